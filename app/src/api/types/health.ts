// Wire records of the health checks, the temperatures and the day's summary of a child.
import type { Static } from 'typebox'
import type * as health from '../../../../endpoints/health'
import type * as life from '../../../../endpoints/life-records'

/** A daily check as its list sends it; the detail page shows the same row. */
export type DailyCheckRow = Static<typeof health.DailyCheckRow>

/** A measured temperature as its list sends it: `createtime` is a display text, `temperature` as typed. */
export type TemperatureRow = Static<typeof health.TemperatureRow>

/** Today's check of a child, with the day's temperature; codes 0 normal, 1 abnormal. */
export type DailyCheckToday = Static<typeof health.DailyCheckToday>

type Meals = Static<typeof life.MealDetail>

export type MealToday = NonNullable<Meals['breakfast']>

/** Today's meals of a child; {} when none was written down, and a meal null when it was not had. */
export type DietToday = Partial<Pick<Meals, 'breakfast' | 'lunch' | 'noonpoint'>>

/** Today's nap of a child, in the school's words. */
export type SleepToday = Partial<
  Pick<Static<typeof life.SleepDetail>, 'sleepdata_text' | 'sleeptime' | 'sleeptime2' | 'statedata_text'>
>

// Wire records of the health checks, the temperatures and the day's summary of a child.

/** A daily check as its list sends it; the detail page shows the same row. */
export interface DailyCheckRow {
  id: number | string
  createtime: number | string
  student?: { name?: string } | null
  classmanage?: { name?: string } | null
  teacher?: { real_name?: string } | null
  mentaldata_text?: string
  bodydata_text?: string
  oraldata_text?: string
  handdata_text?: string
  footdata_text?: string
  remark?: string
}

/** A measured temperature as its list sends it: `createtime` is a display text, `temperature` as typed. */
export interface TemperatureRow {
  id?: number | string
  createtime: string
  temperature: string
  /** The child measured, for lists of several children (the campus home's fever notices). */
  student_id?: number | string
  student_name?: string
}

/** Today's check of a child, with the day's temperature; codes 0 normal, 1 abnormal. */
export interface DailyCheckToday {
  temperature?: string | number | null
  oraldata?: number | string | null
  mentaldata?: number | string | null
  handdata?: number | string | null
  bodydata?: number | string | null
  footdata?: number | string | null
}

export interface MealToday {
  statedata?: number | string | null
  eattime?: string | null
}

/** Today's meals of a child, each missing when it was not written down. */
export interface DietToday {
  breakfast?: MealToday | null
  lunch?: MealToday | null
  noonpoint?: MealToday | null
}

/** Today's nap of a child, in the school's words. */
export interface SleepToday {
  sleepdata_text?: string | null
  sleeptime?: string | null
  sleeptime2?: string | null
  statedata_text?: string | null
}

// A teacher records the life record kinds whose times come from the picker wheels (meals, naps),
// and reads each record back. A file of its own: turning the wheels is the slow part of the records.
import { describe } from 'vitest'
import { useRig } from '../support/rig.ts'
import { avoidMidnight, RECORD_CASES, recordsEachKind } from '../support/life.ts'

const rig = useRig()
avoidMidnight()

describe('life records of a teacher at the main campus', () => {
  recordsEachKind(rig, [RECORD_CASES.meals, RECORD_CASES.sleep])
})

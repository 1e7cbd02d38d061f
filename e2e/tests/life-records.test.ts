// A teacher records a child's day in the life record kinds with plain fields and choices, and reads
// each record back from the child's list and its detail. Against the real server and demo campus.
import { describe } from 'vitest'
import { useRig } from '../support/rig.ts'
import { avoidMidnight, RECORD_CASES, recordsEachKind } from '../support/life.ts'

const rig = useRig()
avoidMidnight()

describe('life records of a teacher at the main campus', () => {
  const { study, toilet, growth, develop, cleaning } = RECORD_CASES
  recordsEachKind(rig, [study, toilet, growth, develop, cleaning])
})

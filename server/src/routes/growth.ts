/*
 * Serves the forms, saves and reads of a child's strength, intelligence and talent scores. A
 * strength or intelligence save checks the perm, finds the child and its grade, parses the form,
 * works out today's term, week and stage, and then, inside one transaction, matches the sent
 * groups against the stored options and averages them into one score per position. The option
 * replies draw on the same stored groups, so a form and its save agree on ids as long as the
 * options stay unchanged. Reads of those two kinds are bound to the term shown today, while
 * talents are kept without a term or stage.
 */
import { schoolOf, type SchoolContext } from '../auth/access.ts'
import { requireChildVisible, requireMenu } from '../auth/rights.ts'
import type { AppContext, RoutePlugin } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { findChild, gradeOfClass, type ChildInfo } from '../data/children.ts'
import {
  hasPerm,
  intelligenceRecords,
  optionGroups,
  saveIntelligenceRecord,
  saveStrengthRecord,
  saveTalentRecord,
  strengthRecords,
  talentRecord,
  termOn,
  termShownOn,
  type OptionKind,
  type Term,
} from '../data/growth.ts'
import { transaction } from '../db/executor.ts'
import type { Executor } from '../db/schema.ts'
import { bodyOf } from '../http/body.ts'
import { badInput, forbidden, ok } from '../http/envelope.ts'
import { dateText } from '../http/time.ts'
import { oneOf, requiredId } from '../http/validate.ts'
import { PERM } from '../menus/catalogue.ts'
import {
  gradeNumber,
  INTELLIGENCE_COUNT,
  meanScores,
  readScoreData,
  readTalents,
  ROOM_COUNT,
  schoolWeek,
  stageOfWeek,
  STRENGTH_COUNT,
  type SentGroup,
} from './growth/rules.ts'

// Teachers with the scoring perm of the growth entry score strengths and intelligences, every
// teacher holding the entry records talents; teachers of the school read every child's scores,
// parents their own children's. The stage of a score is the one today falls in, by the school's terms.

export const GROWTH_PATH = 'detailPage/growUp/index'
const CHILD_ID = { missing: '请选择宝宝', wrong: '宝宝不存在' }
const CLASS_ID = { missing: '请选择班级', wrong: '班级不存在' }
/**
 * The values accepted for score_class, 1 to 5. Room 0 is left out on purpose of this list, because
 * the strength handlers pass 0 where no room applies.
 */
const ROOMS = Array.from({ length: ROOM_COUNT }, (_, i) => i + 1)

/**
 * Succeeds silently and refuses by throwing, so callers must await it before they go on to the
 * body or the database.
 */
async function requirePerm(db: Executor, me: SchoolContext, perm: string): Promise<void> {
  if (!(await hasPerm(db, me, GROWTH_PATH, perm))) throw forbidden()
}

/** The child read: a teacher's must be of the school, a parent's their own. */
async function readableChild(db: Executor, me: SchoolContext, id: number): Promise<void> {
  // The result is not looked at, so a refusal for a parent can only arrive as an exception from
  // this call.
  if (me.role === 'parent') await requireChildVisible(db, me, id)
  else if (!(await findChild(db, me.schoolId, id))) throw badInput('宝宝不存在')
}

/**
 * Finds the child a score is for and guarantees a grade, which later picks the option groups and
 * is stored with the record.
 */
async function scoredChild(db: Executor, me: SchoolContext, id: number): Promise<ChildInfo & { grade_text: string }> {
  const child = await findChild(db, me.schoolId, id)
  if (!child) throw badInput('宝宝不存在')
  // Null and empty grade texts are both refused here; without a grade there would be no option
  // groups to check the form against.
  if (!child.grade_text) throw badInput('宝宝未分班,无法评分')
  // Restating grade_text gives the result a plain string type, so callers need no null check of
  // their own.
  return { ...child, grade_text: child.grade_text }
}

/** Today's term, week and stage, or a refusal outside the terms. */
async function scoringStage(ctx: AppContext, me: SchoolContext): Promise<{ term: Term; week: number; stage: number }> {
  // The calendar day is taken in the school's time zone, so around midnight the week follows the
  // school's date and not the server's.
  const today = dateText(nowSeconds(ctx), me.timeZone)
  const term = await termOn(ctx.db, me.schoolId, today)
  // Week 0 stands for no term or a day outside it. For a term starting on 1 September, 15 October
  // is 44 days in: floor(44 / 7) + 1 gives week 7, and ceil(7 / 6) puts it in stage 2.
  const week = schoolWeek(today, term)
  if (!term || !week) throw badInput('当前不在学期内,无法评分')
  return { term, week, stage: stageOfWeek(week) }
}

/**
 * The sent groups checked against the grade's (and room's) own: every group and item one of
 * them. Returns each group's position and the items as stored.
 */
async function checkedGroups(
  db: Executor,
  q: { schoolId: number; kind: OptionKind; gradeText: string; room: number },
  sent: SentGroup[],
): Promise<{ positionOf: (id: number) => number; detail: string }> {
  const groups = new Map((await optionGroups(db, q)).map((g) => [g.id, g]))
  const seen = new Set<number>()
  for (const g of sent) {
    const own = groups.get(g.id)
    // An unknown group means the options no longer match the form. A group sent twice is refused
    // too, since its items would count twice in the mean and appear twice in the stored detail.
    if (!own || seen.has(g.id)) throw badInput('评分项已变更,请重新打开评分页')
    seen.add(g.id)
    // Items are looked up within their own group, so an item id that belongs to a different group
    // is refused as well.
    const items = new Set(own.items.map((i) => i.id))
    if (g.items.some((i) => !items.has(i.id))) throw badInput('评分项已变更,请重新打开评分页')
  }
  // Flattens the form to one entry per item: group 3 with items 7 and 8 scored 4 and 5 becomes two
  // entries, both with group_id 3.
  const detail = sent.flatMap((g) => g.items.map((i) => ({ group_id: g.id, item_id: i.id, score: i.score })))
  // The non-null assertion holds because every sent id was found above; call positionOf only with
  // ids from the same sent groups.
  return { positionOf: (id) => groups.get(id)!.position, detail: JSON.stringify(detail) }
}

/**
 * Numbers the scores from 1 by their place in the array, so [4, 5] becomes { score1: 4, score2: 5
 * }. Both the saved columns and the talent reply rely on this naming.
 */
const scoreFields = (scores: number[]) => Object.fromEntries(scores.map((s, i) => [`score${i + 1}`, s]))

export const growthRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  /** The groups of the child's grade (and room) as the score forms show them, with today's week. */
  async function optionsReply(me: SchoolContext, classId: number, kind: OptionKind, room: number) {
    const gradeText = await gradeOfClass(db, me.schoolId, classId)
    if (gradeText === undefined) throw badInput('班级不存在')
    const today = dateText(nowSeconds(ctx), me.timeZone)
    const term = await termOn(db, me.schoolId, today)
    const groups = await optionGroups(db, { schoolId: me.schoolId, kind, gradeText, room })
    // Outside the terms the form still opens, with weekTime 0 and the grade name lacking its term
    // half; only saving is refused then. The number in grade is the place in the grade list, so 大班
    // gives 3 and an unlisted grade text gives 0.
    return ok({
      list: groups.map((g) => ({
        id: g.id,
        title: g.title,
        list: g.items.map((i) => ({ id: i.id, content: i.content, score: 0 })),
      })),
      grade_name: `${gradeText}${term?.half ?? ''}`,
      grade: gradeNumber(gradeText),
      weekTime: schoolWeek(today, term),
    })
  }

  app.post('/api/groupup/getPingeliOption', async (req) => {
    const me = schoolOf(req)
    await requirePerm(db, me, PERM.characterScore)
    return optionsReply(me, requiredId(bodyOf(req), 'class_id', CLASS_ID), 'strength', 0)
  })

  app.post('/api/groupup/getIntelligenceOption', async (req) => {
    const me = schoolOf(req)
    await requirePerm(db, me, PERM.intelligentScore)
    const body = bodyOf(req)
    const room = oneOf(body, 'score_class', ROOMS, { label: '评分教室' })
    return optionsReply(me, requiredId(body, 'class_id', CLASS_ID), 'intelligence', room)
  })

  app.post('/api/groupup/pingeliScoreAdd', async (req) => {
    const me = schoolOf(req)
    await requirePerm(db, me, PERM.characterScore)
    const body = bodyOf(req)
    const child = await scoredChild(db, me, requiredId(body, 'student_id', CHILD_ID))
    // The minimum of 0 lets a strength item go unstarred; the intelligence form passes 1 and so
    // demands a score for each item sent.
    const sent = readScoreData(body.score_data, 0)
    // Settled before the transaction opens, so a day outside the terms is refused without starting
    // one.
    const { term, week, stage } = await scoringStage(ctx, me)
    // The option check and the save share the executor tx; using db inside would take that query
    // out of the transaction.
    await transaction(db, async (tx) => {
      const q = { schoolId: me.schoolId, kind: 'strength' as const, gradeText: child.grade_text, room: 0 }
      const { positionOf, detail } = await checkedGroups(tx, q, sent)
      // Item scores of 4, 5 and 5 at one position average 4.67 and are saved as 5, while detail
      // keeps the single scores. The cast is needed because Object.fromEntries loses the key
      // names; it holds as meanScores returns STRENGTH_COUNT numbers.
      await saveStrengthRecord(tx, {
        school_id: me.schoolId,
        child_id: child.id,
        term_id: term.id,
        stage,
        week,
        grade_text: child.grade_text,
        ...(scoreFields(meanScores(sent, positionOf, STRENGTH_COUNT)) as Record<
          `score${1 | 2 | 3 | 4 | 5 | 6}`,
          number
        >),
        detail,
        teacher_id: me.memberId,
        teacher_name: me.realName,
        created_at: nowSeconds(ctx),
      })
    })
    return ok(null, '添加成功')
  })

  app.post('/api/groupup/intelligenceScoreAdd', async (req) => {
    const me = schoolOf(req)
    await requirePerm(db, me, PERM.intelligentScore)
    const body = bodyOf(req)
    const child = await scoredChild(db, me, requiredId(body, 'student_id', CHILD_ID))
    const room = oneOf(body, 'score_class', ROOMS, { label: '评分教室' })
    const sent = readScoreData(body.score_data, 1)
    const { term, week, stage } = await scoringStage(ctx, me)
    await transaction(db, async (tx) => {
      // The room narrows the option groups as well as being saved, so a form filled in for one
      // room is checked against that room's groups.
      const q = { schoolId: me.schoolId, kind: 'intelligence' as const, gradeText: child.grade_text, room }
      const { positionOf, detail } = await checkedGroups(tx, q, sent)
      await saveIntelligenceRecord(tx, {
        school_id: me.schoolId,
        child_id: child.id,
        term_id: term.id,
        room,
        stage,
        week,
        grade_text: child.grade_text,
        ...(scoreFields(meanScores(sent, positionOf, INTELLIGENCE_COUNT)) as Record<
          `score${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8}`,
          number
        >),
        detail,
        teacher_id: me.memberId,
        teacher_name: me.realName,
        created_at: nowSeconds(ctx),
      })
    })
    return ok(null, '添加成功')
  })

  /** The term whose records are read today; none before the school's first term. */
  const shownTerm = (me: SchoolContext) => termShownOn(db, me.schoolId, dateText(nowSeconds(ctx), me.timeZone))

  app.post('/api/groupup/pingeliRecord', async (req) => {
    const me = schoolOf(req)
    const childId = requiredId(bodyOf(req), 'student_id', CHILD_ID)
    await readableChild(db, me, childId)
    const term = await shownTerm(me)
    return ok(term ? await strengthRecords(db, me.schoolId, childId, term.id) : [])
  })

  app.post('/api/groupup/intelligenceRecord', async (req) => {
    const me = schoolOf(req)
    const childId = requiredId(bodyOf(req), 'student_id', CHILD_ID)
    await readableChild(db, me, childId)
    const term = await shownTerm(me)
    const rows = term ? await intelligenceRecords(db, me.schoolId, childId, term.id) : []
    // One group per room that has records, in room order.
    const byRoom = new Map<number, typeof rows>()
    // A Map yields its values in order of first insertion and nothing sorts here, so the room
    // order is the one intelligenceRecords returns. Rows for rooms 1, 1 and 3 give two groups, of
    // two rows and one.
    for (const r of rows) byRoom.set(r.room, [...(byRoom.get(r.room) ?? []), r])
    return ok([...byRoom.values()])
  })

  app.post('/api/groupup/talentRecord', async (req) => {
    const me = schoolOf(req)
    const childId = requiredId(bodyOf(req), 'student_id', CHILD_ID)
    await readableChild(db, me, childId)
    const row = await talentRecord(db, me.schoolId, childId)
    if (!row) return ok([])
    // The stored talents are a string with one digit per talent, split here by character: "01…"
    // gives score1 0 and score2 1. The single row is wrapped in a list, matching the empty list
    // sent when there is none.
    return ok([
      { ...scoreFields([...row.talents].map(Number)), teacher_name: row.teacher_name, updatetime: row.updated_at },
    ])
  })

  app.post('/api/groupup/talentAdd', async (req) => {
    const me = schoolOf(req)
    if (me.role !== 'teacher') throw forbidden()
    await requireMenu(db, me, GROWTH_PATH)
    const body = bodyOf(req)
    const child = await findChild(db, me.schoolId, requiredId(body, 'student_id', CHILD_ID))
    if (!child) throw badInput('宝宝不存在')
    // Each value comes back as 0 or 1 and there are exactly 24, which is what lets the save join
    // them without a separator and the read split them again.
    const talents = readTalents(body.score_data)
    await saveTalentRecord(db, {
      school_id: me.schoolId,
      child_id: child.id,
      talents: talents.join(''),
      teacher_id: me.memberId,
      teacher_name: me.realName,
      updated_at: nowSeconds(ctx),
    })
    return ok(null, '添加成功')
  })
}

/*
 * Gives out the score forms and stores and reads back a child's strength, intelligence and talent
 * records. A scoring post passes the perm check, then the child, the sent scores and today's stage
 * are settled, and only then does a transaction compare the sent groups with the grade's current
 * ones and save the means beside the item detail. Group positions decide which numbered score
 * column a mean lands in. Reading goes by the term shown today, except for talents, which are kept
 * without a term.
 */
import { schoolOf, type SchoolContext } from '../auth/access.ts'
import { requirePerm, requireReadableChild } from '../auth/rights.ts'
import type { AppContext, RoutePlugin } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { findChild, gradeOfClass, type ChildInfo } from '../data/children.ts'
import {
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
import { badInput, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { dateText } from '../http/time.ts'
import { PERM } from '../menus/catalogue.ts'
import {
  gradeNumber,
  INTELLIGENCE_COUNT,
  meanScores,
  readScoreData,
  readTalents,
  schoolWeek,
  stageOfWeek,
  STRENGTH_COUNT,
  type SentGroup,
} from '../data/growth/rules.ts'
import type { ReplyOf } from '../../../endpoints/endpoint.ts'
import * as growth from '../../../endpoints/growth.ts'

// Teachers with the scoring perm of the growth entry score strengths and intelligences, every
// teacher holding the entry records talents; teachers of the school read every child's scores,
// parents their own children's. The stage of a score is the one today falls in, by the school's terms.

export const GROWTH_PATH = growth.talentAdd.menu!

/**
 * Finds the child within the caller's school and insists on a grade, since the option groups are
 * chosen by it. The copy returned narrows grade_text to a plain string, so callers need no further
 * null check.
 */
async function scoredChild(db: Executor, me: SchoolContext, id: number): Promise<ChildInfo & { grade_text: string }> {
  const child = await findChild(db, me.schoolId, id)
  if (!child) throw badInput('宝宝不存在')
  if (!child.grade_text) throw badInput('宝宝未分班,无法评分')
  return { ...child, grade_text: child.grade_text }
}

/** Today's term, week and stage, or a refusal outside the terms. */
async function scoringStage(ctx: AppContext, me: SchoolContext): Promise<{ term: Term; week: number; stage: number }> {
  // The date is taken on the school's clock, not the server's, so around midnight the term and
  // week match the day the teacher sees.
  const today = dateText(nowSeconds(ctx), me.timeZone)
  const term = await termOn(ctx.db, me.schoolId, today)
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
  // Loaded afresh at saving time, because the form may have been opened before the office changed
  // its groups.
  const groups = new Map((await optionGroups(db, q)).map((g) => [g.id, g]))
  const seen = new Set<number>()
  for (const g of sent) {
    const own = groups.get(g.id)
    // A repeated group is refused along with an unknown one, so no group can be counted twice in
    // the means. Groups left out are not refused here.
    if (!own || seen.has(g.id)) throw badInput('评分项已变更,请重新打开评分页')
    seen.add(g.id)
    const items = new Set(own.items.map((i) => i.id))
    if (g.items.some((i) => !items.has(i.id))) throw badInput('评分项已变更,请重新打开评分页')
  }
  // Flattened to one entry per item: group 7 with items 1 and 2 becomes two entries, both with
  // group_id 7. Stored as text, it keeps the single scores that the means lose.
  const detail = sent.flatMap((g) => g.items.map((i) => ({ group_id: g.id, item_id: i.id, score: i.score })))
  // The assertion in positionOf holds only for ids from the sent list, each of which was found
  // above; any other id would throw.
  return { positionOf: (id) => groups.get(id)!.position, detail: JSON.stringify(detail) }
}

/**
 * Turns a list into numbered columns counting from 1: [3, 5] becomes score1 3 and score2 5. The
 * order of the list therefore decides the column.
 */
const scoreFields = (scores: number[]) => Object.fromEntries(scores.map((s, i) => [`score${i + 1}`, s]))

export const growthRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  /** The groups of the child's grade (and room) as the score forms show them, with today's week. */
  async function optionsReply(me: SchoolContext, classId: number, kind: OptionKind, room: number) {
    // Compared with undefined and not tested for falsiness, so a class that exists with an empty
    // grade text is not reported as missing.
    const gradeText = await gradeOfClass(db, me.schoolId, classId)
    if (gradeText === undefined) throw badInput('班级不存在')
    const today = dateText(nowSeconds(ctx), me.timeZone)
    // Unlike scoring, opening the form is not refused outside a term: the half is then left off
    // the grade name, and the refusal comes when scores are sent.
    const term = await termOn(db, me.schoolId, today)
    const groups = await optionGroups(db, { schoolId: me.schoolId, kind, gradeText, room })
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

  route(app, growth.getPingeliOption, async (req) => {
    const me = schoolOf(req)
    await requirePerm(db, me, GROWTH_PATH, PERM.characterScore)
    // Strengths are not divided by room, so room 0 is passed here and again when they are saved;
    // the two must agree, or the groups shown would not be those checked.
    return optionsReply(me, req.body.class_id, 'strength', 0)
  })

  route(app, growth.getIntelligenceOption, async (req) => {
    const me = schoolOf(req)
    await requirePerm(db, me, GROWTH_PATH, PERM.intelligentScore)
    return optionsReply(me, req.body.class_id, 'intelligence', req.body.score_class)
  })

  route(app, growth.pingeliScoreAdd, async (req) => {
    const me = schoolOf(req)
    await requirePerm(db, me, GROWTH_PATH, PERM.characterScore)
    const { body } = req
    const child = await scoredChild(db, me, body.student_id)
    const sent = readScoreData(body.score_data, 0)
    // Settled before the transaction opens, so a post outside the terms is refused without one.
    const { term, week, stage } = await scoringStage(ctx, me)
    // The group check and the save share one transaction, and a refusal thrown by the check rolls
    // it back with nothing written.
    await transaction(db, async (tx) => {
      const q = { schoolId: me.schoolId, kind: 'strength' as const, gradeText: child.grade_text, room: 0 }
      const { positionOf, detail } = await checkedGroups(tx, q, sent)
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

  route(app, growth.intelligenceScoreAdd, async (req) => {
    const me = schoolOf(req)
    await requirePerm(db, me, GROWTH_PATH, PERM.intelligentScore)
    const { body } = req
    const child = await scoredChild(db, me, body.student_id)
    // The room picks the groups to check against and is stored on the record, which is what lets
    // the records be grouped by room when read.
    const room = body.score_class
    const sent = readScoreData(body.score_data, 1)
    const { term, week, stage } = await scoringStage(ctx, me)
    await transaction(db, async (tx) => {
      const q = { schoolId: me.schoolId, kind: 'intelligence' as const, gradeText: child.grade_text, room }
      const { positionOf, detail } = await checkedGroups(tx, q, sent)
      // The cast only tells the compiler which columns exist; it is INTELLIGENCE_COUNT, passed to
      // meanScores, that must match the eight score columns named here.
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

  route(app, growth.pingeliRecord, async (req) => {
    const me = schoolOf(req)
    const childId = req.body.student_id
    await requireReadableChild(db, me, childId)
    const term = await shownTerm(me)
    // Without a term there is nothing to look up, and the reply is an empty list, not an error.
    return ok(term ? await strengthRecords(db, me.schoolId, childId, term.id) : [])
  })

  route(app, growth.intelligenceRecord, async (req) => {
    const me = schoolOf(req)
    const childId = req.body.student_id
    await requireReadableChild(db, me, childId)
    const term = await shownTerm(me)
    const rows = term ? await intelligenceRecords(db, me.schoolId, childId, term.id) : []
    // One group per room that has records, in room order.
    const byRoom = new Map<number, typeof rows>()
    // A Map keeps the order in which keys were first added, so the room order comes from the order
    // of the rows. Rows of rooms 1, 1, 2 give two groups, the first holding two records.
    for (const r of rows) byRoom.set(r.room, [...(byRoom.get(r.room) ?? []), r])
    return ok([...byRoom.values()])
  })

  route(app, growth.talentRecord, async (req) => {
    const me = schoolOf(req)
    const childId = req.body.student_id
    await requireReadableChild(db, me, childId)
    const row = await talentRecord(db, me.schoolId, childId)
    // A child without a talent record gets an empty list; otherwise the list holds exactly one
    // entry.
    if (!row) return ok([])
    type Lit = Omit<ReplyOf<typeof growth.talentRecord>[number], 'teacher_name' | 'updatetime'>
    // The stored text is read one character per talent, so "101" gives score1 1, score2 0 and
    // score3 1.
    const talents = scoreFields([...row.talents].map(Number)) as Lit
    return ok([{ ...talents, teacher_name: row.teacher_name, updatetime: row.updated_at }])
  })

  // the entry's menu, checked with the caller, is a teacher's only
  route(app, growth.talentAdd, async (req) => {
    const me = schoolOf(req)
    const { body } = req
    // Looked up directly and not through scoredChild, so a child without a class can still have
    // talents recorded.
    const child = await findChild(db, me.schoolId, body.student_id)
    if (!child) throw badInput('宝宝不存在')
    const talents = readTalents(body.score_data)
    // The talents are joined without a separator, and talentRecord splits them by character, so
    // each value must stay a single digit or the later ones would shift.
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

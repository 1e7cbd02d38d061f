/*
 * Serves the office's side of campus notices: lists, details, saving, withdrawal, the carousel and
 * its order, and the sign-ups a notice collects. A handler first checks the caller against the
 * campus in the request, then hands that campus id to the data functions together with the notice
 * id. Times are kept as epoch seconds; zoneOf supplies the zone in which picked times are read and
 * shown times are written. The writing data functions answer with words such as 'missing' or
 * 'withdrawn', which become badInput here. Picture uploads sit in a nested registration, because
 * their campus arrives as a form field.
 */
import { officeOf, requireCampus } from '../../auth/office.ts'
import { nowSeconds, type RoutePlugin } from '../../context.ts'
import {
  campusTimeZone,
  carouselOf,
  findNotice,
  listNotices,
  openClassesOf,
  orderCarousel,
  saveNotice,
  signupsOf,
  withdrawNotice,
} from '../../data/office-notices.ts'
import { writeAudit } from '../../data/office.ts'
import { badInput, ok } from '../../http/envelope.ts'
import { acceptForms } from '../../http/multipart.ts'
import { route } from '../../http/route.ts'
import { dateTimeText, dayStamp, secondsAt } from '../../http/time.ts'
import { storedPathOf } from '../../media/posted-files.ts'
import { cleanRichText, hasContent } from '../../media/rich-text.ts'
import { objectBaseUrl } from '../../media/stored.ts'
import { sheetStream } from '../../sheets/write.ts'
import { receivePicture } from '../upload.ts'
import { sendSheet } from './spreadsheets.ts'
import {
  carouselList,
  carouselOrder,
  noticeDetail,
  noticeList,
  noticePicture,
  noticeSave,
  noticeWithdraw,
  signupExport,
  signupList,
} from '../../../../endpoints/office/notices.ts'

const NO_NOTICE = '公告不存在'
const WITHDRAWN = '该公告已撤回'
/** The phones' lists show at most this many of a body's pictures. */
const LIST_PICTURES = 3

/** The stored pictures a cleaned body shows, in order, for the phones' lists. */
function picturesOf(html: string, objectBase: string): string[] {
  const found: string[] = []
  // The white space required before src keeps an attribute such as data-src from being taken for
  // the picture's address. Addresses must stand in double quotes to be found.
  for (const m of html.matchAll(/<img\b[^>]*?\ssrc="([^"]*)"/gi)) {
    // The attribute spells & as &amp;, so this is undone before the address is matched to a stored
    // file. An address that yields no path is left out.
    const path = storedPathOf(m[1].replace(/&amp;/g, '&'), 'picture', objectBase)
    if (path && !found.includes(path)) found.push(path)
  }
  // Cutting after the repeats are dropped lets later pictures move up: a body showing a, a, b, c,
  // d gives a, b, c.
  return found.slice(0, LIST_PICTURES)
}

/** The notice's times as the campus's clock shows them. */
const withTexts = <N extends { createtime: number; end_time: number }>(n: N, zone: string) => ({
  ...n,
  createtime_text: dateTimeText(n.createtime, zone),
  end_time_text: n.end_time > 0 ? dateTimeText(n.end_time, zone) : '',
})

export const officeNoticeRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx
  // Callers get a usable zone or an exception: undefined is refused as an unknown campus, while an
  // empty zone falls back to the server's setting.
  const zoneOf = async (schoolId: number) => {
    const zone = await campusTimeZone(db, schoolId)
    if (zone === undefined) throw badInput('园区不存在')
    return zone || ctx.settings.timeZone
  }
  /** A picked "yyyy-mm-dd HH:MM" on the campus's clock; a bare clock names no moment. */
  const momentOf = (picked: string, zone: string, label: string) => {
    // Undefined stands for "nothing picked". The save handler accepts that for the publish time
    // but refuses it for the sign-up deadline.
    if (picked === '') return undefined
    // A value without a space leaves clock undefined and is refused with the field's label in the
    // message.
    const [day, clock] = picked.split(' ')
    if (!clock) throw badInput(`${label}格式不正确`)
    return secondsAt(day, clock, zone)
  }

  route(app, noticeList, async (req) => {
    const { school_id, tid, page } = req.body
    requireCampus(req, school_id)
    const zone = await zoneOf(school_id)
    const list = await listNotices(db, school_id, { tid, page, now: nowSeconds(ctx) })
    // The spread keeps whatever else the list carries beside its rows; data is then replaced by
    // the rows with their time texts.
    return ok({ ...list, data: list.data.map((n) => withTexts(n, zone)) })
  })

  route(app, noticeDetail, async (req) => {
    const { school_id, id } = req.body
    requireCampus(req, school_id)
    const notice = await findNotice(db, school_id, id, nowSeconds(ctx))
    if (!notice) throw badInput(NO_NOTICE)
    return ok(withTexts(notice, await zoneOf(school_id)))
  })

  route(app, noticeSave, async (req) => {
    const b = req.body
    const me = requireCampus(req, b.school_id)
    const zone = await zoneOf(b.school_id)
    const now = nowSeconds(ctx)
    const publishAt = momentOf(b.publish_at, zone, '发布时间')
    // Sixty seconds of slack, because the picker gives whole minutes: 10:15 sent at 10:15:40
    // passes, sent at 10:16:01 it is refused. Edits skip the test, so a notice already published
    // can be saved with its old time.
    if (publishAt !== undefined && b.id === 0 && publishAt < now - 60) throw badInput('发布时间不能早于现在')
    // Sign-ups belong to tid 2; for another tid the button is forced to 0 whatever the form sent,
    // which makes the deadline 0 as well.
    const joinBtn = b.tid === 2 ? b.join_btn : 0
    // Three outcomes: 0 when there are no sign-ups, undefined when sign-ups are on but no deadline
    // was picked, otherwise the moment in seconds. The next line must rule out undefined before
    // the comparison after it.
    const endTime = joinBtn === 1 ? momentOf(b.end_time, zone, '报名截止时间') : 0
    if (endTime === undefined) throw badInput('请选择报名截止时间')
    // Without a publish time the deadline is measured from now. A deadline equal to the publish
    // time is refused too.
    if (joinBtn === 1 && endTime <= (publishAt ?? now)) throw badInput('报名截止时间须晚于发布时间')
    const classes = await openClassesOf(db, b.school_id, b.class_ids)
    // Compared with the distinct ids, so a class sent twice does no harm: 4, 4, 7 needs two
    // classes found. One id that is not an open class of this campus refuses the whole save. An
    // empty selection passes as 0 against 0.
    if (classes.length !== new Set(b.class_ids).size) throw badInput('只能选择本园在读的班级')
    // Cleaning comes first, so the emptiness test, the picture list and the stored body work on
    // the same text. A body left without content by the cleaning is refused.
    const content = cleanRichText(b.content)
    if (!hasContent(content)) throw badInput('请填写正文')
    const saved = await saveNotice(
      db,
      b.school_id,
      b.id,
      {
        tid: b.tid,
        title: b.title.trim(),
        content,
        images: picturesOf(content, objectBaseUrl(ctx, req)),
        // only notices are pinned: the carousel shows notices
        isTop: b.tid === 1 ? b.is_top : 0,
        classIds: classes.map((c) => c.id),
        publishAt,
        joinBtn,
        endTime,
      },
      { accountId: me.accountId, at: now },
    )
    // Both words have to be handled before saved.id is read below.
    if (saved === 'missing') throw badInput(NO_NOTICE)
    if (saved === 'withdrawn') throw badInput('已撤回的公告不能再修改')
    const when = publishAt ?? now
    // The cleaned body goes back so the client can show what was stored. A publish time still
    // ahead wins over the other messages, for a new notice and for an edit alike.
    return ok(
      { id: saved.id, content },
      when > now ? `已保存,将于${dateTimeText(when, zone)}发布` : b.id === 0 ? '已发布' : '已保存',
    )
  })

  route(app, noticeWithdraw, async (req) => {
    const { school_id, id } = req.body
    const me = requireCampus(req, school_id)
    const done = await withdrawNotice(db, school_id, id, { accountId: me.accountId, at: nowSeconds(ctx) })
    if (done === 'missing') throw badInput(NO_NOTICE)
    if (done === 'withdrawn') throw badInput(WITHDRAWN)
    return ok(null, '已撤回')
  })

  route(app, carouselList, async (req) => {
    requireCampus(req, req.body.school_id)
    const zone = await zoneOf(req.body.school_id)
    const list = await carouselOf(db, req.body.school_id, nowSeconds(ctx))
    return ok({ list: list.map((n) => withTexts(n, zone)) })
  })

  route(app, carouselOrder, async (req) => {
    const { school_id, ids } = req.body
    const me = requireCampus(req, school_id)
    const done = await orderCarousel(db, school_id, ids, { accountId: me.accountId, at: nowSeconds(ctx) })
    // Nothing is retried on a mismatch; the user is asked to load the carousel again and sort
    // that.
    if (done === 'mismatch') throw badInput('轮播公告已有变动,请刷新后重新排序')
    return ok(null, '已保存顺序')
  })

  // The shared gate of the sign-up list and its export: the notice must be found in this campus
  // and must take sign-ups. It returns the notice because the export puts the title in its file
  // name.
  const activityOf = async (schoolId: number, id: number) => {
    const notice = await findNotice(db, schoolId, id, nowSeconds(ctx))
    if (!notice) throw badInput(NO_NOTICE)
    if (notice.join_btn !== 1) throw badInput('该活动无需报名')
    return notice
  }

  route(app, signupList, async (req) => {
    const { school_id, id } = req.body
    requireCampus(req, school_id)
    await activityOf(school_id, id)
    const zone = await zoneOf(school_id)
    const list = []
    // The rows are gathered in memory for one reply, unlike the export below, which streams them.
    for await (const s of signupsOf(db, school_id, id))
      list.push({ ...s, created_text: dateTimeText(s.created_at, zone) })
    return ok({ list })
  })

  route(app, signupExport, async (req, reply) => {
    const { school_id, id } = req.body
    const me = requireCampus(req, school_id)
    const notice = await activityOf(school_id, id)
    const zone = await zoneOf(school_id)
    // One reading of the clock serves both the audit entry and the day in the file name, so the
    // two cannot disagree.
    const at = nowSeconds(ctx)
    // reading personal data out of the system is on record like a write
    await writeAudit(db, {
      at,
      accountId: me.accountId,
      schoolId: school_id,
      action: 'notice.signupsExport',
      target: String(id),
    })
    // The generator's body does not run until the sheet asks for a row, which is after the audit
    // entry has been awaited. If that entry fails, no sign-up is read.
    const rows = (async function* () {
      for await (const s of signupsOf(db, school_id, id))
        yield [s.child_name, s.class_name, s.guardian_name, s.mobile, dateTimeText(s.created_at, zone)]
    })()
    // Kept in the order of the values yielded above; a column added in one place must be added in
    // the other.
    const columns = [
      { header: '幼儿姓名', width: 12 },
      { header: '班级', width: 12 },
      { header: '报名人', width: 12 },
      { header: '手机', width: 15, text: true },
      { header: '报名时间', width: 18 },
    ]
    return sendSheet(
      reply,
      `${notice.title}-报名名单-${dayStamp(at, zone)}.xlsx`,
      sheetStream('报名名单', columns, rows),
    )
  })

  // The inner scope keeps the form parsing away from the JSON routes above. acceptForms is awaited
  // before the route that depends on it is added.
  await app.register(async (forms) => {
    await acceptForms(forms)
    // the campus comes first in the form, and is checked before the file is read
    route(forms, noticePicture, async (req) =>
      receivePicture(req, ctx, officeOf(req), (fields) => {
        const sent = fields.school_id
        // A missing field, a repeated one (an array) or a file under this name becomes NaN and
        // fails the check below, so one plain value is required.
        const id = Number(sent && !Array.isArray(sent) && sent.type === 'field' ? sent.value : NaN)
        if (!Number.isSafeInteger(id) || id <= 0) throw badInput('请选择园区')
        requireCampus(req, id)
      }),
    )
  })
}

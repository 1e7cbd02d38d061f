/*
 * Builds the 健康记录 part of a child's archive from two queries, health checks and temperatures,
 * awaited one after the other. Both are mapped to the same record shape and joined in one list,
 * checks first, with no sorting by time here. It names no stored files, so files is empty.
 */
import { healthChecksOfChild, temperaturesOfChild } from '../../data/export-sources.ts'
import { OBSERVATIONS } from '../../data/health.ts'
import { CHECK_TEXTS } from '../../data/health.ts'
import type { ArchiveSource } from '../source.ts'

/** The observations of a check as the check form names them. */
const OBSERVED: Record<(typeof OBSERVATIONS)[number], string> = {
  mentaldata: '精神状态',
  bodydata: '身体状况',
  oraldata: '口腔状况',
  handdata: '手部状况',
  footdata: '足部状况',
}

/** The child's health checks and measured temperatures. */
export const healthSource: ArchiveSource = {
  kind: 'health',
  name: '健康记录',
  async read(db, child) {
    const checks = await healthChecksOfChild(db, child.schoolId, child.id)
    const temperatures = await temperaturesOfChild(db, child.schoolId, child.id)
    const records = [
      ...checks.map((c) => {
        const fields: Record<string, string> = {}
        // A value CHECK_TEXTS has no text for is written as its bare number, so the column is
        // still filled.
        for (const o of OBSERVATIONS) fields[OBSERVED[o]] = CHECK_TEXTS[c[o]] ?? String(c[o])
        fields['备注'] = c.remark
        // Zero counts as normal, anything else as abnormal. With handdata nonzero, the rest 0 and
        // the remark 咳嗽, the line reads 手部状况异常；咳嗽.
        const abnormal = OBSERVATIONS.filter((o) => c[o] !== 0).map((o) => OBSERVED[o])
        const text = abnormal.length ? `${abnormal.join('、')}异常` : '各项正常'
        return {
          at: c.created_at,
          label: '晨检',
          text: c.remark ? `${text}；${c.remark}` : text,
          by: c.teacher_name,
          fields,
        }
      }),
      ...temperatures.map((t) => ({
        at: t.created_at,
        label: '体温',
        text: t.temperature,
        by: t.teacher_name,
        fields: { 体温: t.temperature },
      })),
    ]
    return { records, files: [] }
  },
}

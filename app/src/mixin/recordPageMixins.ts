// Shared behaviour of the life records' add and detail pages.
import { defineComponent, type UnwrapRef } from 'vue'
import { isOk, type Envelope } from '../api/http'
import type { DetailKind, RecordOf, ShownSection } from '../components/life/detailKinds'
import { recordDay, shown } from '../components/life/detailText'
import { codeText } from '../components/life/recordCodes'
import { localToday } from '../utils/date'
import { commonMixin } from './commonMixin'

/** Add pages: the query of the child list's add button, saving once, and the way back. */
export const recordAddMixin = defineComponent({
  mixins: [commonMixin],
  data() {
    return {
      studentid: '',
      studentname: '',
      classname: '',
      classid: '',
      createtime: '',
      grade_text: '',
      teacherName: '',
      recordDate: '',
      saving: false,
    }
  },
  computed: {
    /** What the add-page frame shows: `<RecordAddFrame v-bind="frame" …>`. */
    frame(): { studentName: string; className: string; recordDate: string; teacherName: string; saving: boolean } {
      return {
        studentName: this.studentname,
        className: this.classname,
        recordDate: this.recordDate,
        teacherName: this.teacherName,
        saving: this.saving,
      }
    },
  },
  methods: {
    /** Pages that define their own onLoad call this first. */
    readAddQuery(query: Record<string, string>): void {
      this.studentid = query.studentid ?? ''
      this.studentname = query.studentname ?? ''
      this.classname = query.classname ?? ''
      this.classid = query.classid ?? ''
      this.createtime = query.createtime ?? ''
      this.grade_text = query.grade_text ?? ''
      this.teacherName = this.currentSchool.teacher_name
      this.recordDate = localToday()
    },
    onLoad(query: Record<string, string>): void {
      this.readAddQuery(query)
    },
    /** "上一步": back without the refresh key, so the child list does not reload. */
    goBackPlain(): void {
      this.openPage(-1, {})
    },
    /**
     * Sends once: taps while a save runs, or after it succeeded, are ignored, so a double tap
     * cannot store the record twice. On success the list below is told to reload.
     */
    async saveRecord(send: () => Promise<Envelope | undefined>): Promise<void> {
      if (this.saving) return
      this.saving = true
      const res = await send()
      if (res?.msg) this.$toast(String(res.msg))
      if (!isOk(res)) {
        this.saving = false
        return
      }
      await this.sleep(500)
      this.openPage(-1, { key: 'refresh' })
    },
  },
})

/**
 * Detail pages: the record of a kind of `DETAIL_KINDS`, asked for by the query's `recordid`, and
 * what `<RecordDetail v-if="drawn" v-bind="detail" />` shows of it.
 */
export function recordDetailMixin<R extends object, InInfo extends boolean>(kind: DetailKind<R, InInfo>) {
  type Info = RecordOf<R, InInfo>
  return defineComponent({
    mixins: [commonMixin],
    data() {
      // Stays null after a refused reply: the page shows what it showed before.
      return { info: null as Info | null }
    },
    computed: {
      drawn(): boolean {
        return kind.labelsFirst || this.info !== null
      },
      /** The record, or an empty one before it has come. */
      record(): Partial<Info> {
        return (this.info ?? {}) as Partial<Info>
      },
      detail(): { date: string; teacher: string; sections: ShownSection[] } {
        const r = this.record
        const texts = { shown, code: this.codeShown }
        // every kind's record carries its time
        const time = (r as { createtime?: unknown }).createtime
        return {
          date: kind.date === 'day' ? recordDay(time) : shown(time),
          teacher: shown(kind.teacher(r)),
          sections: kind.sections.map((rows) =>
            rows.map((row) => ({ label: row.label, value: row.value(r, texts), block: row.block === true })),
          ),
        }
      },
    },
    methods: {
      /** A code's text; blank before the record has come, as an unknown code has a text. */
      codeShown(texts: readonly string[], value: unknown): string {
        return this.info === null ? '' : codeText(texts, value)
      },
      async onLoad(query: Record<string, string>): Promise<void> {
        const res = await kind.load({ [kind.idKey]: query.recordid })
        if (!isOk(res)) return
        const data: unknown = res.data
        const record = kind.inInfo ? (data as { info?: unknown } | undefined)?.info : data
        this.info = (record ?? {}) as UnwrapRef<Info>
      },
    },
  })
}

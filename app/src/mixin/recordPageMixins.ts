// Shared behaviour of the life records' add and detail pages.
import { defineComponent, type UnwrapRef } from 'vue'
import { isOk, type Envelope } from '../api/http'
import { readBatch, type BatchChild, type RecordChild } from '../components/life/batchChildren'
import type { DetailKind, RecordOf, ShownSection } from '../components/life/detailKinds'
import { recordDay, shown } from '../components/life/detailText'
import { codeText } from '../components/life/recordCodes'
import { usePlatform } from '../platform'
import { localToday } from '../utils/date'
import { commonMixin } from './commonMixin'
import { unsavedInputMixin } from './unsavedInput'

/** What the add-page frame shows: `<RecordAddFrame v-bind="frame" …>`. */
interface Frame {
  studentName: string
  className: string
  recordDate: string
  teacherName: string
  saving: boolean
  batch?: BatchChild[]
  savingText?: string
  onTick?: (index: number, ticked: boolean) => void
}

/** Replies after which the rest of a batch is not sent: no reply, or one that ends the session or the right. */
const stopsBatch = (res: Envelope | undefined) => !res || [401, 403].includes(Number(res.code))

/**
 * Add pages: the query of the child list's add button, saving once, and the way back. A page that
 * sets `batchable` also takes the children ticked on the list (`batch`) and saves its form for each.
 * Each page declares its `formInput()`, so that going back from a half-filled form asks first.
 */
export const recordAddMixin = defineComponent({
  mixins: [commonMixin, unsavedInputMixin],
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
      batchable: false,
      /** The children of a batch; empty for a form of one child. */
      batch: [] as BatchChild[],
      /** "正在保存 3/5" while a batch is sent. */
      progress: '',
    }
  },
  computed: {
    frame(): Frame {
      const common = { recordDate: this.recordDate, teacherName: this.teacherName, saving: this.saving }
      if (!this.batch.length) return { ...common, studentName: this.studentname, className: this.classname }
      const classes = [...new Set(this.batch.map((c) => c.classname).filter(Boolean))]
      return {
        ...common,
        studentName: '',
        className: classes.join('、'),
        batch: this.batch,
        savingText: this.progress,
        onTick: (index, ticked) => {
          const child = this.batch[index]
          if (child && child.state !== 'saved' && !this.saving) child.ticked = ticked
        },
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
      if (this.batchable) this.batch = readBatch(query)
    },
    onLoad(query: Record<string, string>): void {
      this.readAddQuery(query)
    },
    /**
     * "上一步": back without the refresh key, so the child list does not reload. From a batch the
     * list gets back which children are still ticked, and reloads when some were saved.
     */
    goBackPlain(): void {
      if (!this.batch.length) return this.openPage(-1, {})
      const ticked = this.batch.filter((c) => c.ticked).map((c) => c.id)
      const saved = this.batch.some((c) => c.state === 'saved')
      this.openPage(-1, saved ? { key: 'refresh', ticked } : { ticked })
    },
    /**
     * Sends once: taps while a save runs, or after it succeeded, are ignored, so a double tap
     * cannot store the record twice. On success the list below is told to reload. `send` makes
     * the request for one child: the page's own, or each ticked child of a batch in turn.
     */
    async saveRecord(send: (child: RecordChild) => Promise<Envelope | undefined>): Promise<void> {
      if (this.saving) return
      if (this.batch.length) return this.saveBatch(send)
      this.saving = true
      const res = await send({ id: this.studentid, name: this.studentname, classname: this.classname })
      if (res?.msg) this.$toast(String(res.msg))
      if (!isOk(res)) {
        this.saving = false
        return
      }
      this.inputSaved()
      await this.sleep(500)
      this.openPage(-1, { key: 'refresh' })
    },
    /**
     * One request per ticked child, one after another. A saved child is unticked and never sent
     * again; a failed one stays ticked with the server's message, and the form keeps what was
     * typed, so "提交" again sends only those.
     */
    async saveBatch(send: (child: RecordChild) => Promise<Envelope | undefined>): Promise<void> {
      const todo = this.batch.filter((c) => c.ticked && c.state !== 'saved')
      if (!todo.length) return this.$toast('请选择宝宝')
      this.saving = true
      for (const [i, child] of todo.entries()) {
        this.progress = `正在保存 ${i + 1}/${todo.length}`
        const res = await send({ id: child.id, name: child.name, classname: child.classname })
        if (isOk(res)) {
          Object.assign(child, { state: 'saved', ticked: false, msg: '' })
          continue
        }
        Object.assign(child, { state: 'failed', msg: res?.msg ? String(res.msg) : '访问异常,请稍后访问' })
        // the others would meet the same: they stay ticked, unsent
        if (stopsBatch(res)) break
      }
      this.progress = ''
      const left = todo.filter((c) => c.state !== 'saved').length
      if (left) {
        this.saving = false
        this.$toast(`${left}位宝贝未保存`)
        return
      }
      this.inputSaved()
      usePlatform().ui.showToast({ title: `已保存${todo.length}位宝贝的记录`, icon: 'success' })
      await this.sleep(500)
      this.openPage(-1, { key: 'refresh', ticked: [] })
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

// Shared behaviour of the growth spectrum's pages: the child pickers, the charts of one child, the
// score lists that hand a form to the score page above them, and the score pages' guarded submit.
import { defineComponent } from 'vue'
import { student_babylist } from '../api/api'
import { isOk, type Envelope } from '../api/http'
import type { ChildRow } from '../api/types'
import { childScoreForm, type ChildScoreForm } from '../components/growUp/scoreForm'
import { usePlatform } from '../platform'
import { commonMixin } from './commonMixin'
import { Paginator, type LoadPhase, type PageInfo } from './paginator'

/** How long the success toast shows before a score page goes back. */
export const BACK_AFTER_SAVE_MS = 400

/** The picker of the child to view: the query's class, or the picker's own default without one. */
export const childPickerMixin = defineComponent({
  mixins: [commonMixin],
  data() {
    return { classid: undefined as string | undefined, pageShow: false }
  },
  methods: {
    onLoad(query: Record<string, string>): void {
      this.classid = query.classid
      // The picker asks for its children when created: only once the class is known.
      this.pageShow = true
    },
    /** Opens a chart page for the row's child. */
    openChildChart(page: string, row: ChildRow, extra: Record<string, unknown> = {}): void {
      this.openPage(page, { id: row.id, classname: row.classinfo?.name, ...extra, image: row.image, name: row.name })
    },
  },
})

/** A chart of the child named by the query; `load` fetches and draws it, and runs again on retry. */
export const childChartMixin = defineComponent({
  mixins: [commonMixin],
  data() {
    return {
      info: { id: '', name: '', image: '', classname: '' },
      /** The whole query, for charts that need more of it. */
      query: {} as Record<string, string>,
      state: 'loading' as LoadPhase,
    }
  },
  methods: {
    onLoad(query: Record<string, string>): void {
      this.query = query
      this.info = {
        id: query.id ?? '',
        name: query.name ?? '',
        image: query.image ?? '',
        classname: query.classname ?? '',
      }
      void this.reload()
    },
    async reload(): Promise<void> {
      this.state = 'loading'
      this.state = (await this.load()) ? 'done' : 'error'
    },
    /** Fetches and draws; false when the answer did not come or was refused. */
    async load(): Promise<boolean> {
      return false
    },
  },
})

/**
 * A score list: one class's children a page at a time (a page replaces the rows shown), and the
 * form of the child picked, which the score page takes from here when it opens.
 */
export function scoreListMixin(formPage: string, extraFields: () => Record<string, unknown> = () => ({})) {
  return defineComponent({
    mixins: [commonMixin],
    // a short class would otherwise be replaced by its next page before anyone saw it
    reachBottomByScrollOnly: true,
    data() {
      return {
        data_list: [] as ChildRow[],
        pager: new Paginator(),
        class_list: [] as Array<{ text: string; value: number | string }>,
        className: '所属班级',
        classValue: 0 as number | string,
        classid: 0 as number | string,
        editForm: null as ChildScoreForm | null,
      }
    },
    methods: {
      onLoad(): void {
        void this.getData(1)
      },
      onReachBottom(): void {
        void this.getData()
      },
      async getData(reset?: 1): Promise<void> {
        if (reset === 1) {
          this.data_list = []
          this.pager.reset()
        }
        const ticket = this.pager.begin()
        if (!ticket) return
        const res = await student_babylist({ page: ticket.page, getParent: 1, classid: this.classid })
        const data = isOk(res) ? (res.data as typeof res.data & PageInfo) : null
        if (!this.pager.settle(ticket, data) || !data) return
        this.data_list = Array.isArray(data.student) ? data.student : []
        if (Array.isArray(data.class))
          this.class_list = data.class.map((c) => ({ text: c.class_name, value: c.class_id }))
      },
      selectChange(value: number | string): void {
        this.classid = value
        void this.getData(1)
      },
      /** Keeps the picked child's form here for the score page, then opens it. */
      pickChild(row: ChildRow): void {
        this.editForm = childScoreForm(row, this.currentSchool, extraFields())
        this.openPage(formPage)
      },
    },
  })
}

/** A score page: the form handed over by the page beneath, and a submit that sends once at a time. */
export const scoreFormMixin = defineComponent({
  mixins: [commonMixin],
  data() {
    return {
      /** What the page beneath handed over, kept to start again from. */
      handedForm: {} as Partial<ChildScoreForm>,
      editForm: {} as Partial<ChildScoreForm>,
      submitting: false,
      /** Set once a submit succeeded: the page is on its way back. */
      saved: false,
    }
  },
  computed: {
    recordTime(): string {
      return this.$timeFormat(this.editForm.createtime, 'yyyy/mm/dd hh:MM')
    },
  },
  methods: {
    /** A copy of the form of the page beneath; changes here never reach it. Empty without one. */
    takeHandOff(): void {
      const below = this.lastPage(-1)?.$vm as { editForm?: unknown } | undefined
      const form = below?.editForm
      this.handedForm = form && typeof form === 'object' ? JSON.parse(JSON.stringify(form)) : {}
      this.startFromHandOff()
    },
    startFromHandOff(): void {
      this.editForm = JSON.parse(JSON.stringify(this.handedForm))
    },
    /**
     * Sends the form unless a send is on its way or already succeeded; on success toasts and
     * goes back (the list beneath is not reloaded), otherwise shows the server's reason.
     */
    async guardedSubmit(send: () => Promise<Envelope | undefined>): Promise<void> {
      if (this.submitting || this.saved) return
      this.submitting = true
      let res: Envelope | undefined
      try {
        res = await send()
      } finally {
        this.submitting = false
      }
      if (isOk(res)) {
        this.saved = true
        usePlatform().ui.showToast({ title: '添加成功', icon: 'success' })
        await this.sleep(BACK_AFTER_SAVE_MS)
        this.openPage(-1, {})
      } else if (res) {
        this.$toast(String(res.msg ?? ''))
      }
    },
  },
})

// Shared behaviour of the life records' add and detail pages.
import { defineComponent } from 'vue'
import { isOk, type Envelope } from '../api/http'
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
      return { studentName: this.studentname, className: this.classname, recordDate: this.recordDate, teacherName: this.teacherName, saving: this.saving }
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
      this.recordDate = new Date().toLocaleDateString()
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

// The temperature entry over a child list: one entry at a time, reset on every opening, sent once.
import { defineComponent } from 'vue'
import { health_temperature_add } from '@/api/api'
import type { Envelope } from '@/api/http'
import type { ChildRow } from '@/api/types'
import { commonMixin } from '@/mixin/commonMixin'

export interface TemperatureEntry {
  temperature: string
  student_id: number | string
  classid: number | string
  /** The child's position in the child list. */
  index: number
}

const emptyEntry = (): TemperatureEntry => ({ temperature: '', student_id: '', classid: '', index: -1 })

export const temperatureEntryMixin = defineComponent({
  mixins: [commonMixin],
  data() {
    return {
      dialogShow: false,
      entry: emptyEntry(),
      saving: false,
    }
  },
  methods: {
    openEntry(row: ChildRow, index: number): void {
      this.entry = { temperature: '', student_id: row.id, classid: row.classinfo?.id ?? '', index }
      this.dialogShow = true
    },
    closeEntry(): void {
      this.dialogShow = false
      this.entry = emptyEntry()
    },
    /**
     * Sends the entry and shows the server's text. Null when nothing was sent: the field is empty
     * (said so), or an entry is still on its way.
     */
    async sendEntry(): Promise<{ entry: TemperatureEntry; res: Envelope | undefined } | null> {
      if (this.entry.temperature === '') {
        this.$toast('请输入体温')
        return null
      }
      if (this.saving) return null
      this.saving = true
      const entry = this.entry
      const res = await health_temperature_add({ ...entry })
      this.saving = false
      if (res?.msg) this.$toast(String(res.msg))
      return { entry, res }
    },
  },
})

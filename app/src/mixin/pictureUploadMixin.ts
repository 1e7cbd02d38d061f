// The picture grid of the post forms: each picked picture goes to the server's upload at once,
// and the form keeps the stored pictures in the order their uploads completed.
import { defineComponent } from 'vue'
import { baseImgUrl, toUpload } from '../api/api'
import { isOk, type Envelope } from '../api/http'
import { usePlatform } from '../platform'
import { commonMixin } from './commonMixin'

export interface ShownMedia {
  url: string
  extname?: string
  name?: string
}

/** Addresses on the image base go to the server as their paths; other addresses whole. */
export function storedPath(url: string): string {
  return url.replace(baseImgUrl, '')
}

/** What the post forms hold; each form sends the fields it has. */
export interface PostForm {
  title: string
  content: string
  class_id: number | string
  class_name: string
  images: ShownMedia[]
}

export const emptyPostForm = (): PostForm => ({ title: '', content: '', class_id: 0, class_name: '', images: [] })

export const pictureUploadMixin = defineComponent({
  mixins: [commonMixin],
  data() {
    return {
      /** Taps on "提交" are ignored while a post is on its way. */
      posting: false,
      formData: emptyPostForm(),
    }
  },
  methods: {
    /** One picked picture: uploaded alone; a reply with code 0 adds nothing and shows why. */
    async uploadSuccessImg(localPath: string): Promise<void> {
      let res
      try {
        res = await toUpload(localPath)
      } catch {
        // No reply: nothing is added and the request layer has nothing to show.
        return
      }
      if (Number(res.code) === 0) {
        this.$toast(String(res.msg ?? ''))
        return
      }
      this.formData.images = [...this.formData.images, { url: this.$getRealImg(res.data?.fullurl) }]
    },
    imgsDelete(index: number): void {
      this.formData.images = this.formData.images.filter((_, i) => i !== index)
    },
    storedPaths(): string[] {
      return this.formData.images.map((item) => storedPath(item.url))
    },
    /**
     * Sends once at a time. After a refusal or a lost reply the flag is cleared, so the teacher can
     * correct the form and send again without losing what was typed; after a success it stays set
     * while the page waits to close, so a late tap cannot post twice.
     */
    async postOnce(send: () => Promise<Envelope | undefined>): Promise<Envelope | undefined> {
      if (this.posting) return undefined
      this.posting = true
      let res: Envelope | undefined
      try {
        res = await send()
      } finally {
        if (!isOk(res)) this.posting = false
      }
      return res
    },
    showSaved(): void {
      usePlatform().ui.showToast({ title: '添加成功', icon: 'success' })
    },
  },
})

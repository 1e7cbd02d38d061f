// A list that loads page by page from the server: `paginate` holds the last page loaded and the
// last page there is; a reset empties the rows and the paging first. A first page that did not
// come is shown as failed, not as an empty list.
import { defineComponent } from 'vue'
import { isOk, type Envelope } from '../api/http'
import { commonMixin } from './commonMixin'

export interface PageOf<T> {
  current_page: number | string
  last_page: number | string
  data?: T[]
}

type Loader<T> = (page: number, vm: any) => Promise<Envelope<PageOf<T>> | undefined>

export function pagedListMixin<T>(load: Loader<T>) {
  return defineComponent({
    mixins: [commonMixin],
    data() {
      return {
        data_list: [] as T[],
        paginate: { page: 0, last_page: 1 },
        /** An answer came for the rows shown (so an empty list is truly empty). */
        answered: false,
        /** The last load did not come; the list offers to try again. */
        failed: false,
        inFlight: false,
      }
    },
    methods: {
      async getData(reset?: number | boolean): Promise<void> {
        if (reset) {
          this.data_list = []
          this.paginate = { page: 0, last_page: 1 }
          this.answered = false
        } else if (this.inFlight) {
          // a second reach of the bottom while a page is on its way would ask for it twice
          return
        }
        const page = this.paginate.page + 1
        if (page > this.paginate.last_page) return
        this.inFlight = true
        this.failed = false
        const res = await load(page, this)
        this.inFlight = false
        if (!isOk(res)) {
          this.failed = true
          return
        }
        this.answered = true
        this.paginate = { page: Number(res.data.current_page) || page, last_page: Number(res.data.last_page) || 1 }
        const rows = Array.isArray(res.data.data) ? res.data.data : []
        if (rows.length) this.data_list = [...this.data_list, ...rows] as typeof this.data_list
      },
      retry(): void {
        void this.getData(this.data_list.length === 0 ? 1 : undefined)
      },
    },
  })
}

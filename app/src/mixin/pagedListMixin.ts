// A list that loads page by page from the server, its paging kept by a `Paginator` (`pager`); a
// reset empties the rows and starts the paging again. A first page that did not come is shown as
// failed, not as an empty list.
import { defineComponent } from 'vue'
import { isOk, type Envelope } from '../api/http'
import { commonMixin } from './commonMixin'
import { Paginator, type PageInfo } from './paginator'

export interface PageOf<T> extends PageInfo {
  data?: T[]
}

type Loader<T> = (page: number, vm: any) => Promise<Envelope<PageOf<T>> | undefined>

export function pagedListMixin<T>(load: Loader<T>) {
  return defineComponent({
    mixins: [commonMixin],
    data() {
      return {
        data_list: [] as T[],
        pager: new Paginator(),
      }
    },
    methods: {
      async getData(reset?: number | boolean): Promise<void> {
        if (reset) {
          this.data_list = []
          this.pager.reset()
        }
        const ticket = this.pager.begin()
        if (!ticket) return
        const res = await load(ticket.page, this)
        if (!this.pager.settle(ticket, isOk(res) ? res.data : null)) return
        const rows = isOk(res) && Array.isArray(res.data.data) ? res.data.data : []
        if (rows.length) this.data_list = [...this.data_list, ...rows] as typeof this.data_list
      },
      retry(): void {
        void this.getData(this.data_list.length === 0 ? 1 : undefined)
      },
    },
  })
}

// Lists that load page after page as the user scrolls, optionally filtered by a day.
import { defineComponent } from 'vue'
import { isOk, type Envelope } from '../api/http'
import type { Paged } from '../api/types'
import { usePlatform } from '../platform'
import { commonMixin } from './commonMixin'
import { Paginator } from './paginator'

/**
 * The page supplies `requestPage(page)` (one endpoint call with its own fields and `start_time`);
 * the mixin keeps the paging in `pager`, appends `data_list` and answers `onReachBottom`. A reset
 * (a new day filter) starts a new run, whose rows never mix with the filter's before.
 */
export function dayFilteredListMixin<Row>() {
  return defineComponent({
    mixins: [commonMixin],
    data() {
      return {
        pager: new Paginator(),
        data_list: [] as Row[],
        start_time: '',
      }
    },
    methods: {
      requestPage(_page: number): Promise<Envelope<Paged<Row>> | undefined> {
        throw new Error('a paged list page defines requestPage')
      },
      /** Empties the list and the paging, then asks for the first page. */
      loadWithReset(): Promise<void> {
        this.data_list = []
        this.pager.reset()
        return this.loadNext()
      },
      async loadNext(): Promise<void> {
        const ticket = this.pager.begin()
        if (!ticket) return
        const res = await this.requestPage(ticket.page)
        if (!this.pager.settle(ticket, isOk(res) ? (res.data ?? {}) : null)) return
        const rows = res?.data?.data
        if (Array.isArray(rows) && rows.length) (this.data_list as Row[]).push(...(rows as Row[]))
      },
      onReachBottom(): void {
        void this.loadNext()
      },
      /** A day picked in the filter, or "" for "重置": the list starts again behind a blocking indicator. */
      filterByDay(day: string): void {
        this.start_time = day
        const loading = this.loadWithReset()
        // after the request layer's own indicator, so that this blocking one stays until the answer
        usePlatform().ui.showLoading({ title: '加载中', mask: true })
        void loading
      },
    },
  })
}

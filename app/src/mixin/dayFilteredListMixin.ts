// Lists that load page after page as the user scrolls, optionally filtered by a day.
import { defineComponent } from 'vue'
import { isOk, type Envelope } from '../api/http'
import type { Paged } from '../api/types'
import { usePlatform } from '../platform'
import { commonMixin } from './commonMixin'

/**
 * The page supplies `requestPage(page)` (one endpoint call with its own fields and `start_time`);
 * the mixin keeps `paginate`, appends `data_list` and answers `onReachBottom`.
 *
 * One page is asked at a time, so a bottom reached while a page loads asks nothing more and no
 * page comes twice. A reset (a new day filter) starts a new run: answers of an earlier run are
 * dropped, so rows of two filters never mix.
 */
export function dayFilteredListMixin<Row>() {
  return defineComponent({
    mixins: [commonMixin],
    data() {
      return {
        paginate: { page: 0, last_page: 1 },
        data_list: [] as Row[],
        start_time: '',
        /** The run whose page is on its way, or 0 when none is. */
        loadingRun: 0,
        run: 1,
        /** At least one answer of the current run came: only then is an empty list "暂无数据". */
        answered: false,
        /** The last load of this run failed; the list offers to try again. */
        failed: false,
      }
    },
    methods: {
      requestPage(_page: number): Promise<Envelope<Paged<Row>> | undefined> {
        throw new Error('a paged list page defines requestPage')
      },
      /** Empties the list and the paging, then asks for the first page. */
      loadWithReset(): Promise<void> {
        this.run++
        this.loadingRun = 0
        this.data_list = []
        this.paginate = { page: 0, last_page: 1 }
        this.answered = false
        this.failed = false
        return this.loadNext()
      },
      async loadNext(): Promise<void> {
        if (this.loadingRun === this.run) return
        const next = Math.trunc(Number(this.paginate.page)) + 1
        if (next > this.paginate.last_page) return
        const run = this.run
        this.loadingRun = run
        const res = await this.requestPage(next)
        if (run !== this.run) return
        this.loadingRun = 0
        this.answered = true
        if (!isOk(res)) {
          this.failed = true
          return
        }
        this.failed = false
        const data = res.data
        const current = Number(data?.current_page)
        // an answer for a page already shown (a server that ignores `page`) adds nothing
        if (!(current > this.paginate.page)) return
        this.paginate = { page: current, last_page: Number(data?.last_page) || current }
        if (Array.isArray(data?.data) && data.data.length) (this.data_list as Row[]).push(...(data.data as Row[]))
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

// The mall's product list: a search text and pages of 10. A page number only moves on once its page has
// arrived, one load runs at a time, and a new search drops the answers of the one before.
import { reactive } from 'vue'
import type { ProductListAnswer, ProductListRequest, StoreProduct } from '@/api/types/store'
import { isSignedOut } from '@/utils/request'

export const MALL_PAGE_SIZE = 10

export interface MallState {
  search: string
  /** the last page that arrived (0: none yet) */
  page: number
  list: StoreProduct[]
  finished: boolean
  loading: boolean
}

export function createMallList(load: (q: ProductListRequest) => Promise<ProductListAnswer>) {
  const state = reactive<MallState>({ search: '', page: 0, list: [], finished: false, loading: false })
  let generation = 0

  async function loadNext(): Promise<void> {
    const mine = generation
    const page = state.page + 1
    state.loading = true
    let answer: ProductListAnswer
    try {
      answer = await load({ store_name: state.search, page, pageSize: MALL_PAGE_SIZE })
    } catch {
      // The request client has told the user; the same page is asked for again at the next scroll to the end.
      if (mine === generation) state.loading = false
      return
    }
    if (mine !== generation) return
    state.loading = false
    // A signed-out text is no page: the same page is asked for again.
    if (isSignedOut(answer)) return
    const products = Array.isArray((answer as { list?: unknown } | null)?.list) ? answer.list : []
    state.list.push(...products)
    state.page = page
    if (products.length < MALL_PAGE_SIZE) state.finished = true
  }

  return {
    state,
    /** The first page, on page load. */
    start: () => loadNext(),
    /** "搜索": paging starts again from page 1 with the text as it stands. */
    search(): Promise<void> {
      generation++
      state.page = 0
      state.list = []
      state.finished = false
      return loadNext()
    },
    /** The list scrolled to its end. */
    reachEnd(): Promise<void> {
      if (state.finished || state.loading) return Promise.resolve()
      return loadNext()
    },
  }
}

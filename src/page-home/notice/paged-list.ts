// One paging state for the lists that fetch a fixed number of entries a page and append the next page
// when scrolled to their end: the notices and the feedback. One load runs at a time and the page number
// moves on only once its page arrived, so a failed page is asked for again at the next scroll instead
// of being skipped; every show (or reload) starts from page 1, and an answer to a load begun before it
// is dropped, so an old list's page never lands in the new one.
import { reactive } from 'vue'
import { isSignedOut } from '@/utils/request'

export interface PagedListOptions<T> {
  size: number
  /** asks for one page (from 1) */
  fetch(page: number): Promise<unknown>
  /** a page that arrived and was appended, with its entries (empty for an empty page) */
  arrived?(items: T[], page: number): void
}

export interface PagedListState<T> {
  list: T[]
  /** the last page that arrived; 0 before the first */
  page: number
  /** a page came back shorter than the size: there is no next one */
  finished: boolean
  loading: boolean
  /** a page has arrived since the last show: an empty list is empty, not still loading */
  loaded: boolean
}

/** The entries of an answer: `list` when it is a list, anything else counts as an empty page. */
export function entriesOf<T>(answer: unknown): T[] {
  const list = (answer as { list?: unknown } | null | undefined)?.list
  return Array.isArray(list) ? (list as T[]) : []
}

export function createPagedList<T>(opts: PagedListOptions<T>) {
  const state = reactive({ list: [], page: 0, finished: false, loading: false, loaded: false }) as PagedListState<T>
  let alive = true
  let generation = 0

  async function load(): Promise<void> {
    if (!alive || state.finished || state.loading) return
    const mine = generation
    const page = state.page + 1
    state.loading = true
    let answer: unknown
    try {
      answer = await opts.fetch(page)
    } catch {
      // the request client has said why; the same page is asked for at the next scroll to the end
      if (alive && mine === generation) state.loading = false
      return
    }
    if (!alive || mine !== generation) return
    state.loading = false
    // the signed-out text is no page: nothing arrived
    if (isSignedOut(answer)) return
    const items = entriesOf<T>(answer)
    state.list.push(...items)
    state.page = page
    state.loaded = true
    if (items.length < opts.size) state.finished = true
    opts.arrived?.(items, page)
  }

  /** From page 1 again, with the list and the end flag cleared; a load on its way is dropped. */
  function show(): Promise<void> {
    generation++
    state.list = []
    state.page = 0
    state.finished = false
    state.loading = false
    state.loaded = false
    return load()
  }

  return {
    state,
    show,
    /** scrolled to the end: the next page, unless one is on its way or the last one came */
    reachEnd: load,
    unload(): void {
      alive = false
    },
    isAlive: () => alive,
  }
}

// The report list of the current archive: the rows with what each status shows and allows, the
// evaluations left, the evaluation product, and the taps (delete, apply, reviewer's remark, upload, open
// a file). The .vue file draws this state and opens the popups this module asks for.
//
// Each of the three loads applies only its latest answer. A write answered with the request client's
// signed-out text has not happened: no success toast, nothing reloaded.
import { reactive } from 'vue'
import type { MedicalReport, MedicalReportListRequest, UseInterpretAmountRequest } from '@/api/types/medical'
import type { ProductListAnswer, StoreProduct } from '@/api/types/store'
import type { ToastIcon } from '@/platform/ui'
import { isSignedOut } from '@/utils/request'

export type RightColumn = 'delete' | 'analysing' | 'final' | 'sorting' | null
export type BottomBar = 'apply' | 'refused' | 'sortFailed' | null

export interface StatusView {
  right: RightColumn
  bar: BottomBar
  /** the "原始报告" link */
  link: boolean
}

const STATUS_VIEWS: Record<string, StatusView> = {
  '1': { right: 'delete', bar: 'apply', link: true },
  '2': { right: 'delete', bar: 'apply', link: true },
  '3': { right: null, bar: 'refused', link: true },
  '4': { right: 'analysing', bar: null, link: true },
  '5': { right: 'analysing', bar: null, link: true },
  '6': { right: 'final', bar: null, link: true },
  '7': { right: 'sorting', bar: null, link: false },
  '8': { right: null, bar: 'sortFailed', link: false },
}

export const statusView = (status: unknown): StatusView => STATUS_VIEWS[String(status)] ?? { right: null, bar: null, link: true }

/** The texts of the list, spaces included where the list has them. */
export const TEXT = {
  delete: ' 删除报告 ',
  final: '查看风险预警报告 ',
  analysing: '算法分析中...',
  analysingNote: '算法分析后会有专家进行审核',
  sorting: '报告整理中...',
  refused: '报告无法评估，请重新上传',
  sortFailed: '报告整理失败，请重新上传',
  reUpload: '重新上传',
  reUploaded: '已重新上传',
} as const

export const RE_UPLOAD_COLOR = 'rgb(4, 200, 146)'
export const RE_UPLOADED_COLOR = '#ddd'

/** -1 is unlimited; anything that is no number counts as 0. */
export function amountOf(value: unknown): number {
  const n = Number(value)
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n
}

/** "剩余评估次数：" with "不限" for -1, else the number and "次". */
export const countText = (amount: number): string => `剩余评估次数：${amount === -1 ? '不限' : `${amount}次`}`

/** Fen as yuan with two decimals and the whole part grouped by "," in threes; 0 or missing "0.00". */
export function priceText(fen: unknown): string {
  const n = Number(fen)
  if (!fen || !Number.isFinite(n)) return '0.00'
  const [whole, cents] = (n / 100).toFixed(2).split('.')
  const sign = whole.startsWith('-') ? '-' : ''
  const digits = sign ? whole.slice(1) : whole
  return `${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`
}

/** The apply bar's text: spending while any count is left (unlimited too), else the product's price. */
export const applyText = (amount: number, product: StoreProduct | null): string =>
  amount !== 0 ? '消耗次数发起评估' : `报告评估 ¥${priceText(product?.pay_price)}`

export interface ViewReport {
  data: MedicalReport
  type: 'original' | 'final'
}

export interface ReportListDeps {
  api: {
    getMedicalReportList(q: MedicalReportListRequest): Promise<unknown>
    getInterpretAmount(): Promise<unknown>
    useInterpretAmount(q: UseInterpretAmountRequest): Promise<unknown>
    deleteMedicalReport(q: { random_id: string }): Promise<unknown>
    getProductList(q: { tags: number[] }): Promise<ProductListAnswer>
  }
  /** the current archive's `randomId`, "" without one */
  archiveRandomId(): string
  setStorage(key: string, value: unknown): void
  toast(text: string, icon?: ToastIcon): void
  showLoading(text: string): void
  hideLoading(): void
  navigate(path: string, query?: Record<string, string | number>): void
  /** downloads the file and opens it in the document viewer; rejects on either failure */
  openFile(url: string): Promise<void>
  stopPullDownRefresh(): void
  alive(): boolean
}

export type Popup = 'delete' | 'spend' | 'remark'

const listOf = (answer: unknown): unknown[] | null => {
  const list = (answer as { list?: unknown } | null)?.list
  return Array.isArray(list) ? list : null
}

export function createReportList(deps: ReportListDeps) {
  const state = reactive({
    rows: [] as MedicalReport[],
    /** the list answered empty: the empty picture in place of rows and count line */
    empty: false,
    amount: 0,
    product: null as StoreProduct | null,
    downloading: false,
    /** the report the open popup is about */
    target: null as MedicalReport | null,
  })
  let walletId: string | undefined
  let pendingReportId: string | null = null
  const gen = { list: 0, count: 0, product: 0 }
  let openPopup: (p: Popup) => void = () => {}

  function openRemark(row: MedicalReport) {
    state.target = row
    openPopup('remark')
  }

  /** Resolves true when the list call succeeded. */
  async function loadList(): Promise<boolean> {
    const mine = ++gen.list
    let answer: unknown
    try {
      answer = await deps.api.getMedicalReportList({ archives_id: deps.archiveRandomId(), page: 1, size: 99 })
    } catch {
      return false
    }
    if (mine !== gen.list || !deps.alive()) return false
    const list = listOf(answer)
    if (isSignedOut(answer) || !list) return false
    if (list.length === 0) {
      state.rows = []
      state.empty = true
    } else {
      state.rows = list as MedicalReport[]
      state.empty = false
    }
    if (pendingReportId !== null && list.length) {
      const wanted = pendingReportId
      pendingReportId = null
      const row = state.rows.find((r) => String(r.id) === wanted)
      if (row) openRemark(row)
    }
    return true
  }

  async function loadCount(): Promise<void> {
    const mine = ++gen.count
    let answer: unknown
    try {
      answer = await deps.api.getInterpretAmount()
    } catch {
      return
    }
    if (mine !== gen.count || !deps.alive() || isSignedOut(answer)) return
    state.amount = amountOf((answer as { amount?: unknown } | null)?.amount)
    deps.setStorage('reportNum', state.amount)
  }

  async function loadProduct(): Promise<void> {
    const mine = ++gen.product
    let product: StoreProduct | null = null
    try {
      const answer = await deps.api.getProductList({ tags: [3] })
      const first = listOf(answer)?.[0]
      product = first && typeof first === 'object' ? (first as StoreProduct) : null
    } catch {
      product = null
    }
    if (mine !== gen.product || !deps.alive()) return
    state.product = product
  }

  return {
    state,
    /** The page's popups, opened by name. */
    bindPopups(open: (p: Popup) => void) {
      openPopup = open
    },
    load(query: Record<string, string>) {
      walletId = query.id ? query.id : undefined
      pendingReportId = query.report_id ? String(query.report_id) : null
    },
    show(): Promise<unknown> {
      deps.setStorage('auditId', '')
      return Promise.all([loadList(), loadCount(), loadProduct()])
    },
    async pullDown(): Promise<void> {
      const count = loadCount()
      const ok = await loadList()
      deps.stopPullDownRefresh()
      if (ok) deps.toast('刷新成功', 'success')
      await count
    },

    askDelete(row: MedicalReport) {
      if (state.downloading) return
      state.target = row
      openPopup('delete')
    },
    async confirmDelete(): Promise<void> {
      const row = state.target
      if (!row) return
      let answer: unknown
      try {
        answer = await deps.api.deleteMedicalReport({ random_id: row.randomId })
      } catch {
        return
      }
      if (isSignedOut(answer) || !deps.alive()) return
      deps.toast('删除成功')
      await loadList()
    },

    apply(row: MedicalReport) {
      if (state.amount !== 0) {
        if (state.downloading) return
        state.target = row
        openPopup('spend')
        return
      }
      if (!state.product) {
        deps.toast('暂无商品，请联系管理员')
        return
      }
      deps.navigate('/page-file-news/goods/detail', { id: state.product.id })
    },
    async confirmSpend(): Promise<void> {
      const row = state.target
      if (!row) return
      const wallet = walletId !== undefined && walletId !== '' && Number.isFinite(Number(walletId)) ? { wallet_id: Number(walletId) } : {}
      let answer: unknown
      try {
        answer = await deps.api.useInterpretAmount({ report_id: row.randomId, ...wallet })
      } catch {
        return
      }
      if (isSignedOut(answer) || !deps.alive()) return
      await Promise.all([loadList(), loadCount()])
    },

    showRemark(row: MedicalReport) {
      if (state.downloading) return
      openRemark(row)
    },
    /** The remark popup's confirm: "重新上传" opens the form for the refused report; "已重新上传" only closes. */
    confirmRemark() {
      const row = state.target
      if (!row || row.next_report) return
      deps.setStorage('auditId', row.randomId)
      deps.navigate('/page-report/upload')
    },

    upload() {
      if (state.downloading) return
      if (state.amount < 1 && state.amount !== -1) {
        deps.toast('服务计划剩余次数不足')
        return
      }
      deps.navigate('/page-report/upload', walletId ? { walletId } : undefined)
    },

    async openFile(row: MedicalReport, type: 'original' | 'final'): Promise<void> {
      if (state.downloading) return
      deps.setStorage('viewReport', { data: row, type } satisfies ViewReport)
      const url = type === 'original' ? row.sourceFile : row.result_url
      if (!url) {
        if (type === 'final') deps.toast('暂无最终解读报告')
        return
      }
      state.downloading = true
      deps.showLoading('报告下载中')
      try {
        await deps.openFile(url)
      } catch {
        // the viewer's or the download's failure leaves the page as it was
      } finally {
        deps.hideLoading()
        state.downloading = false
      }
    },
  }
}

// The route table: every page the page stack accepts, with its title and window style.
// Paths carry no leading "/"; navigation calls use them with one.

export type NavigationStyle = 'custom' | 'default'

export interface RouteDef {
  /** full path without leading "/", e.g. "page-home/setting/about" */
  path: string
  title: string
  navigationStyle: NavigationStyle
  bounce: boolean
  pullDownRefresh: boolean
  /** index in the tab bar, only for the three tab pages */
  tabIndex?: number
  quitOnBack?: boolean
  /** root of the lazily loaded sub-package, null for the main package */
  subPackage: string | null
}

export const appConfig = {
  name: 'Norvik',
  entryPage: 'pages/index/index',
  /** the web build's first page when its address names none */
  webEntryPage: 'page-report/webview-upload' as string | undefined,
  backgroundColor: '#F8F8F8',
  titleBar: { background: '#fff', color: '#000000' },
  networkTimeoutMs: 60000,
  versionName: '1.0.24',
  versionCode: 102401,
  preload: { 'pages/index/index': ['page-indicators'] } as Record<string, string[]>,
}

export const tabBar = {
  custom: true,
  color: '#C1C7D0',
  selectedColor: '#04C892',
  borderStyle: 'white',
  fontSize: '10px',
  iconWidth: '20px',
  spacing: '3px',
  height: '50px',
  list: [
    { pagePath: 'pages/index/index', text: '健康', iconPath: '/static/image/home2-icon.png', selectedIconPath: '/static/image/home1-icon.png' },
    { pagePath: 'pages/mall/index', text: '商城', iconPath: '/static/image/mall2-icon.png', selectedIconPath: '/static/image/mall1-icon.png' },
    { pagePath: 'pages/home/index', text: '我的', iconPath: '/static/image/wd2-icon.png', selectedIconPath: '/static/image/wd1-icon.png' },
  ],
}

type Row = [route: string, title: string, extra?: Partial<RouteDef>]

const mainPackage: Row[] = [
  ['pages/index/index', '主页', { tabIndex: 0, quitOnBack: true }],
  ['pages/mall/index', '商城', { tabIndex: 1, quitOnBack: true }],
  ['pages/login/login-first', '登录'],
  ['pages/login/app-login', '登录'],
  ['pages/login/index', '登录'],
  ['pages/home/index', '个人中心', { tabIndex: 2, quitOnBack: true }],
]

const subPackages: Record<string, Row[]> = {
  'page-home': [
    ['address/add-edit', '编辑收货地址'],
    ['address/index', '我的收货地址', { bounce: true }],
    ['contacts/index', '预警联系人'],
    ['my-watch/index', '我的手表'],
    ['my-watch/link', '绑定设备'],
    ['notice/index', '通知提醒'],
    ['notice/detail', '通知提醒'],
    ['order/index', '我的订单'],
    ['order/detail', '订单详情'],
    ['pay/index', '订单'],
    ['setting/index', '设置'],
    ['setting/update-mobile', '修改手机号'],
    ['setting/about', 'Norvik'],
    ['feedback/index', '意见反馈'],
    ['feedback/add', '提交反馈'],
    ['language/index', '设备语言切换'],
  ],
  'page-index': [
    ['step-number/index', '步数'],
    ['sleep/index', '睡眠'],
    ['warning/index', '健康预警记录'],
    ['warning/detail', '健康预警详情'],
    ['device/index', '智能健康监测'],
    ['video/index', '视频教学'],
  ],
  'page-report': [
    ['index', '体检报告解读', { pullDownRefresh: true }],
    ['upload', '上传体检报告'],
    ['webview', '上传体检报告'],
    ['webview-upload', '上传体检报告'],
    ['review-report', '预览报告'],
  ],
  'page-indicators': [
    ['target-more/index', '指标详情'],
    ['ecg/index', 'ECG'],
    ['ecg/measurement', 'ECG测量'],
    ['ecg/history', 'ECG历史记录'],
    ['ecg/historyDetail', 'ECG历史记录'],
    ['ecg/result', 'ECG测量结果'],
    ['ecg/replay', 'ECG回放'],
    ['ecg/ecg-list', 'ECG数据同步'],
    ['health-indicators/index', '健康指标'],
    ['weight-indicators/index', '体质指数'],
    ['weight-indicators/record', '体质指数'],
    ['weight-indicators/edit', '编辑体质指数'],
    ['weight-indicators/increase', '添加体质指数'],
    ['blood-pressure/index', '血压记录'],
    ['blood-pressure/increase', '添加血压记录'],
    ['blood-pressure/record', '血压历史记录'],
    ['blood-pressure/edit', '修改血压记录'],
    ['blood-pressure/calibration', '校准'],
    ['blood-pressure/calibration-detail', '血压校准'],
    ['blood-sugar/index', '血糖记录'],
    ['blood-sugar/increase', '添加血糖记录'],
    ['blood-sugar/record', '血糖历史记录'],
    ['blood-sugar/edit', '修改血糖记录'],
    ['target-more/increase', '添加记录'],
    ['target-more/upload', '上传图片'],
    ['health-indicators-more/index', '关注更多指标'],
  ],
  'page-file-news': [
    ['agreement/index', '协议', { navigationStyle: 'default' }],
    ['goods/detail', '商品详情', { navigationStyle: 'default' }],
    ['health-file/index', '健康档案'],
    ['health-file/add-family-file', '健康档案'],
    ['health-news/index', '健康信息'],
    ['vip-equity/list', '会员权益'],
    ['vip-equity/index', '会员权益说明'],
    ['goods/index', '套餐商品'],
    ['webview/index', '领取服务'],
  ],
  'page-risk': [
    ['index', '风险综合预警'],
    ['recommendation', '风险综合预警'],
    ['report', '风险综合预警'],
    ['importantIndicator', '风险综合预警'],
    ['target', '风险综合预警'],
  ],
}

function toRoute(path: string, title: string, subPackage: string | null, extra: Partial<RouteDef> = {}): RouteDef {
  return { path, title, navigationStyle: 'custom', bounce: false, pullDownRefresh: false, subPackage, ...extra }
}

export const routes: RouteDef[] = [
  ...mainPackage.map(([p, t, e]) => toRoute(p, t, null, e)),
  ...Object.entries(subPackages).flatMap(([root, rows]) =>
    rows.map(([p, t, e]) => toRoute(`${root}/${p}`, t, root, e)),
  ),
]

const byPath = new Map(routes.map((r) => [r.path, r]))

/** Looks a route up by path, with or without its leading "/" and query. */
export function findRoute(url: string): RouteDef | undefined {
  const path = url.split('?')[0].replace(/^\/+/, '')
  return byPath.get(path)
}

// --- Page loaders -------------------------------------------------------------------------------
// The main package ships with the shell; each sub-package is one chunk of its own, fetched the first
// time one of its pages opens (or when a page that preloads it is shown). Each package module pulls
// in every page of its folder, so the bundler emits exactly one chunk per sub-package.

export type PageModule = { default: unknown }
/** A package's pages, bundled with it or (the main package) each fetched on its first open. */
type PackageModule = { pages: Record<string, PageModule | (() => Promise<PageModule>)> }

const packageLoaders: Record<string, () => Promise<PackageModule>> = {
  'pages': () => import('./shell/packages/pages'),
  'page-home': () => import('./shell/packages/page-home'),
  'page-index': () => import('./shell/packages/page-index'),
  'page-report': () => import('./shell/packages/page-report'),
  'page-indicators': () => import('./shell/packages/page-indicators'),
  'page-file-news': () => import('./shell/packages/page-file-news'),
  'page-risk': () => import('./shell/packages/page-risk'),
}

const loadedPackages = new Map<string, Promise<PackageModule>>()

function loadPackage(root: string): Promise<PackageModule> {
  let p = loadedPackages.get(root)
  if (!p) {
    const loader = packageLoaders[root]
    if (!loader) return Promise.reject(new Error(`unknown package "${root}"`))
    p = loader()
    // A failed fetch (offline, new deploy) must not stick: the next open tries again.
    p.catch(() => loadedPackages.delete(root))
    loadedPackages.set(root, p)
  }
  return p
}

/** Fetches a sub-package ahead of use; failures are left for the real open to report. */
export function preloadSubPackage(root: string): void {
  loadPackage(root).catch(() => {})
}

/** Resolves the page component of a route, loading its package on first use. */
export async function loadRouteComponent(route: RouteDef): Promise<unknown> {
  const mod = await loadPackage(route.subPackage ?? 'pages')
  const file = `/src/${route.path}.vue`
  const entry = mod.pages[file]
  if (!entry) throw new Error(`page file missing for route "${route.path}"`)
  const page = typeof entry === 'function' ? await entry() : entry
  return page.default
}

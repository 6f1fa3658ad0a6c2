// The page stack: our stand-in for a phone's page framework. Pages open over each other by route path,
// pages below the top stay mounted (hidden), the three tab pages stay alive across tab switches, and the
// top page is mirrored in the URL hash so that a reload or the browser's back button behave as on a phone.

import {
  getCurrentInstance,
  inject,
  markRaw,
  nextTick,
  onUnmounted,
  reactive,
  shallowReactive,
  type Component,
  type InjectionKey,
} from 'vue'
import { appConfig, findRoute, loadRouteComponent, preloadSubPackage, type RouteDef } from '@/pages'
import { withQuery } from './query'
import { build } from './build'
import { createLogger } from '@/platform/log'

const log = createLogger('platform/router')

export interface NavArgs {
  url: string
  [option: string]: unknown
}
export type NavMethod = 'navigate' | 'redirect' | 'relaunch' | 'switchTab'
export interface PageEntry {
  id: number
  /** route path without the leading "/" */
  route: string
  query: Record<string, string>
  fullPath: string
}
export type NavGuard = (args: NavArgs) => boolean | void
type QueryValue = string | number | boolean | undefined | null

type PageHook = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'
const PAGE_HOOKS: PageHook[] = ['load', 'show', 'ready', 'hide', 'unload', 'pullDownRefresh', 'reachBottom']
type AnyFn = (...a: any[]) => unknown

/** One live page: what the stack host renders and where the page's hooks are collected. */
export interface PageInstance extends PageEntry {
  def: RouteDef
  component: Component
  hooks: Record<PageHook, Set<AnyFn>>
  /** reactive bits the host draws */
  view: { title: string; refreshing: boolean }
  loaded: boolean
  mounted: Promise<void>
  markMounted: () => void
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('nvk-page')

// --- URLs -------------------------------------------------------------------------------------------

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as written rather than losing the whole query.
    return text
  }
}

/** Splits "a=1&b=%E4%B8%AD" into values decoded exactly once ("+" stays a plus). */
export function parseQuery(qs: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodeOnce(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    out[key] = eq < 0 ? '' : decodeOnce(part.slice(eq + 1))
  }
  return out
}

/** Builds "/path?k=v" with every key and value encoded; empty values (undefined/null) are left out. */
export function buildUrl(path: string, query?: Record<string, QueryValue>): string {
  return withQuery(path, query ?? {})
}

function normalizeArgs(args: NavArgs | string): NavArgs {
  if (typeof args === 'string') return { url: args }
  return { ...args, url: String(args?.url ?? '') }
}

function callOption(args: NavArgs, name: 'success' | 'fail' | 'complete', value?: unknown) {
  const fn = args[name]
  if (typeof fn === 'function') {
    try {
      fn(value)
    } catch (e) {
      log.error('navigation callback failed', name, e)
    }
  }
}

// --- app lifecycle --------------------------------------------------------------------------------

const appHooks = { launch: [] as AnyFn[], show: [] as AnyFn[], hide: [] as AnyFn[] }

export function onLaunch(fn: () => void): void {
  appHooks.launch.push(fn)
}
export function onAppShow(fn: () => void): void {
  appHooks.show.push(fn)
}
export function onAppHide(fn: () => void): void {
  appHooks.hide.push(fn)
}

function runAll(list: Iterable<AnyFn>, label: string, ...a: unknown[]) {
  for (const fn of [...list]) {
    try {
      const r = fn(...a)
      if (r && typeof (r as Promise<unknown>).catch === 'function') {
        ;(r as Promise<unknown>).catch((e) => log.error(`${label} handler failed`, e))
      }
    } catch (e) {
      log.error(`${label} handler failed`, e)
    }
  }
}

// --- page lifecycle hooks --------------------------------------------------------------------------

function registerPageHook(name: PageHook, fn: AnyFn) {
  const vm = getCurrentInstance()
  const page = vm ? inject(PAGE_KEY, null) : null
  if (!page) {
    log.warn('page hook used outside a page', name)
    return
  }
  page.hooks[name].add(fn)
  // A nested component that goes away must not be called for its page's later events.
  onUnmounted(() => page.hooks[name].delete(fn))
}

/** The page that the calling component belongs to; asked while it sets up. Null outside a page. */
export function usePage(): PageInstance | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

export function onLoad(fn: (query: Record<string, string>) => void): void {
  registerPageHook('load', fn)
}
export function onShow(fn: () => void): void {
  registerPageHook('show', fn)
}
export function onReady(fn: () => void): void {
  registerPageHook('ready', fn)
}
export function onHide(fn: () => void): void {
  registerPageHook('hide', fn)
}
export function onUnload(fn: () => void): void {
  registerPageHook('unload', fn)
}
export function onPullDownRefresh(fn: () => void): void {
  registerPageHook('pullDownRefresh', fn)
}
export function onReachBottom(fn: () => void): void {
  registerPageHook('reachBottom', fn)
}

// --- the router --------------------------------------------------------------------------------------

export interface RouterOptions {
  /** resolves a route's page component; the default loads the route's package chunk */
  load?: (def: RouteDef) => Promise<unknown>
  /** mirror the top page in location.hash and map the browser's back button (default: when a window exists) */
  history?: boolean
  /**
   * The web build: the page the address names opens first and alone (no entry page below it), without
   * the guard; without one in the address, `appConfig.webEntryPage`. The address and the browser's
   * history are left alone. Default: from the page's address.
   */
  webBuild?: boolean
}

// Packages fetched ahead of use wait until the page that names them has had time for its own first
// answers: on a slow link their chunks would otherwise share the line with the calls the page waits on.
// A page opened before then loads its package itself.
const PRELOAD_DELAY_MS = 1500

function afterFirstAnswers(fn: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 })
    else fn()
  }, PRELOAD_DELAY_MS)
}

export function createRouter(options: RouterOptions = {}) {
  const load = options.load ?? loadRouteComponent
  const webBuild = options.webBuild ?? build.web
  // The web build runs inside the app's web view: entries of its own in the browser's history would take
  // the back button from the app around it, so it leaves the history alone and reads its address only.
  const useHistory = (options.history ?? typeof window !== 'undefined') && !webBuild
  const guards: Record<NavMethod, NavGuard[]> = { navigate: [], redirect: [], relaunch: [], switchTab: [] }

  /** the page stack, bottom first */
  const stack = shallowReactive<PageInstance[]>([])
  /** every mounted page: the stack plus tab pages kept alive off the stack */
  const alive = shallowReactive<PageInstance[]>([])
  let nextId = 1
  let started = false
  let appVisible = true

  // One navigation at a time, in call order; guards still run at call time.
  let chain: Promise<unknown> = Promise.resolve()
  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const p = chain.then(task)
    chain = p.catch(() => {})
    return p
  }

  const top = () => stack[stack.length - 1] as PageInstance | undefined

  function fire(page: PageInstance, hook: PageHook, ...a: unknown[]) {
    runAll(page.hooks[hook], `${page.route} ${hook}`, ...a)
  }

  function resolveUrl(url: string) {
    const q = url.indexOf('?')
    const path = q < 0 ? url : url.slice(0, q)
    const qs = q < 0 ? '' : url.slice(q + 1)
    const def = findRoute(path)
    if (!def || !path.startsWith('/')) throw new Error(`no page at "${url}"`)
    return { def, qs, query: parseQuery(qs) }
  }

  async function createPage(def: RouteDef, qs: string, query: Record<string, string>): Promise<PageInstance> {
    const component = (await load(def)) as Component
    let markMounted!: () => void
    const mounted = new Promise<void>((r) => (markMounted = r))
    const hooks = {} as Record<PageHook, Set<AnyFn>>
    for (const h of PAGE_HOOKS) hooks[h] = new Set()
    return markRaw({
      id: nextId++,
      route: def.path,
      query,
      fullPath: `/${def.path}${qs ? `?${qs}` : ''}`,
      def,
      component: markRaw(component as object) as Component,
      hooks,
      view: reactive({ title: def.title, refreshing: false }),
      loaded: false,
      mounted,
      markMounted,
    })
  }

  function drop(page: PageInstance) {
    fire(page, 'unload')
    const i = stack.indexOf(page)
    if (i >= 0) stack.splice(i, 1)
    const j = alive.indexOf(page)
    if (j >= 0) alive.splice(j, 1)
  }

  function afterShown(page: PageInstance) {
    const roots = appConfig.preload[page.route] ?? []
    if (roots.length) afterFirstAnswers(() => roots.forEach(preloadSubPackage))
    if (typeof document !== 'undefined') document.title = page.view.title || appConfig.name
  }

  /** Mounts a new page on top, then runs load → (previous page hides) → show → ready. */
  async function openOnTop(page: PageInstance, previous: PageInstance | undefined) {
    stack.push(page)
    alive.push(page)
    await page.mounted
    page.loaded = true
    fire(page, 'load', { ...page.query })
    if (previous && previous !== page) fire(previous, 'hide')
    fire(page, 'show')
    afterShown(page)
    await nextTick()
    fire(page, 'ready')
  }

  function guarded(method: NavMethod, args: NavArgs): boolean {
    for (const g of guards[method]) {
      let verdict: boolean | void
      try {
        verdict = g(args)
      } catch (e) {
        // A broken guard must not let a navigation through that it was meant to judge.
        log.error('navigation guard failed', method, e)
        verdict = false
      }
      if (verdict === false) return false
    }
    return true
  }

  function run(method: NavMethod, raw: NavArgs | string, task: (args: NavArgs) => Promise<void>): Promise<void> {
    const args = normalizeArgs(raw)
    if (!guarded(method, args)) {
      syncHistory()
      return Promise.resolve()
    }
    return enqueue(() => task(args)).then(
      () => {
        syncHistory()
        callOption(args, 'success', { errMsg: `${method}:ok` })
        callOption(args, 'complete')
      },
      (e: unknown) => {
        syncHistory()
        log.error(`${method} failed`, args.url, e)
        callOption(args, 'fail', { errMsg: `${method}:fail ${String((e as Error)?.message ?? e)}` })
        callOption(args, 'complete')
        throw e
      },
    )
  }

  /** A new page for navigate and redirect, which never open a tab page. */
  function createNonTabPage(url: string): Promise<PageInstance> {
    const { def, qs, query } = resolveUrl(url)
    if (def.tabIndex !== undefined) throw new Error(`"${def.path}" is a tab page; use switchTab`)
    return createPage(def, qs, query)
  }

  async function doNavigate(args: NavArgs) {
    const page = await createNonTabPage(args.url)
    await openOnTop(page, top())
  }

  async function doRedirect(args: NavArgs) {
    const page = await createNonTabPage(args.url)
    const old = top()
    if (old) drop(old)
    await openOnTop(page, undefined)
  }

  async function doRelaunch(args: NavArgs) {
    const { def, qs, query } = resolveUrl(args.url)
    const page = await createPage(def, qs, query)
    for (const p of [...stack].reverse()) drop(p)
    for (const p of [...alive]) drop(p)
    await openOnTop(page, undefined)
  }

  async function doSwitchTab(args: NavArgs) {
    // A tab switch carries no query, as on the phone.
    const { def } = resolveUrl(args.url.split('?')[0])
    if (def.tabIndex === undefined) throw new Error(`"${def.path}" is not a tab page`)
    const previous = top()
    let target = alive.find((p) => p.route === def.path)
    const fresh = target ? undefined : await createPage(def, '', {})
    // Everything that is not a tab page closes; a tab page that was covered has already had its hide.
    for (const p of [...stack].reverse()) if (p.def.tabIndex === undefined) drop(p)
    const visibleTab = previous && previous.def.tabIndex !== undefined ? previous : undefined
    stack.splice(0, stack.length)
    if (target) {
      stack.push(target)
      if (visibleTab !== target) {
        if (visibleTab) fire(visibleTab, 'hide')
        fire(target, 'show')
        afterShown(target)
      }
      return
    }
    target = fresh!
    await openOnTop(target, visibleTab)
  }

  async function doBack(delta: number) {
    const n = Math.min(Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1, stack.length - 1)
    if (n <= 0) return
    for (let i = 0; i < n; i++) drop(top()!)
    const t = top()
    if (t) {
      fire(t, 'show')
      afterShown(t)
    }
  }

  // --- hash mirroring and the browser's back button ----------------------------------------------
  // We keep two history entries of our own: a "base" entry and the "top" entry we are on. The browser's
  // back lands on "base"; we answer with back(1) and step forward onto a fresh "top" entry, so the
  // button keeps working for every page and does nothing on the bottom page.

  function syncHistory() {
    if (!useHistory || !started) return
    const t = top()
    if (!t) return
    const url = `${location.pathname}${location.search}#${t.fullPath}`
    history.replaceState({ nvk: 'top' }, '', url)
  }

  function openFromHash(hash: string): Promise<void> {
    const url = decodeHashUrl(hash)
    if (!url) return Promise.resolve()
    const def = findRoute(url)
    if (!def) {
      log.warn('no page for the address', url)
      syncHistory()
      return Promise.resolve()
    }
    const t = top()
    if (t && t.fullPath === url) return Promise.resolve()
    const open = def.tabIndex !== undefined ? api.switchTab : api.navigate
    return open({ url }).catch(() => {})
  }

  // A system dialog that is open takes the back button for itself, as on a phone: back closes the dialog
  // and leaves the page where it is.
  const backConsumers: (() => void)[] = []

  function onPopState(e: PopStateEvent) {
    const state = e.state as { nvk?: string } | null
    if (state?.nvk) {
      if (state.nvk === 'base') history.pushState({ nvk: 'top' }, '', location.href)
      const consumer = backConsumers.pop()
      if (consumer) {
        runAll([consumer], 'back press')
        syncHistory()
        return
      }
      api.back(1)
    } else {
      // An address typed by hand: open it like a link, through the guard.
      void openFromHash(location.hash)
    }
  }

  function onVisibility() {
    setAppVisible(document.visibilityState !== 'hidden')
  }

  // The app goes to the background (hide) or comes back (show): the browser tab's visibility, or a
  // system screen of the phone opened over the app and closed again.
  function setAppVisible(visible: boolean) {
    const hidden = !visible
    if (hidden && appVisible) {
      appVisible = false
      const t = top()
      if (t) fire(t, 'hide')
      runAll(appHooks.hide, 'app hide')
    } else if (!hidden && !appVisible) {
      appVisible = true
      runAll(appHooks.show, 'app show')
      const t = top()
      if (t) fire(t, 'show')
    }
  }

  const api = {
    navigate: (args: NavArgs | string) => run('navigate', args, doNavigate),
    redirect: (args: NavArgs | string) => run('redirect', args, doRedirect),
    relaunch: (args: NavArgs | string) => run('relaunch', args, doRelaunch),
    switchTab: (args: NavArgs | string) => run('switchTab', args, doSwitchTab),
    /** Never guarded; from the bottom page it does nothing. */
    back(delta = 1): void {
      enqueue(() => doBack(delta)).then(syncHistory, (e) => log.error('back failed', e))
    },
    currentPages(): PageEntry[] {
      return stack.map((p) => ({ id: p.id, route: p.route, query: { ...p.query }, fullPath: p.fullPath }))
    },
    /**
     * While registered, the browser's back button calls `fn` once instead of going back a page. Answers
     * the function that takes it away again.
     */
    onBackPress(fn: () => void): () => void {
      backConsumers.push(fn)
      return () => {
        const i = backConsumers.lastIndexOf(fn)
        if (i >= 0) backConsumers.splice(i, 1)
      }
    },
    addInterceptor(method: NavMethod, guard: NavGuard): void {
      guards[method].push(guard)
    },
    removeInterceptor(method: NavMethod, guard?: NavGuard): void {
      guards[method] = guard ? guards[method].filter((g) => g !== guard) : []
    },
    buildUrl,
    /**
     * Sets the title bar's text of `page`, the top page when none is given. A page whose title
     * arrives with a later answer passes itself (`usePage()`): by then another page may be on top.
     */
    setNavigationBarTitle(title: string, page: PageInstance | null = top() ?? null): void {
      if (!page) return
      page.view.title = title
      if (page === top() && typeof document !== 'undefined') document.title = title
    },
    startPullDownRefresh(): void {
      const t = top()
      if (!t || !t.def.pullDownRefresh || t.view.refreshing) return
      // Nobody would ever stop a spinner on a page that does not listen, so it is not started there.
      if (t.hooks.pullDownRefresh.size === 0) return
      t.view.refreshing = true
      fire(t, 'pullDownRefresh')
    },
    stopPullDownRefresh(): void {
      for (const p of alive) p.view.refreshing = false
    },
    /** A system screen of the phone covers the app (hide) or leaves it again (show). */
    setAppVisible,
    /** The framework's own tab bar is never drawn (the app draws its own), so there is nothing to hide. */
    hideTabBar(): void {},

    /**
     * Starts the app: launch, then show, then the entry page; an address with a page in its hash opens
     * that page above the entry page, through the guard like any other navigation.
     */
    async start(): Promise<void> {
      if (started) return
      started = true
      runAll(appHooks.launch, 'app launch')
      runAll(appHooks.show, 'app show')
      const initialHash = useHistory || (webBuild && typeof location !== 'undefined') ? location.hash : ''
      const first = webBuild ? webFirstPage(initialHash) : { url: `/${appConfig.entryPage}` }
      const entry = resolveUrl(first.url)
      const page = await enqueue(() => createPage(entry.def, entry.qs, entry.query))
      await enqueue(() => openOnTop(page, undefined))
      if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility)
      if (useHistory) {
        // The address may have changed while the first page loaded (a link followed, a hash typed):
        // nobody listened yet, and the entries below would overwrite it. It is opened like any link.
        const hashNow = location.hash
        const base = `${location.pathname}${location.search}#${page.fullPath}`
        history.replaceState({ nvk: 'base' }, '', base)
        history.pushState({ nvk: 'top' }, '', base)
        window.addEventListener('popstate', onPopState)
        if (!webBuild) await openFromHash(initialHash)
        if (hashNow !== initialHash) await openFromHash(hashNow)
      }
    },

    // --- for the stack host -----------------------------------------------------------------------
    stack: stack as readonly PageInstance[],
    alive: alive as readonly PageInstance[],
    top,
    /** the scroll area of a page came within reach of its end */
    reachBottom(page: PageInstance): void {
      if (page === top()) fire(page, 'reachBottom')
    },
    pullDown(page: PageInstance): void {
      if (page === top()) api.startPullDownRefresh()
    },
  }
  return api
}

/** The web build's first page: the one its address names, else its own entry page. */
function webFirstPage(hash: string): { url: string } {
  const url = decodeHashUrl(hash)
  if (url && findRoute(url)) return { url }
  return { url: `/${appConfig.webEntryPage ?? appConfig.entryPage}` }
}

function decodeHashUrl(hash: string): string {
  const raw = hash.replace(/^#/, '')
  return raw.startsWith('/') ? raw : ''
}

export type Router = ReturnType<typeof createRouter>

/** The one page stack of the app. */
export const router: Router = createRouter()

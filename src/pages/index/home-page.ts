// The home page's state and its show cycle: the archive list, the card, the check-in gate and the
// day's figures of the current archive. The watch connection and the refresh live in home-watch.ts;
// the .vue file only draws this state and forwards taps.
//
// Every answer is applied only when it belongs to the latest cycle: a show and an archive switch each
// start a new generation, and an answer of an older one (say, the previous archive's sleep arriving
// after the switch) is dropped instead of showing another person's figures.
import { reactive } from 'vue'
import { getStorage, setStorage } from '@/utils/utils'
import { isSignedOut } from '@/utils/request'
import { cachedLiveSteps, resetLiveSteps } from '@/utils/stepCache'
import { ADD_TILE_AVATAR, type ArchiveTile } from '@/utils/changeFile'
import type { HealthArchive, FileListAnswer, SetDefaultArchiveRequest } from '@/api/types/account'
import type { BoundDevice, BoundDeviceListAnswer } from '@/api/types/devices'
import type { ArchiveDayRequest, CheckInInfo, CustomMessageAnswer, SleepStatistics, StepStatistics, WeatherForecast, WeatherForecastRequest } from '@/api/types/home'
import type { IndicatorListRequest, IndicatorSummary, PinIndicatorRequest } from '@/api/types/indicators'
import type { ContactListAnswer, UserProfile } from '@/api/types/personal'
import type { ArchiveIdQuery, LatestRiskReportRequest, RiskReport, WarningNumAnswer } from '@/api/types/reports'
import type { ScannedDevice, WatchCallback } from '@/utils/bluetooth/types'
import {
  PLACEHOLDER_ARCHIVE,
  buildHomeCard,
  checkInStep,
  classifyArchiveList,
  editArchiveParams,
  indicatorOpen,
  riskPercentOf,
  sleepTextOf,
  type ShownArchive,
} from './home-view'
import { createWatchSteps, type WatchSteps } from './home-watch'

/** What the home page asks of a watch family's manager. */
export interface HomeWatchManager {
  checkConnectionStatus(callback: WatchCallback): unknown
  performConnection(address: string, callback: WatchCallback): unknown
  startScan(callback: WatchCallback): unknown
  stopScan(callback: WatchCallback): unknown
  selectDevice(device: ScannedDevice, callback: WatchCallback): unknown
  connectSelectedDevice(callback: WatchCallback): unknown
  syncSosContacts(contacts: any[], callback: WatchCallback): unknown
  /** UTE: the callback only; YC: the two weather rows and the callback */
  getWeather(...args: any[]): unknown
  getRealTimeSteps(callback: WatchCallback): unknown
  pairDeviceWithBT3(address: string, callback: WatchCallback): unknown
  /** UTE only */
  subscribeElbpStatus?(callback: WatchCallback): unknown
  /** the phone's last position as the manager's permission chain read it */
  base?: { latitude?: number; longitude?: number }
}

export interface HomeApi {
  getFileList(): Promise<FileListAnswer | unknown>
  getCheckInfo(): Promise<CheckInInfo | unknown>
  getUserInfo(): Promise<UserProfile | unknown>
  getLatestRiskReport(data: LatestRiskReportRequest): Promise<RiskReport | unknown>
  getSleepStatistics(data: ArchiveDayRequest): Promise<SleepStatistics | unknown>
  getStepStatistics(data: ArchiveDayRequest): Promise<StepStatistics | unknown>
  getIndicatorList(data: IndicatorListRequest): Promise<IndicatorSummary[] | unknown>
  getBindDeviceList(): Promise<BoundDeviceListAnswer | unknown>
  getCustomMessage(): Promise<CustomMessageAnswer | unknown>
  getWarningNum(data: ArchiveIdQuery): Promise<WarningNumAnswer | unknown>
  setDefaultArchive(data: SetDefaultArchiveRequest): Promise<unknown>
  pinIndicator(data: PinIndicatorRequest): Promise<unknown>
  getContactList(): Promise<ContactListAnswer | unknown>
  getWeatherForecast(data: WeatherForecastRequest): Promise<WeatherForecast | unknown>
}

export interface HomeDeps {
  api: HomeApi
  /** the facade of a watch family ("UTE", "YC"), none for any other text */
  manager(family: string): HomeWatchManager | undefined
  /** the sync run of a watch family */
  syncRun(family: string): (() => Promise<unknown>) | undefined
  isSyncRunning(): boolean
  toast(text: string, durationMs?: number): void
  navigate(url: string): void
  /** shows the daily check-in popup; its confirm comes back through `checkInDone` */
  openCheckIn(): void
  clearLoginState(): void
  initMenuInfo(): void
  wait(ms: number): Promise<void>
  now(): number
  log(label: string, ...values: unknown[]): void
}

export interface HomeState {
  loggedIn: boolean
  currentArchive: ShownArchive
  /** 0 while the card has no current archive: the data load's calls then carry no archive id */
  currentArchiveId: number
  allList: HealthArchive[]
  headlist: ArchiveTile[]
  watchFamily: string
  watchConnected: boolean
  refreshPending: boolean
  autoConnectArmed: boolean
  firstRefreshPending: boolean
  pairingAllowed: boolean
  busy: boolean
  busyText: string
  targetFound: boolean
  boundDevices: BoundDevice[]
  lastUpdateTime: number
  sleepText: string
  stepsToday: number
  riskPercent: number
  riskLoaded: boolean
  /** raised with each data load, so the view mounts a fresh ring that counts up again */
  riskRound: number
  indicators: IndicatorSummary[]
  unreadWarnings: number
  customMessage: string
}

export const CONNECTING_TEXT = '蓝牙连接中...'
export const PLEASE_SIGN_IN = '请登录以获取更多服务'

function initialState(): HomeState {
  return {
    loggedIn: false,
    currentArchive: { ...PLACEHOLDER_ARCHIVE },
    currentArchiveId: 0,
    allList: [],
    headlist: [{ avatar: ADD_TILE_AVATAR }],
    watchFamily: '',
    watchConnected: false,
    refreshPending: false,
    autoConnectArmed: true,
    firstRefreshPending: true,
    pairingAllowed: true,
    busy: false,
    busyText: CONNECTING_TEXT,
    targetFound: false,
    boundDevices: [],
    lastUpdateTime: 0,
    sleepText: '',
    stepsToday: 0,
    riskPercent: 0,
    riskLoaded: false,
    riskRound: 0,
    indicators: [],
    unreadWarnings: 0,
    customMessage: '',
  }
}

/** What the page's modules share: the state, the dependencies and the bookkeeping of the cycles. */
export interface HomeContext {
  state: HomeState
  deps: HomeDeps
  manager: HomeWatchManager | undefined
  syncRun: (() => Promise<unknown>) | undefined
  /** the cycle whose answers are applied */
  generation: number
  /** raised at each sign-out, so a refresh of the previous account does not run its tail for the next */
  account: number
  /** false once the page unloaded: nothing arriving later changes anything */
  alive: boolean
  loaders: Loaders
}

export interface Loaders {
  loadSleepSummary(): void
  loadStepCount(): void
  loadIndicators(): void
  loadUnreadWarnings(): void
}

const asObject = <T>(v: unknown): Partial<T> => (v && typeof v === 'object' && !isSignedOut(v) ? (v as Partial<T>) : {})

export function createHomePage(deps: HomeDeps) {
  const state = reactive(initialState()) as HomeState
  const ctx: HomeContext = {
    state,
    deps,
    manager: undefined,
    syncRun: undefined,
    generation: 0,
    account: 0,
    alive: true,
    loaders: undefined as unknown as Loaders,
  }

  /** Runs `apply` with the answer only while the cycle that asked is still the latest. */
  function current<T>(request: Promise<T>, apply: (answer: T) => void, failed?: () => void): void {
    const g = ctx.generation
    request.then(
      (answer) => {
        if (ctx.alive && g === ctx.generation) apply(answer)
      },
      () => {
        // The request client has shown its toast; the value stays as it was.
        if (failed && ctx.alive && g === ctx.generation) failed()
      },
    )
  }

  const archiveIdOrNone = () => (state.currentArchiveId || undefined) as number

  function pickWatchManager(): void {
    const family = state.watchFamily
    if (family !== 'UTE' && family !== 'YC') return
    ctx.manager = deps.manager(family)
    ctx.syncRun = deps.syncRun(family)
  }

  // --- loaders ---------------------------------------------------------------------------------------

  function loadSleepSummary(): void {
    current(deps.api.getSleepStatistics({ archiveId: archiveIdOrNone(), date: deps.now() }), (a) => {
      state.sleepText = sleepTextOf(asObject<SleepStatistics>(a).agg)
    })
  }

  function loadStepCount(): void {
    const cached = cachedLiveSteps(state.currentArchiveId, deps.now())
    if (cached !== undefined) {
      state.stepsToday = cached
      return
    }
    current(deps.api.getStepStatistics({ archiveId: archiveIdOrNone(), date: deps.now() }), (a) => {
      state.stepsToday = Number(asObject<StepStatistics>(a).agg?.totalSteps) || 0
      setStorage('stepNumber', state.stepsToday)
    })
  }

  function loadIndicators(): void {
    current(deps.api.getIndicatorList({ archives_id: archiveIdOrNone(), disableInit: true }), (a) => {
      state.indicators = Array.isArray(a) ? (a as IndicatorSummary[]) : []
    })
  }

  function loadUnreadWarnings(): void {
    current(deps.api.getWarningNum({ archiveId: archiveIdOrNone() }), (a) => {
      state.unreadWarnings = Number(asObject<WarningNumAnswer>(a).unreadTotal) || 0
    })
  }

  function loadCustomMessage(): void {
    current(deps.api.getCustomMessage(), (a) => {
      state.customMessage = String(asObject<CustomMessageAnswer>(a).message ?? '')
    })
  }

  ctx.loaders = { loadSleepSummary, loadStepCount, loadIndicators, loadUnreadWarnings }
  const watch: WatchSteps = createWatchSteps(ctx)

  // --- the data load -----------------------------------------------------------------------------------

  function loadHomeData(): void {
    current(deps.api.getUserInfo(), (a) => {
      if (a && typeof a === 'object' && !isSignedOut(a)) setStorage('userInfo', a)
    })

    state.riskLoaded = false
    state.riskRound++
    current(deps.api.getLatestRiskReport({ archive_id: archiveIdOrNone() }), (a) => {
      state.riskPercent = riskPercentOf(asObject<RiskReport>(a).percent)
      state.riskLoaded = true
    })

    loadSleepSummary()
    loadStepCount()
    loadIndicators()

    current(deps.api.getBindDeviceList(), (a) => {
      const list = asObject<BoundDeviceListAnswer>(a).list
      state.boundDevices = Array.isArray(list) ? list : []
      setStorage('deviceList', state.boundDevices)
      if (state.boundDevices.length === 0) return
      loadCustomMessage()
      const first = state.boundDevices[0]
      if (!first?.bluetoothAddress) return
      state.watchFamily = String(first.modelNum ?? '')
      setStorage('bluetoothType', state.watchFamily)
      pickWatchManager()
      if (!ctx.manager) return
      if (state.watchConnected) watch.checkConnectStatus()
      else if (state.autoConnectArmed) {
        state.autoConnectArmed = false
        watch.autoConnectWatch(first.bluetoothAddress)
      }
    })

    loadUnreadWarnings()
  }

  // --- the show cycle ----------------------------------------------------------------------------------

  /** Signed out: nothing of the previous account stays on screen or in the page's flags. */
  function enterSignedOut(): void {
    const keep = { watchFamily: state.watchFamily, riskRound: state.riskRound }
    Object.assign(state, initialState(), keep)
    watch.reset()
    ctx.account++
    deps.clearLoginState()
    deps.initMenuInfo()
  }

  function buildHomeArchiveCard(list: HealthArchive[]): void {
    const { card, archives, headlist } = buildHomeCard(list)
    state.currentArchive = card.masterFile as ShownArchive
    state.allList = archives
    state.headlist = headlist
    setStorage('allFileList', archives)
    setStorage('userInfoCardData', card)
    state.currentArchiveId = Number((card.masterFile as Partial<HealthArchive>).id) || 0
  }

  function openCheckInIfDue(): void {
    // A failed check-in read does not hold the figures back: the user would otherwise see none at all.
    current(
      deps.api.getCheckInfo(),
      (info) => {
        const step = checkInStep(asObject<CheckInInfo>(info))
        if (step.kind === 'popup') return deps.openCheckIn()
        if (step.kind === 'toastThenLoad') deps.toast(step.text, 2000)
        loadHomeData()
      },
      loadHomeData,
    )
  }

  function loadArchiveList(): void {
    current(deps.api.getFileList(), (answer) => {
      const outcome = classifyArchiveList(answer)
      if (outcome === 'signedOut') return enterSignedOut()
      if (outcome !== 'archives') return
      state.loggedIn = true
      buildHomeArchiveCard(answer as HealthArchive[])
      openCheckInIfDue()
    })
  }

  function newCycle(): void {
    ctx.generation++
    // The sleep and steps tiles read "暂无" until this cycle's answers come.
    state.sleepText = ''
    state.stepsToday = 0
  }

  function onLoad(): void {
    state.autoConnectArmed = true
    state.firstRefreshPending = true
    state.busy = false
    state.pairingAllowed = true
    state.busyText = CONNECTING_TEXT
    resetLiveSteps()
    state.watchFamily = String(getStorage('bluetoothType') || '')
    pickWatchManager()
  }

  function onShow(): void {
    setStorage('selectedIndex', 0)
    state.lastUpdateTime = Number(getStorage('updateTime')) || 0
    state.watchConnected = !!getStorage('connectedDevice')
    state.refreshPending = !!getStorage('needRefresh')
    newCycle()
    loadArchiveList()
  }

  function onUnload(): void {
    ctx.alive = false
    watch.reset()
    state.autoConnectArmed = false
    state.firstRefreshPending = false
    state.busy = false
    state.pairingAllowed = false
    state.busyText = CONNECTING_TEXT
  }

  function switchArchive(archive: Pick<HealthArchive, 'id' | 'randomId'>): void {
    newCycle()
    current(deps.api.setDefaultArchive({ id: archive.id, randomId: archive.randomId }), (a) => {
      if (isSignedOut(a)) return
      loadArchiveList()
    })
  }

  /** The check-in popup's confirm after a finished check-in. */
  function checkInDone(): void {
    loadHomeData()
  }

  // --- taps --------------------------------------------------------------------------------------------

  /** Runs `fn` only while signed in; otherwise asks the user to sign in. */
  function signedIn(fn: () => void): void {
    if (!state.loggedIn) deps.toast(PLEASE_SIGN_IN)
    else fn()
  }

  function pin(row: IndicatorSummary): void {
    current(deps.api.pinIndicator({ archives_id: archiveIdOrNone(), indicator_id: row.id }), (a) => {
      if (!isSignedOut(a)) loadIndicators()
    })
  }

  function openIndicator(row: IndicatorSummary): void {
    const open = indicatorOpen(row)
    if (open.url) deps.navigate(open.url)
    if (open.storeId) setStorage('indicator_id', row.id)
  }

  function editArchive(archive: ShownArchive): void {
    setStorage('healthFile', editArchiveParams(archive))
    deps.navigate('/page-file-news/health-file/index')
  }

  return {
    state,
    ctx,
    onLoad,
    onShow,
    onUnload,
    loadArchiveList,
    loadHomeData,
    switchArchive,
    checkInDone,
    signedIn,
    pin,
    openIndicator,
    editArchive,
    loaders: ctx.loaders,
    watch,
  }
}

export type HomePage = ReturnType<typeof createHomePage>

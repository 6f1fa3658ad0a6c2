// The home page keeps the bound watch linked and its history in the backend: the automatic connect of
// the data load, the manual scan of "连接蓝牙", the connection check, and the refresh with what follows
// it (SOS contact, figures, live steps, weather, the blood-pressure subscription, one pairing).
//
// Manager callbacks stay live and may answer long after an attempt; each is handled like the first. A
// scan or connect that never answers must not leave the sync bar spinning for good, so each attempt
// frees the busy state after a while with the failure text of its step.
import { getStorage, setStorage } from '@/utils/utils'
import { isSignedOut } from '@/utils/request'
import { storeLiveSteps } from '@/utils/stepCache'
import type { ContactListAnswer } from '@/api/types/personal'
import type { WeatherForecast } from '@/api/types/home'
import type { WatchCallbackResult } from '@/utils/bluetooth/types'
import type { HomeContext } from './home-page'

/** How long a scan or a connect may stay unanswered before the sync bar gives up on it. */
export const ATTEMPT_TIMEOUT_MS = 30000
/** Pause between the watch steps after a refresh, so the watch takes one command at a time. */
export const STEP_GAP_MS = 100

export const TEXT = {
  syncRunning: '数据更新中',
  synced: '数据已更新',
  syncFailed: '数据更新失败',
  syncing: '数据更新中...',
  connecting: '蓝牙连接中...',
  autoConnectFailed: '连接设备失败',
  linkLost: '设备连接已断开',
  manualConnectFailed: '设备已断开',
  notFound: '未搜索到指定设备',
} as const

export type WatchSteps = ReturnType<typeof createWatchSteps>

/** UTE takes named records, YC plain phone texts. */
export function sosPayload(family: string, phone: unknown): unknown[] | undefined {
  if (family === 'UTE') return [{ name: 'SOS联系人', phone }]
  if (family === 'YC') return [String(phone ?? '')]
  return undefined
}

/** Today and tomorrow for a YC watch; both rows carry today's current temperature. */
export function ycWeatherRows(answer: Partial<WeatherForecast> | undefined): number[][] | undefined {
  const w = answer?.sevenDayWeatherInfo
  if (!w) return undefined
  return [
    [w.todayWeatherCode, w.todayTmpMin, w.todayTmpMax, w.todayTmpCurrent],
    [w.secondDayWeatherCode, w.secondDayTmpMin, w.secondDayTmpMax, w.todayTmpCurrent],
  ]
}

/**
 * "connection_timeout_check" is sent with success true even when the status check behind it found no
 * link, and the attempt is over then: that is a failed connect, not a connected watch.
 */
function connectSucceeded(reply: WatchCallbackResult): boolean {
  if (!reply?.success) return false
  if (reply.type === 'connection_timeout_check' && reply.result && reply.result.connected === false) return false
  return true
}

export function createWatchSteps(ctx: HomeContext) {
  const { state, deps } = ctx
  const log = (label: string) => (reply: unknown) => deps.log(label, reply)

  let attemptTimer: ReturnType<typeof setTimeout> | undefined
  /** each live-steps subscription of this page gets a number; replies of an older one are dropped */
  let liveSteps = 0

  function clearAttemptTimer(): void {
    if (attemptTimer !== undefined) clearTimeout(attemptTimer)
    attemptTimer = undefined
  }

  /** Frees the busy state after the time-out, with the step's failure text, unless a reply came first. */
  function armAttemptTimer(failureText: string): void {
    clearAttemptTimer()
    attemptTimer = setTimeout(() => {
      attemptTimer = undefined
      if (!ctx.alive) return
      state.busy = false
      state.watchConnected = false
      deps.toast(failureText)
    }, ATTEMPT_TIMEOUT_MS)
  }

  function markConnected(): void {
    setStorage('connectedDevice', true)
    state.watchConnected = true
    // In memory only: the link made here asks for one refresh once a check confirms it.
    state.refreshPending = true
  }

  function markNotConnected(): void {
    setStorage('connectedDevice', false)
    state.watchConnected = false
    state.busy = false
  }

  function checkConnectStatus(): void {
    const manager = ctx.manager
    if (!manager) return
    manager.checkConnectionStatus((reply) => {
      if (!ctx.alive) return
      if (reply?.success && reply.connected) {
        state.watchConnected = true
        state.autoConnectArmed = true
        if (state.refreshPending) void refreshData()
      } else {
        state.watchConnected = false
        setStorage('connectedDevice', false)
      }
    })
  }

  function autoConnectWatch(address: string): void {
    const manager = ctx.manager
    if (!manager) return
    state.busyText = TEXT.connecting
    state.busy = true
    armAttemptTimer(TEXT.autoConnectFailed)
    manager.performConnection(address, (reply) => {
      if (!ctx.alive) return
      clearAttemptTimer()
      if (connectSucceeded(reply)) {
        markConnected()
        checkConnectStatus()
        state.busy = false
      } else {
        deps.toast(reply?.success === false && reply.type === 'disconnected' ? TEXT.linkLost : TEXT.autoConnectFailed)
        markNotConnected()
      }
    })
  }

  function scanAndConnectWatch(): void {
    const manager = ctx.manager
    if (!manager) return
    const target = state.boundDevices[0]?.bluetoothAddress
    state.busyText = TEXT.connecting
    state.busy = true
    state.targetFound = false
    armAttemptTimer(TEXT.notFound)
    manager.startScan((reply) => {
      if (!ctx.alive) return
      if (!reply?.success) {
        clearAttemptTimer()
        state.watchConnected = false
        state.busy = false
        deps.toast(reply?.message ?? '', 2000)
        return
      }
      if (reply.type === 'device_found') {
        const device = reply.device
        if (!device || !target || device.address !== target || state.targetFound) return
        state.targetFound = true
        armAttemptTimer(TEXT.manualConnectFailed)
        manager.stopScan(log('stop scan'))
        manager.selectDevice(device, (selected) => {
          if (!ctx.alive) return
          if (!selected?.success) {
            clearAttemptTimer()
            markNotConnected()
            return
          }
          manager.connectSelectedDevice((c) => {
            if (!ctx.alive) return
            clearAttemptTimer()
            if (connectSucceeded(c)) {
              markConnected()
              state.busy = false
              checkConnectStatus()
            } else {
              deps.toast(TEXT.manualConnectFailed)
              markNotConnected()
            }
          })
        })
        return
      }
      if (reply.type === 'scan_complete' && !state.targetFound) {
        clearAttemptTimer()
        deps.toast(TEXT.notFound)
        state.watchConnected = false
        state.busy = false
      }
      // "scan_ing" and other successes change nothing; the time-out frees the bar.
    })
  }

  function pushSosContact(): void {
    const manager = ctx.manager
    const family = state.watchFamily
    if (!manager) return
    deps.api.getContactList().then(
      (answer) => {
        if (!ctx.alive || isSignedOut(answer)) return
        const items = (answer as Partial<ContactListAnswer> | undefined)?.items
        for (const contact of Array.isArray(items) ? items : []) {
          if (contact?.isSos !== 1) continue
          const payload = sosPayload(family, contact.phone)
          if (payload) manager.syncSosContacts(payload, log('sos contact'))
        }
      },
      () => {},
    )
  }

  function sendWeatherToWatch(): void {
    const manager = ctx.manager
    if (!manager) return
    if (state.watchFamily === 'UTE') {
      manager.getWeather(log('weather'))
      return
    }
    if (state.watchFamily !== 'YC') return
    const latitude = Number(manager.base?.latitude) || 0
    const longitude = Number(manager.base?.longitude) || 0
    if (latitude === 0 && longitude === 0) {
      // No position read yet: a forecast for 0°/0° would put the Gulf of Guinea's weather on the watch.
      deps.log('weather skipped: no position')
      return
    }
    deps.api.getWeatherForecast({ latitude, longitude, type: 2, deviceType: 1 }).then(
      (answer) => {
        if (!ctx.alive) return
        const rows = ycWeatherRows(answer as Partial<WeatherForecast>)
        if (rows) manager.getWeather(rows, log('weather'))
      },
      () => {},
    )
  }

  function startRealtimeSteps(): void {
    const manager = ctx.manager
    if (!manager) return
    const subscription = ++liveSteps
    // The watch counts for the archive being synced now; its count is that archive's, not whichever
    // archive is chosen when a later sample comes.
    const archiveId = state.currentArchiveId
    manager.getRealTimeSteps((reply) => {
      if (!ctx.alive || subscription !== liveSteps) return
      if (!reply?.success || reply.type !== 'step_realtime') return
      const steps = storeLiveSteps(reply.data ?? {}, archiveId, deps.now())
      if (state.currentArchiveId === archiveId) state.stepsToday = steps
    })
  }

  function subscribeBloodPressure(): void {
    ctx.manager?.subscribeElbpStatus?.(log('blood-pressure status'))
  }

  function pairWatchOnce(address: string): void {
    const manager = ctx.manager
    if (!manager || !state.pairingAllowed) return
    state.pairingAllowed = false
    try {
      manager.pairDeviceWithBT3(address, log('pairing'))
    } catch (e) {
      deps.log('pairing threw', e)
    }
  }

  async function refreshData(): Promise<void> {
    if (deps.isSyncRunning()) {
      deps.toast(TEXT.syncRunning, 2000)
      return
    }
    const run = ctx.syncRun
    if (!run) return
    const account = ctx.account
    state.busy = true
    state.busyText = TEXT.syncing

    let synced: boolean
    try {
      await run()
      synced = true
    } catch {
      synced = false
    }
    if (!ctx.alive) return
    const sameAccount = () => ctx.alive && account === ctx.account
    if (!sameAccount()) {
      // Signed out while the run went on: nothing of it belongs on the signed-out page.
      state.busy = false
      return
    }
    if (synced) {
      ctx.loaders.loadSleepSummary()
      ctx.loaders.loadIndicators()
      deps.toast(TEXT.synced, 2000)
    } else {
      deps.toast(TEXT.syncFailed, 2000)
    }

    state.busy = false
    setStorage('needRefresh', false)
    state.lastUpdateTime = Number(getStorage('updateTime')) || 0
    state.refreshPending = false
    pushSosContact()

    await deps.wait(STEP_GAP_MS)
    if (!sameAccount()) return
    ctx.loaders.loadSleepSummary()
    ctx.loaders.loadStepCount()
    ctx.loaders.loadIndicators()
    ctx.loaders.loadUnreadWarnings()

    if (state.firstRefreshPending) {
      state.firstRefreshPending = false
      startRealtimeSteps()
      await deps.wait(STEP_GAP_MS)
      if (!sameAccount()) return
      sendWeatherToWatch()
      if (state.watchFamily === 'UTE') {
        await deps.wait(STEP_GAP_MS)
        if (!sameAccount()) return
        subscribeBloodPressure()
      }
    }

    await deps.wait(STEP_GAP_MS)
    if (!sameAccount()) return
    const address = state.boundDevices[0]?.bluetoothAddress
    if (address) pairWatchOnce(address)
  }

  /** Forgets the attempt under way and any live-steps subscription (sign-out, unload). */
  function reset(): void {
    clearAttemptTimer()
    liveSteps++
  }

  return {
    checkConnectStatus,
    autoConnectWatch,
    scanAndConnectWatch,
    refreshData,
    pushSosContact,
    sendWeatherToWatch,
    startRealtimeSteps,
    subscribeBloodPressure,
    pairWatchOnce,
    reset,
  }
}

// The binding page's state machine: model choice, scan, connect, IMEI, bind, undo. The page draws it; the
// managers and the backend come in from outside so the flow can be driven by the simulated watches in tests.
import { reactive } from 'vue'
import type { DeviceModel, WatchFamily } from '@/api/types/devices'
import type { ScannedDevice, WatchCallback, WatchCallbackResult } from '@/utils/bluetooth/types'
import { setStorage, toast } from '@/utils/utils'
import { createLogger } from '@/utils/log'

const log = createLogger('my-watch/link')

export type LinkReply = WatchCallbackResult
type Cb = WatchCallback
export type FoundWatch = ScannedDevice

/** What the page needs of a watch manager; the Elbp pair exists on UTE watches only. */
export interface LinkManager {
  startScan(cb: Cb): unknown
  stopScan(cb: Cb): unknown
  selectDevice(device: ScannedDevice, cb: Cb): unknown
  connectSelectedDevice(cb: Cb): unknown
  getDeviceIMEI(cb: Cb): unknown
  disconnectDevice(cb: Cb): unknown
  subscribeElbpStatus?(cb: Cb): unknown
  unSubscribeElbpStatus?(cb: Cb): unknown
}

export interface LinkDeps {
  manager(family: WatchFamily): LinkManager
  getDeviceTypeList(): Promise<{ list?: DeviceModel[] } | unknown>
  bindDevice(body: { deviceCode: string; deviceModelNum: string; bluetoothAddress: string; archiveID: number }): Promise<unknown>
  archiveId(): number | undefined
  showLoading(title: string): void
  hideLoading(): void
  /** Leaves the page after a successful bind. */
  back(): void
  /** Whether the page is still there: a reply that arrives after it unloaded changes nothing. */
  alive(): boolean
}

export type Phase = 'search' | 'found' | 'failed'

export const BIND_BACK_MS = 600
export const UNDO_MS = 800

const isEmptyRecord = (v: unknown) =>
  !!v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v as object).length === 0

export function createLinkFlow(deps: LinkDeps) {
  const state = reactive({
    models: [] as DeviceModel[],
    sheetOpen: false,
    chosenModel: null as DeviceModel | null,
    family: '' as WatchFamily | '',
    searching: false,
    phase: 'search' as Phase,
    found: [] as Array<FoundWatch & { selected: boolean }>,
  })
  let manager: LinkManager | null = null
  // Each tap on "连接并绑定设备" is one attempt: it binds at most once, however many success replies follow.
  let attempt = 0
  let backTimer: ReturnType<typeof setTimeout> | null = null

  const selected = () => state.found.find((d) => d.selected) ?? null
  const logReply = (label: string) => (r: LinkReply) => log.info(label, r?.message ?? r)

  async function load() {
    try {
      const answer = (await deps.getDeviceTypeList()) as { list?: DeviceModel[] } | undefined
      if (!deps.alive()) return
      state.models = Array.isArray(answer?.list) ? answer!.list : []
    } catch {
      // the request client has said why; the sheet stays empty
    }
  }

  function openSheet() {
    state.sheetOpen = true
  }

  function tapModel(model: DeviceModel) {
    state.chosenModel = model
    state.family = model.modelNum
  }

  function cancelSheet() {
    state.sheetOpen = false
    state.chosenModel = null
    state.family = ''
  }

  function confirmSheet() {
    if (!state.family) {
      toast('请选择设备类型')
      return
    }
    state.sheetOpen = false
    setStorage('bluetoothType', state.family)
    startSearch()
  }

  function startSearch() {
    if (!state.family) {
      openSheet()
      return
    }
    manager = deps.manager(state.family)
    state.phase = 'search'
    if (state.searching) {
      toast('蓝牙搜索中...', 'none', 1000)
      return
    }
    state.searching = true
    state.found = []
    manager.startScan(onScan)
  }

  function onScan(r: LinkReply) {
    if (!deps.alive()) return
    if (r.type === 'device_found' && r.device) {
      // A YC scan reports every advertisement it hears: one watch is still one row.
      const known = state.found.some((d) => d.address.toUpperCase() === r.device!.address.toUpperCase())
      if (!known) state.found.push({ ...r.device, selected: false })
    } else if (r.type === 'scan_complete') {
      if (state.phase === 'failed') return
      state.searching = false
      if (state.found.length === 0) {
        state.phase = 'failed'
        toast('未搜索到设备', 'none', 2000)
      } else {
        state.phase = 'found'
      }
    } else if (r.type === 'init_error' || r.type === 'scan_error') {
      state.searching = false
      state.phase = 'failed'
      toast(r.message, 'none', 2000)
    }
  }

  function select(index: number) {
    state.found.forEach((d, i) => (d.selected = i === index))
    const device = state.found[index]
    if (device && manager) {
      const { selected: _flag, ...watch } = device
      manager.selectDevice(watch, logReply('selectDevice'))
    }
  }

  function connectAndBind() {
    const watch = selected()
    if (!watch || !manager) {
      toast('请选择设备', 'none', 2000)
      return
    }
    const m = manager
    const family = state.family as WatchFamily
    m.stopScan(logReply('stopScan'))
    state.searching = false
    deps.showLoading('设备绑定中...')
    const mine = ++attempt
    let bound = false
    m.connectSelectedDevice((r) => {
      if (!deps.alive() || mine !== attempt) return
      if (!r.success) {
        state.phase = 'failed'
        toast(r.message || '连接失败', 'none', 2000)
        deps.hideLoading()
        return
      }
      // The link is up only on "connected" (or a status check that found it up); "connecting" is not a link
      // yet, and binding on it could send a second bind whose undo drops the watch just bound.
      const up = r.type === 'connected' || (r.type === 'connection_timeout_check' && r.result?.connected === true)
      if (!up || bound) return
      setStorage('connectedDevice', true)
      setStorage('needRefresh', false)
      m.getDeviceIMEI((imei) => {
        if (!deps.alive() || mine !== attempt || bound) return
        // Without the IMEI the loading stays: the next success reply of this attempt, or a new tap, binds.
        if (!imei.success || !imei.data?.imei) return
        bound = true
        if (family === 'UTE') m.subscribeElbpStatus?.(logReply('subscribeElbpStatus'))
        void bind(m, family, String(imei.data.imei), watch.address)
      })
    })
  }

  async function bind(m: LinkManager, family: WatchFamily, deviceCode: string, address: string) {
    try {
      const answer = await deps.bindDevice({
        deviceCode,
        deviceModelNum: family,
        bluetoothAddress: address,
        archiveID: Number(deps.archiveId()),
      })
      if (!deps.alive()) return
      if (isEmptyRecord(answer)) {
        toast('设备绑定成功', 'success')
        backTimer = setTimeout(() => deps.alive() && deps.back(), BIND_BACK_MS)
      } else {
        state.phase = 'search'
        toast((answer as { msg?: string } | null)?.msg || (typeof answer === 'string' && answer) || '设备绑定失败')
        // The undo outlives the page: a refused watch must not stay linked because the user left.
        setTimeout(() => undoLink(m, family), UNDO_MS)
      }
    } catch (e) {
      if (!deps.alive()) return
      state.phase = 'search'
      toast((e as { msg?: string } | null)?.msg || '设备绑定失败')
      setStorage('connectedDevice', false)
      undoLink(m, family)
    } finally {
      deps.hideLoading()
    }
  }

  function undoLink(m: LinkManager, family: WatchFamily) {
    const drop = () => {
      setStorage('connectedDevice', false)
      m.disconnectDevice(logReply('disconnectDevice'))
    }
    if (family === 'UTE' && m.unSubscribeElbpStatus) m.unSubscribeElbpStatus(() => drop())
    else drop()
  }

  function unload() {
    if (backTimer) clearTimeout(backTimer)
    if (state.searching && manager) manager.stopScan(logReply('stopScan'))
    state.searching = false
  }

  return { state, load, openSheet, tapModel, cancelSheet, confirmSheet, startSearch, select, connectAndBind, unload }
}

export type LinkFlow = ReturnType<typeof createLinkFlow>

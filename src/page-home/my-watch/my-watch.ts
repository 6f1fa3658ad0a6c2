// The my-watch page: the bound watch from the backend (written to "deviceList", which the sync reads), its
// battery as the watch reports it, and the unbind.
import { reactive } from 'vue'
import type { BoundDevice, BoundDeviceListAnswer } from '@/api/types/devices'
import { setStorage, toast } from '@/utils/utils'
import { createLogger } from '@/utils/log'
import type { LinkReply } from './link-flow'

const log = createLogger('my-watch/index')

export interface BatteryManager {
  queryDeviceBattery(cb: (r: LinkReply) => void): unknown
  disconnectDevice(cb: (r: LinkReply) => void): unknown
}

export interface MyWatchDeps {
  /** The manager of the stored "bluetoothType", or null when none is stored. */
  manager(): BatteryManager | null
  getBindDeviceList(): Promise<BoundDeviceListAnswer | unknown>
  unbindDevice(body: { deviceCode: string }): Promise<unknown>
  alive(): boolean
}

/** "--" until a level is known, or when the watch could not tell; a YC watch may itself answer "--". */
export function batteryText(known: boolean, battery: number | string | null): string {
  if (!known) return '电量获取中...'
  if (battery === null || battery === '' || battery === '--') return '--'
  return `${battery}%`
}

export function createMyWatch(deps: MyWatchDeps) {
  const state = reactive({
    list: [] as BoundDevice[],
    loaded: false,
    battery: 0 as number | string | null,
    batteryKnown: false,
  })
  let manager: BatteryManager | null = null
  // Only the answer of the latest load is drawn: a show that follows an unbind must not be overtaken.
  let ticket = 0

  const shown = () => state.list[0] ?? null

  async function load() {
    const mine = ++ticket
    state.list = []
    state.battery = 0
    state.batteryKnown = false
    let answer: BoundDeviceListAnswer | undefined
    try {
      answer = (await deps.getBindDeviceList()) as BoundDeviceListAnswer | undefined
    } catch {
      answer = undefined
    }
    if (!deps.alive() || mine !== ticket) return
    state.loaded = true
    const list = Array.isArray(answer?.list) ? answer!.list : null
    setStorage('deviceList', list ?? [])
    if (!list) return
    state.list = list
    if (list.length && manager) queryBattery(mine)
  }

  function queryBattery(mine: number) {
    manager!.queryDeviceBattery((r) => {
      if (!deps.alive() || mine !== ticket) return
      if (r.success && r.type === 'battery_info') {
        state.battery = r.data?.battery ?? null
        state.batteryKnown = true
      } else if (!r.success) {
        state.batteryKnown = true
        state.battery = null
        toast(r.message || '获取电量失败')
      }
    })
  }

  function show() {
    manager = deps.manager()
    state.batteryKnown = false
    return load()
  }

  async function unbind() {
    const watch = shown()
    if (!watch) return
    let answer: unknown
    try {
      answer = await deps.unbindDevice({ deviceCode: watch.deviceCode })
    } catch {
      return
    }
    if (!deps.alive()) return
    if (!answer || typeof answer !== 'object' || Object.keys(answer).length) return
    toast('解绑成功')
    setStorage('connectedDevice', false)
    void load()
    manager?.disconnectDevice((r) => log.info('disconnectDevice', r?.message))
  }

  return { state, shown, show, unbind }
}

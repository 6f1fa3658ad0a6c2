import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/utils/utils', async (orig) => ({
  ...(await orig<typeof import('@/utils/utils')>()),
  toast: (t: string) => toasts.push(t),
}))

import { createLinkFlow, type LinkManager, type LinkReply } from './link-flow'
import { batteryText, createMyWatch } from './my-watch'
import { languageTable, languageValue } from '../language/languages'

type Cb = (r: LinkReply) => void

/** A manager whose replies the test sends by hand, recording the calls in order. */
function fakeManager() {
  const calls: string[] = []
  const cbs: Record<string, Cb> = {}
  const rec = (name: string) => (...args: any[]) => {
    calls.push(name)
    cbs[name] = args[args.length - 1]
  }
  const m: LinkManager = {
    startScan: rec('startScan'),
    stopScan: rec('stopScan'),
    selectDevice: rec('selectDevice'),
    connectSelectedDevice: rec('connectSelectedDevice'),
    getDeviceIMEI: rec('getDeviceIMEI'),
    disconnectDevice: rec('disconnectDevice'),
    subscribeElbpStatus: rec('subscribeElbpStatus'),
    unSubscribeElbpStatus: rec('unSubscribeElbpStatus'),
  }
  return { m, calls, reply: (name: string, r: LinkReply) => cbs[name](r) }
}

const UTE = { name: 'Q9', modelNum: 'UTE' as const, Brand: 'B', Description: '', ImageURL: '' }
const watch = { name: 'Q9 Watch Pro', address: '78:DA:07:1A:2B:3C', rssi: -60, hasPermission: true }

function setup(bindAnswer: () => Promise<unknown>) {
  const f = fakeManager()
  const deps = {
    manager: vi.fn(() => f.m),
    getDeviceTypeList: vi.fn(async () => ({ list: [UTE] })),
    bindDevice: vi.fn(() => (f.calls.push('bind'), bindAnswer())),
    archiveId: () => 7,
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    back: vi.fn(),
    alive: () => true,
  }
  const flow = createLinkFlow(deps)
  return { flow, deps, ...f }
}

/** Model chosen, one watch found and selected, connect tapped. */
function toConnect(t: ReturnType<typeof setup>) {
  t.flow.tapModel(UTE)
  t.flow.confirmSheet()
  t.reply('startScan', { success: true, type: 'device_found', device: watch })
  t.reply('startScan', { success: true, type: 'scan_complete' })
  t.flow.select(0)
  t.flow.connectAndBind()
}

beforeEach(() => {
  vi.useFakeTimers()
  storage.clear()
  toasts.length = 0
})
afterEach(() => vi.useRealTimers())

describe('binding flow', () => {
  it('opens the model sheet instead of scanning before a model is chosen, and writes the family on confirm', () => {
    const t = setup(async () => ({}))
    t.flow.startSearch()
    expect(t.flow.state.sheetOpen).toBe(true)
    expect(t.calls).toEqual([])
    t.flow.confirmSheet()
    expect(toasts).toEqual(['请选择设备类型'])
    t.flow.tapModel(UTE)
    t.flow.confirmSheet()
    expect(storage.get('bluetoothType')).toBe('UTE')
    expect(t.calls).toEqual(['startScan'])
    t.flow.startSearch()
    expect(toasts.at(-1)).toBe('蓝牙搜索中...')
    expect(t.calls).toEqual(['startScan'])
  })

  it('binds once per attempt, on the link coming up, with the Elbp subscription first on UTE', async () => {
    const t = setup(async () => ({}))
    toConnect(t)
    t.reply('connectSelectedDevice', { success: true, type: 'connecting' })
    expect(t.calls).not.toContain('getDeviceIMEI')
    expect(storage.get('connectedDevice')).toBe('')
    t.reply('connectSelectedDevice', { success: true, type: 'connected' })
    expect(storage.get('connectedDevice')).toBe(true)
    expect(storage.get('needRefresh')).toBe(false)
    t.reply('getDeviceIMEI', { success: true, data: { imei: '860001' } })
    t.reply('connectSelectedDevice', { success: true, type: 'connected' })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.deps.bindDevice).toHaveBeenCalledTimes(1)
    expect(t.deps.bindDevice).toHaveBeenCalledWith({ deviceCode: '860001', deviceModelNum: 'UTE', bluetoothAddress: watch.address, archiveID: 7 })
    expect(t.calls.slice(-2)).toEqual(['subscribeElbpStatus', 'bind'])
    expect(toasts.at(-1)).toBe('设备绑定成功')
    await vi.advanceTimersByTimeAsync(599)
    expect(t.deps.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.deps.back).toHaveBeenCalledTimes(1)
    expect(t.deps.hideLoading).toHaveBeenCalled()
  })

  it('keeps the loading while the IMEI cannot be read, and binds on the next link reply', async () => {
    const t = setup(async () => ({}))
    toConnect(t)
    t.reply('connectSelectedDevice', { success: true, type: 'connected' })
    t.reply('getDeviceIMEI', { success: false, message: '获取IMEI失败:未知错误' })
    t.reply('connectSelectedDevice', { success: true, type: 'connection_timeout_check', result: { success: true, connected: true } })
    t.reply('getDeviceIMEI', { success: true, data: { imei: '860001' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.deps.bindDevice).toHaveBeenCalledTimes(1)
    expect(t.deps.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('undoes a refused bind 800 ms later: unsubscribe answered, then the link dropped', async () => {
    const t = setup(async () => ({ msg: '该设备已被绑定' }))
    toConnect(t)
    t.reply('connectSelectedDevice', { success: true, type: 'connected' })
    t.reply('getDeviceIMEI', { success: true, data: { imei: '860001' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts.at(-1)).toBe('该设备已被绑定')
    expect(t.flow.state.phase).toBe('search')
    await vi.advanceTimersByTimeAsync(799)
    expect(t.calls).not.toContain('unSubscribeElbpStatus')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.calls).not.toContain('disconnectDevice')
    t.reply('unSubscribeElbpStatus', { success: false })
    expect(t.calls.at(-1)).toBe('disconnectDevice')
    expect(storage.get('connectedDevice')).toBe(false)
  })

  it('a failed bind call drops the link at once', async () => {
    const t = setup(async () => Promise.reject({ msg: '网络连接失败，请稍后重试' }))
    toConnect(t)
    t.reply('connectSelectedDevice', { success: true, type: 'connected' })
    t.reply('getDeviceIMEI', { success: true, data: { imei: '860001' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts.at(-1)).toBe('网络连接失败，请稍后重试')
    expect(storage.get('connectedDevice')).toBe(false)
    expect(t.calls).toContain('unSubscribeElbpStatus')
  })

  it('a connection failure keeps the failed phase when the scan completes later', () => {
    const t = setup(async () => ({}))
    t.flow.tapModel(UTE)
    t.flow.confirmSheet()
    t.reply('startScan', { success: true, type: 'device_found', device: watch })
    t.flow.select(0)
    t.flow.connectAndBind()
    t.reply('connectSelectedDevice', { success: false, type: 'connection_failed', message: '' })
    expect(toasts.at(-1)).toBe('连接失败')
    t.reply('startScan', { success: true, type: 'scan_complete' })
    expect(t.flow.state.phase).toBe('failed')
  })

  it('a scan that finds nothing fails with its toast; leaving during a scan stops it', () => {
    const t = setup(async () => ({}))
    t.flow.tapModel(UTE)
    t.flow.confirmSheet()
    t.reply('startScan', { success: true, type: 'scan_complete' })
    expect([t.flow.state.phase, toasts.at(-1)]).toEqual(['failed', '未搜索到设备'])
    t.flow.startSearch()
    for (const address of [watch.address, watch.address.toLowerCase(), 'C4:7F:0E:11:22:33'])
      t.reply('startScan', { success: true, type: 'device_found', device: { ...watch, address } })
    expect(t.flow.state.found.map((d) => d.address)).toEqual([watch.address, 'C4:7F:0E:11:22:33'])
    t.reply('startScan', { success: true, type: 'scan_complete' })
    t.flow.startSearch()
    t.flow.unload()
    expect(t.calls.slice(-2)).toEqual(['startScan', 'stopScan'])
  })

  it('asks for a selection before connecting', () => {
    const t = setup(async () => ({}))
    t.flow.tapModel(UTE)
    t.flow.connectAndBind()
    expect(toasts).toEqual(['请选择设备'])
    expect(t.calls).toEqual([])
  })
})

describe('my watch', () => {
  it.each([
    [false, 0, '电量获取中...'],
    [true, 76, '76%'],
    [true, '--', '--'],
    [true, null, '--'],
  ])('battery known %s, level %s shows %s', (known, level, text) => {
    expect(batteryText(known as boolean, level as number | string | null)).toBe(text)
  })

  it('stores the bound list for the sync, and after an unbind reloads, then lets the watch go', async () => {
    const bound = { name: 'VZ-E10', modelNum: 'YC', deviceCode: 'C4:7F', bluetoothAddress: 'C4:7F', bindTime: 1 }
    let list: unknown[] = [bound]
    const calls: string[] = []
    const page = createMyWatch({
      manager: () => ({
        queryDeviceBattery: (cb) => {
          cb({ success: true, type: 'start_query' })
          cb({ success: false, message: '' })
        },
        disconnectDevice: () => calls.push('disconnect'),
      }),
      getBindDeviceList: async () => ({ list }),
      unbindDevice: async () => {
        calls.push('unbind')
        list = []
        return {}
      },
      alive: () => true,
    })
    await page.show()
    expect(storage.get('deviceList')).toEqual([bound])
    expect(toasts.at(-1)).toBe('获取电量失败')
    expect(batteryText(page.state.batteryKnown, page.state.battery)).toBe('--')
    await page.unbind()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts.at(-1)).toBe('解绑成功')
    expect(storage.get('connectedDevice')).toBe(false)
    expect(storage.get('deviceList')).toEqual([])
    expect(calls).toEqual(['unbind', 'disconnect'])
  })
})

describe('watch languages', () => {
  it('English is 0 on YC and 2 on UTE; no family reads the UTE table; an empty answer is 0', () => {
    expect(languageTable('YC').find((o) => o.label === 'English')?.value).toBe(0)
    expect(languageTable('UTE').find((o) => o.label === 'English')?.value).toBe(2)
    expect(languageTable('')).toBe(languageTable('UTE'))
    expect(languageTable('YC')).toHaveLength(13)
    expect([languageValue({ languageType: '3' }), languageValue({}), languageValue({ languageType: '' })]).toEqual([3, 0, 0])
  })
})

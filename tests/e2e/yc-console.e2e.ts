// A person at the desk drives the YC watch manager from the browser console: connect the simulated YC
// watch through the app's own manager (answering the permission explanations as they come), stream a
// few seconds of live ECG, stop it and read the watch's analysis.
import { afterEach, describe, expect, it } from 'vitest'
import { openPhone, type Phone } from './harness/browser'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

describe('YC watch manager in the console', () => {
  it('connects the simulated YC watch and streams an ECG through __norvik.bluetoothYc', async () => {
    phone = await openPhone({ sim: { reset: '1' } })
    const { page } = phone
    await expect.poll(() => page.evaluate(() => typeof (window as any).__norvik?.bluetoothYc?.performConnection)).toBe('function')

    await page.evaluate(() => {
      const w = window as any
      w.__link = []
      w.__norvik.bluetoothYc.performConnection('C4:7F:0E:11:22:33', (r: any) => w.__link.push(r))
    })
    // the permission chain explains what it asks for; the person agrees each time
    const confirm = page.locator('.van-dialog__confirm')
    for (let i = 0; i < 5; i++) {
      const linked = await page.evaluate(() => (window as any).__link.length > 0)
      if (linked) break
      if (await confirm.isVisible().catch(() => false)) {
        if (i === 0) await phone.screenshot('yc-console-permission')
        await confirm.click()
      }
      await page.waitForTimeout(700)
    }
    await expect.poll(() => page.evaluate(() => (window as any).__link[0]), { timeout: 10_000 }).toEqual({
      success: true,
      type: 'connected',
      message: '设备连接成功',
    })
    expect(await page.evaluate(() => (window as any).__norvik.bluetoothYc.isConnected)).toBe(true)

    const ecg = await page.evaluate(
      () =>
        new Promise<{ types: string[]; samples: number; stop: any; result: any }>((resolve) => {
          const yc = (window as any).__norvik.bluetoothYc
          const replies: any[] = []
          yc.startEcgTest((r: any) => replies.push(r))
          setTimeout(() => {
            yc.stopECGMeasurement((stop: any) =>
              yc.getECGMeasurementResult((result: any) =>
                resolve({
                  types: [...new Set(replies.map((r) => r.type))],
                  samples: replies.filter((r) => r.type === 'ecg_realtime_data').reduce((n, r) => n + r.data.deviceRealECGFilteredData.length, 0),
                  stop,
                  result,
                }),
              ),
            )
          }, 11_000)
        }),
    )
    expect(ecg.types.slice(0, 2)).toEqual(['start_testing', 'ecg_realtime_data'])
    expect(ecg.types).toContain('algorithmRR')
    expect(ecg.samples).toBeGreaterThan(2000)
    expect(ecg.stop).toEqual({ success: true, type: 'ecg_success', message: '心电图测量结束' })
    expect(ecg.result).toMatchObject({ success: true, type: 'ecg_success', data: { qrsType: 1 } })
    await phone.screenshot('yc-console-ecg')
    expect(phone.errors).toEqual([])
  })
})

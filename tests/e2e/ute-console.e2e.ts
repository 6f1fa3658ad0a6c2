// A person at the desk drives the UTE watch manager from the browser console: scan for the simulated UTE
// watch through the app's own manager (answering the permission explanations as they come), connect the
// hit, read its device code and a day of heart-rate history.
import { afterEach, describe, expect, it } from 'vitest'
import { openPhone, type Phone } from './harness/browser'

/**
 * Held at module level so that the afterEach hook can close the browser even when an assertion
 * throws halfway through the test.
 */
let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

describe('UTE watch manager in the console', () => {
  it('scans, connects and reads a history through __norvik.bluetoothUte', async () => {
    phone = await openPhone({ sim: { reset: '1' } })
    const { page } = phone
    await expect.poll(() => page.evaluate(() => typeof (window as any).__norvik?.bluetoothUte?.startScan)).toBe('function')

    await page.evaluate(() => {
      const w = window as any
      w.__scan = []
      w.__norvik.bluetoothUte.startScan((r: any) => w.__scan.push(r))
    })
    // the permission chain explains what it asks for; the person agrees each time
    const confirm = page.locator('.van-dialog__confirm')
    // At most six rounds with a 700 ms pause after each, left as soon as the scan has replied at
    // all. Running out of rounds fails nothing here; the poll below decides.
    for (let i = 0; i < 6; i++) {
      if (await page.evaluate(() => (window as any).__scan.length > 0)) break
      if (await confirm.isVisible().catch(() => false)) {
        // The picture is taken only when a dialog is already up in the first round; one that
        // appears later is still confirmed, but without a screenshot.
        if (i === 0) await phone.screenshot('ute-console-permission')
        await confirm.click()
      }
      await page.waitForTimeout(700)
    }
    await expect
      .poll(() => page.evaluate(() => (window as any).__scan.at(-1)?.type), { timeout: 15_000 })
      .toBe('scan_complete')
    const scan = await page.evaluate(() => (window as any).__scan)
    const found = scan.filter((r: any) => r.type === 'device_found').map((r: any) => r.device.address)
    // Order and letter case both count: the second address is expected in lower case, so
    // normalising addresses in the manager would fail this.
    expect(found).toEqual(['78:DA:07:1A:2B:3C', '78:da:07:4d:5e:6f'])
    expect(scan.at(-1).message).toBe('扫描完成，共发现 2 个设备')

    const linked = await page.evaluate(
      () =>
        new Promise<any[]>((resolve) => {
          const ute = (window as any).__norvik.bluetoothUte
          const replies: any[] = []
          // connectSelectedDevice is given no address, so the choice has to be made before it is
          // called.
          ute.selectDevice(ute.devices[0])
          ute.connectSelectedDevice((r: any) => {
            replies.push(r)
            // A refusal ends the wait too, so a failed link shows up as a wrong list of types
            // below instead of a promise that never settles. The 'connecting' reply must carry a
            // truthy success, or the list would end there.
            if (r.type === 'connected' || !r.success) resolve(replies)
          })
        }),
    )
    expect(linked.map((r) => r.type)).toEqual(['connecting', 'connected'])
    expect(await page.evaluate(() => (window as any).__norvik.bluetoothUte.isConnected)).toBe(true)

    const read = await page.evaluate(
      () =>
        new Promise<{ imei: any; progress: number; last: any }>((resolve) => {
          const ute = (window as any).__norvik.bluetoothUte
          // The history is requested inside this callback, so the two reads run one after the
          // other.
          ute.getDeviceIMEI((imei: any) => {
            const d = new Date(Date.now() - 24 * 3600_000)
            const pad = (n: number) => String(n).padStart(2, '0')
            // Local time as year, month, day, hour and minute without separators; getMonth counts
            // from 0, hence the + 1. At 09:07 on 5 March the string ends in 03040907, a day
            // earlier.
            const since = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}`
            let progress = 0
            ute.getHeartRateHistory((r: any) => {
              // Any type other than the syncing one settles the promise, failures included.
              if (r.type === 'heart_rate_syncing') progress++
              else resolve({ imei, progress, last: { success: r.success, type: r.type, count: r.count, first: r.data?.[0], message: r.message } })
            }, since)
          })
        }),
    )
    expect(read.imei).toMatchObject({ success: true, message: '获取IMEI成功', data: { imei: '868427051234567' } })
    expect(read.progress).toBeGreaterThan(0)
    expect(read.last).toMatchObject({ success: true, type: 'heart_rate_history_success' })
    expect(read.last.count).toBeGreaterThan(100)
    expect(read.last.first).toMatchObject({ heartRate: expect.any(Number), calendarTime: expect.any(String) })
    expect(read.last.message).toBe(`心率历史数据获取成功，共${read.last.count}条记录`)
    await phone.screenshot('ute-console-read')
    expect(phone.errors).toEqual([])
  })
})

// The home tab as a person meets it: signed out it offers the sign-in; signed in as the demo account it
// connects the bound simulated watch, syncs it and shows the day's figures; the archive chooser switches
// to the family member; the watch's link is dropped in the simulator panel; a check-in account takes its
// daily check-in; signing out takes every figure away.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CHECKIN_PHONE } from '../../server/db/seed'
import { agreeToPermissions, api, appUrl, openPhone, readStore, signIn, type Phone } from './harness/browser'

const SHOTS = '/tmp/shots/13'
fs.mkdirSync(SHOTS, { recursive: true })
const shot = (page: Page, name: string) => page.locator("#nvk-screen").screenshot({ path: path.join(SHOTS, `${name}.png`) })

/** The phone's screen inside the frame: where the app's own texts are. */
const screen = (page: Page) => page.locator('#nvk-screen')
const tab = (page: Page, name: string) => screen(page).locator('.custom-tab-bar:visible').getByText(name, { exact: true })
const toast = (page: Page, text: string) => screen(page).getByText(text, { exact: true }).first().waitFor({ timeout: 20_000 })

describe('the home tab', () => {
  let phone: Phone
  let stopAgreeing = () => {}
  afterAll(async () => {
    stopAgreeing()
    await phone?.close()
  })

  it('signed in as the demo account connects the watch, syncs and shows the figures', async () => {
    phone = await openPhone({ sim: { reset: '1' }, viewport: { width: 1280, height: 900 } })
    const { page } = phone
    page.on('console', (m) => fs.appendFileSync(path.join(SHOTS, 'console.log'), `${m.type()} ${m.text()}\n`))
    await screen(page).getByText('点击登录').waitFor()
    await shot(page, '01-signed-out')

    stopAgreeing = agreeToPermissions(page)
    await signIn(page)
    await screen(page).locator('[data-test="home-name"]').getByText('李明华').waitFor()
    await toast(page, '数据已更新').catch(async (e) => {
      await shot(page, 'fail')
      throw e
    })
    await shot(page, '02-synced')
    await expect.poll(() => readStore(page, 'connectedDevice')).toBe(true)
    const time = await screen(page).locator('[data-test="home-update-time"]').innerText()
    expect(time).toMatch(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2}$/)
    await expect.poll(() => screen(page).locator('[data-test="home-steps"]').innerText()).toMatch(/步数\s+\d+/)
    expect(await screen(page).locator('[data-test="home-sleep"]').innerText()).toMatch(/小时|分钟/)
    await expect.poll(() => screen(page).locator('[data-test="home-risk-percent"]').innerText()).toBe('72%')
    expect(await screen(page).locator('[data-test="home-indicator"]').count()).toBeGreaterThan(3)
    await page.waitForTimeout(2500)
    await shot(page, '03-figures')
    const box = (await screen(page).boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 3000)
    await page.waitForTimeout(400)
    await shot(page, '03b-indicators')
    await page.mouse.wheel(0, -3000)
    expect(phone.errors).toEqual([])
  })

  it('the chooser switches to the family member and shows her figures', async () => {
    const { page } = phone
    const stepsBefore = await screen(page).locator('[data-test="home-steps"]').innerText()
    await screen(page).locator('[data-test="home-name"]').click()
    await screen(page).locator('[data-test="choose-file"]').waitFor()
    await page.waitForTimeout(400)
    await shot(page, '04-chooser')
    await screen(page).locator('[data-test="choose-file-row"]').filter({ hasText: '王淑芬' }).locator('.left').click()
    await screen(page).locator('[data-test="home-name"]').getByText('王淑芬').waitFor()
    expect(await screen(page).locator('[data-test="home-header"]').innerText()).toContain('配偶')
    await expect.poll(() => screen(page).locator('[data-test="home-steps"]').innerText()).not.toBe(stepsBefore)
    expect((await readStore(page, 'userInfoCardData')).masterFile.name).toBe('王淑芬')
    await page.waitForTimeout(800)
    await shot(page, '05-family-member')
  })

  it('dropping the link in the simulator panel shows the loss and offers to connect again', async () => {
    const { page } = phone
    await page.locator('[data-test="drop-UTE"]').click()
    await toast(page, '设备连接已断开')
    await screen(page).locator('[data-test="home-connect"]').waitFor()
    expect(await readStore(page, 'connectedDevice')).toBe(false)
    await shot(page, '06-link-dropped')

    // "连接蓝牙" scans for the bound watch and connects it again
    await screen(page).locator('[data-test="home-connect"]').click()
    await screen(page).locator('[data-test="home-refresh"]').waitFor({ timeout: 30_000 })
    await expect.poll(() => readStore(page, 'connectedDevice')).toBe(true)
  })

  it('signing out takes the figures away', async () => {
    const { page } = phone
    const token = await readStore(page, 'token')
    // What the settings page's sign-out does: the backend ends the sign-in, the app's store is emptied
    // but for the saved accounts.
    await api('/api/v1/velkin/logout', { method: 'POST', token, body: {} })
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('nvk:') && key !== 'nvk:accountList') localStorage.removeItem(key)
    })
    // the tab is shown again: its archive list finds no sign-in
    await tab(page, '商城').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/mall/index'))
    await tab(page, '健康').click()
    await screen(page).getByText('点击登录').waitFor()
    expect(await screen(page).locator('[data-test="home-indicator"]').count()).toBe(0)
    expect(await screen(page).locator('[data-test="home-sync"]').count()).toBe(0)
    expect(await screen(page).locator('[data-test="home-risk-percent"]').count()).toBe(0)
    expect(await screen(page).locator('[data-test="home-watch"]').innerText()).toContain('未绑定预警手表')
    expect(await readStore(page, 'token')).toBe('')
    await page.waitForTimeout(600)
    await shot(page, '07-signed-out-again')
    expect(phone.errors).toEqual([])
  })

  it('a check-in account takes its daily check-in before the figures load', async () => {
    const { page } = phone
    await signIn(page, CHECKIN_PHONE, { reload: false })
    await page.goto(appUrl())
    const popup = screen(page).locator('[data-test="clockin-popup"]')
    await popup.getByText('今日未签到').waitFor()
    await popup.getByText('女儿').waitFor()
    await page.waitForTimeout(900)
    await shot(page, '08-check-in')
    expect(await screen(page).locator('[data-test="home-steps"]').count()).toBe(0)

    // the circle pulses without pause, so it is tapped where it is
    await popup.locator('[data-test="clockin-circle"]').click({ force: true })
    await popup.getByText('签到中...').waitFor()
    await shot(page, '09-checking')
    await popup.getByText('签到成功！').waitFor()
    await page.waitForTimeout(400)
    await shot(page, '10-checked-in')
    // a tap inside the dialog does not close it
    await popup.getByText('签到成功！').click()
    expect(await popup.getByText('签到成功！').isVisible()).toBe(true)
    await popup.getByText('确定', { exact: true }).click()
    await screen(page).locator('[data-test="home-name"]').getByText('赵桂兰').waitFor()
    await expect.poll(() => popup.isVisible()).toBe(false)
    await expect.poll(() => screen(page).locator('[data-test="home-steps"]').innerText()).toMatch(/步数\s+\d+/)
    await shot(page, '11-after-check-in')
    expect(phone.errors).toEqual([])
  })
})

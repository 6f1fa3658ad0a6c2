// The stored ECGs as a person meets them. The demo account (a UTE watch) opens "ECG" from the home tab, sees
// its latest strip without the YC rows, pages through the history to its end, opens a record's strip, its
// diagnosis and its replay to the end. The second account binds the simulated YC watch, starts a
// measurement, copies the two recordings the watch took on its own into the backend (gone from the watch,
// listed in the history), then records one more from the simulator panel and copies it too.
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { agreeToPermissions, api, openPhone, SECOND_PHONE, signIn, WATCH_PERMISSIONS_HELD, type Phone } from './harness/browser'

const SHOTS = '/tmp/shots/21'
fs.mkdirSync(SHOTS, { recursive: true })
const STORE = 'nvk:'
const YC = 'C4:7F:0E:11:22:33'
const LIST = '/api/v1/velkin/archives/user/health/ecg/list'
const DETAIL = '/api/v1/velkin/archives/user/health/ecg/detail'

let phone: Phone | undefined
let stopAgreeing = () => {}
afterEach(async () => {
  stopAgreeing()
  await phone?.close()
  phone = undefined
})

const screen = (page: Page) => page.locator('#nvk-screen')
const top = (page: Page) => screen(page).locator('.nvk-page:visible').last()
const shot = (page: Page, name: string) => screen(page).screenshot({ path: path.join(SHOTS, `${name}.png`) })
const open = (page: Page, route: string) => page.evaluate((r) => (location.hash = r), `#${route}`)
/** A toast stays 1.5 s; a picture of the page is taken once it has gone. */
const waitToastGone = (page: Page) => page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
const titled = (page: Page, title: string) => top(page).locator('.default-nav').getByText(title, { exact: true }).waitFor({ timeout: 20_000 })


async function storeArchiveCard(page: Page, token: string) {
  const list = (await api('/api/v1/velkin/archives/user/archives/list', { token })).data as any[]
  const master = list.find((a) => a.archivesDefault) ?? list[0]
  await page.evaluate(({ key, card }) => localStorage.setItem(key, JSON.stringify(card)), { key: STORE + 'userInfoCardData', card: { masterFile: master, headlist: [] } })
}

async function bindYcWatch(page: Page) {
  // the home tab's show cycle may still route after the sign-in: open the watch page once it has settled
  await page.locator('[data-test="home-name"]').waitFor({ timeout: 20_000 })
  await open(page, '/page-home/my-watch/index')
  await page.getByText('绑定我的手表').click()
  await page.getByText('开始搜索蓝牙设备').click()
  await page.locator('[data-test="model"]', { hasText: 'VZ-E10' }).click()
  await page.locator('[data-test="model-confirm"]').click()
  const row = page.locator('[data-test="found-watch"]', { hasText: YC })
  await row.waitFor({ timeout: 20_000 })
  await page.getByText('重新扫描连接').waitFor({ timeout: 15_000 })
  await row.click()
  await page.locator('[data-test="connect-bind"]').click()
  await page.getByText('设备绑定成功').waitFor({ timeout: 20_000 })
  await page.getByText('解除绑定').waitFor({ timeout: 10_000 })
}

/** Scrolls the history list to its end, as a finger would. */
async function scrollToEnd(list: Locator) {
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}

/** The strip's canvases hold a drawing: some pixel of the first tile is not white. */
const stripDrawn = (page: Page) =>
  top(page)
    .locator('[data-test="strip"] canvas')
    .first()
    .evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      for (let i = 0; i < d.length; i += 4) if (d[i] < 200 && d[i + 1] < 120) return true
      return false
    })
    .catch(() => false)

/** The YC card of the simulator panel, seen on a wide screen. */
async function withPanel<T>(page: Page, fn: () => Promise<T>): Promise<T> {
  await page.setViewportSize({ width: 1280, height: 900 })
  try {
    await page.locator('[data-test="held-YC"]').waitFor({ timeout: 5000 })
    return await fn()
  } finally {
    await page.setViewportSize({ width: 375, height: 812 })
  }
}

describe('stored ECGs', () => {
  it('demo account: latest strip, history to its end, a record, its diagnosis and its replay', async () => {
    phone = await openPhone({ sim: { reset: '1' } })
    const { page } = phone
    stopAgreeing = agreeToPermissions(page)
    const { account, profile } = await signIn(page)

    await screen(page).locator('[data-test="home-indicator"]').getByText('ECG', { exact: true }).first().click({ timeout: 20_000 })
    await titled(page, 'ECG')
    const home = top(page)
    await expect.poll(() => home.locator('[data-test="heart-rate"]').textContent(), { timeout: 10_000 }).not.toBe('--')
    await expect.poll(() => stripDrawn(page), { timeout: 10_000 }).toBe(true)
    expect(await home.locator('[data-test="analysis"]').textContent()).toBeTruthy()
    expect(await home.getByText('手表测量').count()).toBe(0)
    expect(await home.getByText('同步数据').count()).toBe(0)
    await shot(page, 'ecg-home-ute')

    await home.getByText('历史记录').click()
    await titled(page, 'ECG历史记录')
    const history = top(page)
    const items = history.locator('[data-test="history-item"]')
    await expect.poll(() => items.count(), { timeout: 10_000 }).toBe(20)
    await shot(page, 'history-page-1')
    await scrollToEnd(history.locator('[data-test="history-list"]'))
    await expect.poll(() => items.count(), { timeout: 10_000 }).toBe(25)
    await history.getByText('没有更多了').waitFor()
    await shot(page, 'history-end')

    // the sixth record is the one with premature ventricular beats
    const listed = (await api(`${LIST}?archiveId=${profile.archiveId}&page=1&size=20`, { token: account.accessToken })).data
    const ownId = listed.list[5].id
    await history.locator('[data-test="history-list"]').evaluate((el) => (el.scrollTop = 0))
    await items.nth(5).locator('[data-test="open-detail"]').click()
    await titled(page, 'ECG历史记录')
    const detail = top(page)
    await expect.poll(() => detail.locator('[data-test="heart-rate"]').textContent(), { timeout: 10_000 }).not.toBe('--')
    await expect.poll(() => stripDrawn(page), { timeout: 10_000 }).toBe(true)
    await shot(page, 'record-detail')
    const detailUrl = new URL(page.url().replace('#', ''))
    const id = detailUrl.searchParams.get('id')
    expect(id).toBe(String(ownId))
    const stored = (await api(`${DETAIL}?id=${id}`, { token: account.accessToken })).data
    expect(stored.resultType).toBe(2)
    expect(await detail.locator('[data-test="heart-rate"]').textContent()).toBe(String(stored.heartRate))
    await page.goBack()
    await titled(page, 'ECG历史记录')

    await items.nth(5).locator('[data-test="open-diagnosis"]').click()
    await titled(page, 'ECG测量结果')
    await expect.poll(() => top(page).locator('[data-test="conclusion"] .title').textContent(), { timeout: 10_000 }).toBe('室性早搏')
    expect(page.url()).toContain('type=diagnosis')
    await top(page).locator('[data-test="report-image"]').waitFor({ timeout: 10_000 })
    await shot(page, 'diagnosis')
    await page.goBack()
    await titled(page, 'ECG历史记录')

    await items.nth(5).locator('[data-test="open-replay"]').click()
    await titled(page, 'ECG回放')
    const replay = top(page)
    const button = replay.locator('[data-test="replay-button"]')
    await button.getByText('回放', { exact: true }).waitFor({ timeout: 10_000 })
    expect(await replay.locator('[data-test="heart-rate"]').textContent()).toBe(String(stored.heartRate))
    await button.click()
    await button.getByText('暂停').waitFor()
    await page.waitForTimeout(4000)
    await shot(page, 'replay-playing')
    // 7,500 samples at 500 a second
    await screen(page).getByText('回放完成').waitFor({ timeout: 30_000 })
    expect(await replay.locator('[data-test="progress"]').textContent()).toBe('100%')
    await page.waitForTimeout(400)
    await shot(page, 'replay-done')
    await screen(page).locator('.tips-popup').getByText('确认').click()
    await titled(page, 'ECG历史记录')
    expect(phone.errors).toEqual([])
  }, 180_000)

  it('second account with the YC watch: measure, sync the watch\'s recordings, and one more recorded on the panel', async () => {
    phone = await openPhone({ sim: { reset: '1', ...WATCH_PERMISSIONS_HELD } })
    const { page } = phone
    stopAgreeing = agreeToPermissions(page)
    const { account } = await signIn(page, SECOND_PHONE)
    await storeArchiveCard(page, account.accessToken)
    await bindYcWatch(page)

    await open(page, '/page-indicators/ecg/index')
    await titled(page, 'ECG')
    const home = top(page)
    await home.getByText('手表测量').waitFor()
    await home.getByText('同步数据').waitFor()
    await waitToastGone(page)
    await shot(page, 'ecg-home-yc-empty')
    await home.getByText('手表测量').click()
    // without a BMI record the prompt offers to measure anyway; with one the body data goes to the watch
    const prompt = screen(page).getByText('请先录入BMI，ECG测量更精准')
    const measuring = top(page).locator('.default-nav').getByText('ECG测量', { exact: true })
    await expect.poll(async () => (await prompt.isVisible()) || (await measuring.isVisible()), { timeout: 20_000 }).toBe(true)
    if (await prompt.isVisible()) {
      await shot(page, 'bmi-prompt')
      await screen(page).locator('.tips-popup').getByText('直接测量').click()
    }
    await titled(page, 'ECG测量')
    const userInfo = await page.evaluate(() => (window as any).__norvik.world.inspect().yc.userInfo)
    if (!(await prompt.isVisible())) expect(userInfo).toHaveLength(1)
    await page.goBack()
    await titled(page, 'ECG')

    await top(page).getByText('同步数据').click()
    await titled(page, 'ECG数据同步')
    const list = top(page)
    const rows = list.locator('[data-test="recording"]')
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2)
    expect(await rows.first().locator('[data-test="recording-status"]').textContent()).toBe('状态: 未同步')
    await shot(page, 'watch-recordings')
    expect(await withPanel(page, () => page.locator('[data-test="held-YC"]').textContent())).toContain('ECG 2')

    for (let i = 0; i < 2; i++) {
      await rows.nth(i).locator('[data-test="sync"]').click()
      await rows.nth(i).locator('[data-test="synced"]').waitFor({ timeout: 20_000 })
    }
    await shot(page, 'watch-recordings-synced')
    await expect.poll(() => page.evaluate(() => (window as any).__norvik.world.inspect().yc.ecgDeletions.length), { timeout: 10_000 }).toBe(2)

    // gone from the watch, as its card in the panel says; and the watch records one more
    await withPanel(page, async () => {
      await expect.poll(() => page.locator('[data-test="held-YC"]').textContent(), { timeout: 5000 }).toContain('ECG 0')
      await page.locator('[data-test="ecg-record"]').click()
      await expect.poll(() => page.locator('[data-test="held-YC"]').textContent(), { timeout: 5000 }).toContain('ECG 1')
      await page.screenshot({ path: path.join(SHOTS, 'panel-after-sync.png') })
    })
    await list.locator('[data-test="refresh-small"]').click()
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(1)
    await rows.first().locator('[data-test="sync"]').click()
    await rows.first().locator('[data-test="synced"]').waitFor({ timeout: 20_000 })

    // back on the ECG home: the newest synced recording, and all three in the history
    await page.goBack()
    await titled(page, 'ECG')
    await expect.poll(() => stripDrawn(page), { timeout: 10_000 }).toBe(true)
    await waitToastGone(page)
    await shot(page, 'ecg-home-yc')
    await top(page).getByText('历史记录').click()
    await titled(page, 'ECG历史记录')
    await expect.poll(() => top(page).locator('[data-test="history-item"]').count(), { timeout: 10_000 }).toBe(3)
    await top(page).getByText('没有更多了').waitFor()
    await waitToastGone(page)
    await shot(page, 'history-synced')
    await page.goBack()
    await titled(page, 'ECG')
    await top(page).getByText('同步数据').click()
    await titled(page, 'ECG数据同步')
    await top(page).locator('[data-test="list-empty"]').getByText('暂无ECG数据').waitFor({ timeout: 15_000 })
    await waitToastGone(page)
    await shot(page, 'watch-recordings-empty')
    expect(phone.errors).toEqual([])
  }, 240_000)
})

// The daily health pages as a person meets them from the home tab: the steps of a chosen day, a night's
// sleep, the daily report with its charts and abnormal records, the warnings with their search, paging and
// a detail, and the teaching videos. Pages without a chart never fetch the chart library.
import fs from 'node:fs'
import path from 'node:path'
import dayjs from 'dayjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { WATCH_GAP_DAYS } from '../../server/db/seed'
import { agreeToPermissions, api, openPhone, signIn, type Phone } from './harness/browser'

const SHOTS = '/tmp/shots/14'
// Made at load time because the console listener in beforeAll appends to a file in this folder
// before any picture is taken, and appending creates a missing file but not a missing folder. With
// recursive set, a folder left from an earlier run is no error.
fs.mkdirSync(SHOTS, { recursive: true })
const screen = (page: Page) => page.locator('#nvk-screen')
const shot = (page: Page, name: string) => screen(page).screenshot({ path: path.join(SHOTS, `${name}.png`) })
/**
 * Finds a page by its route, not by its being on top. The locator looks the element up again at
 * each use, so a test can keep it while other pages open and close above.
 */
const pageOf = (page: Page, route: string) => page.locator(`section.nvk-page[data-route="${route}"]`)
/**
 * The route of the last entry in the router's page stack. It has no leading slash, while the paths
 * given to navigate() do.
 */
const top = (page: Page) => page.evaluate(() => (window as any).__norvik.router.currentPages().at(-1).route as string)
/**
 * Counts the chart library's script among the resources the current document has fetched. A full
 * reload would start the count again from zero, so the tests move about through the router and the
 * back key.
 */
const chartLoads = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').filter((r) => /\/assets\/chart-renderer-[^/]*\.js$/.test(r.name)).length)
/** Canvases the chart library drew in, on the page on top. */
const canvases = (page: Page, route: string) => pageOf(page, route).locator('.chart-host canvas')


/** Turns the open date picker's wheels to a day, as a tap on each wheel's row does, and confirms. */
async function pickDate(page: Page, date: string) {
  // Day.js counts months from 0, hence the + 1 below. The wheel texts have no padding: 2024-03-05
  // looks for "2024年", "3月" and "5日".
  const d = dayjs(date)
  const popup = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
  await popup.waitFor()
  const columns = popup.locator('.van-picker-column')
  // Year, then month, then day, matching the wheels from left to right; the days on offer depend
  // on the first two. The pattern is anchored at both ends because a plain "1日" would also match
  // "11日", "21日" and "31日".
  for (const [i, text] of [`${d.year()}年`, `${d.month() + 1}月`, `${d.date()}日`].entries()) {
    // Dispatching the event skips the visibility and hit checks of a real click, so a row turned
    // out of the wheel's window can still be chosen.
    await columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).dispatchEvent('click')
    await page.waitForTimeout(350)
  }
  await popup.getByText('确定', { exact: true }).click()
  // The popup has to be gone before the caller goes on, or it could still cover what is clicked or
  // photographed next.
  await popup.waitFor({ state: 'hidden' })
}

/**
 * One browser session serves the whole file: the tests share this page, its sign-in and its loaded
 * scripts, and each one starts from the home tab and must return there.
 */
let phone: Phone
/**
 * Does nothing until beforeAll replaces it, so afterAll can call it even when opening the phone
 * failed.
 */
let stopAgreeing = () => {}
let page: Page

beforeAll(async () => {
  phone = await openPhone({ sim: { reset: '1' } })
  page = phone.page
  page.on('console', (m) => fs.appendFileSync(path.join(SHOTS, 'console.log'), `${m.type()} ${m.text()}\n`))
  stopAgreeing = agreeToPermissions(page)
  await signIn(page)
  await screen(page).locator('[data-test="home-name"]').waitFor()
})
afterAll(async () => {
  stopAgreeing()
  await phone?.close()
})

/**
 * Goes back exactly one page, so the caller must be directly above the home tab. The route is
 * polled because the router may still be changing pages when goBack returns.
 */
async function backHome() {
  await page.goBack()
  await expect.poll(() => top(page)).toBe('pages/index/index')
}

// The order of the tests matters. The first expects that no chart script has been fetched yet, and
// the last expects that the tests between them fetched it.
describe('the daily health pages', () => {
  it('warnings and videos draw no chart and load no chart library; a video plays', async () => {
    await screen(page).locator('[data-test="home-warnings"]').click()
    const list = pageOf(page, 'page-index/warning/index')
    await list.locator('[data-test="warning"]').first().waitFor()
    await page.evaluate(() => (window as any).__norvik.router.navigate('/page-index/video/index'))
    const videos = pageOf(page, 'page-index/video/index').locator('[data-test="video"]')
    await expect.poll(() => videos.count()).toBe(3)
    await expect.poll(() => videos.first().innerText()).toBe('如何正确佩戴腕表')
    const played = await videos.first().locator('video').evaluate(async (v: HTMLVideoElement) => {
      // Browsers may refuse to play a video with sound unless the user has made a gesture; a muted
      // one may start from a script.
      v.muted = true
      await v.play()
      await new Promise((ok) => setTimeout(ok, 800))
      return { time: v.currentTime, width: v.videoWidth, error: v.error?.code ?? null }
    })
    expect(played.error).toBeNull()
    expect(played.time).toBeGreaterThan(0)
    // videoWidth is the width of the video's own picture, not of its box on the page, so it shows
    // that the file was really read.
    expect(played.width).toBe(240)
    await shot(page, 'video')
    expect(await chartLoads(page)).toBe(0)
    // The videos were opened on top of the warnings, so home is two steps away: one here, one in
    // backHome.
    await page.goBack()
    await backHome()
  })

  it('steps: a chosen day shows its totals and hourly bars', async () => {
    await screen(page).locator('[data-test="home-steps"]').click()
    const steps = pageOf(page, 'page-index/step-number/index')
    await steps.getByText('步数').first().waitFor()
    const day = dayjs().subtract(2, 'day')
    await steps.locator('[data-test="date-chip"]').click()
    await pickDate(page, day.format('YYYY-MM-DD'))
    await expect.poll(() => steps.locator('[data-test="date-chip"]').innerText()).toBe(day.format('YYYY年MM月DD'))
    // The expected totals come from the backend for the same day, asked for by its local midnight
    // in milliseconds, so the test holds no seeded step count of its own.
    const want = (await api(`/api/v1/velkin/device/data/steps/statistics?archiveId=${await holder()}&date=${day.startOf('day').valueOf()}`, { token: await token() })).data.agg
    await expect.poll(() => steps.locator('[data-test="steps"]').innerText()).toBe(String(want.totalSteps))
    // The backend's distance is divided by 1000 and shown with two decimals: 5230 becomes
    // "5.23公里".
    expect(await steps.locator('[data-test="distance"]').innerText()).toBe(`${(want.totalDistance / 1000).toFixed(2)}公里`)
    await expect.poll(() => canvases(page, 'page-index/step-number/index').count()).toBeGreaterThan(0)
    await page.waitForTimeout(900)
    await shot(page, 'steps')
    await backHome()
  })

  it('sleep: the timeline, the ring and the analysis of a night; the day stays across shows', async () => {
    await screen(page).locator('[data-test="home-sleep"]').click()
    const sleep = pageOf(page, 'page-index/sleep/index')
    const day = dayjs().subtract(1, 'day')
    await sleep.locator('[data-test="date-chip"]').click()
    await pickDate(page, day.format('YYYY-MM-DD'))
    await sleep.getByText('睡眠分析').waitFor()
    await expect.poll(() => canvases(page, 'page-index/sleep/index').count()).toBe(2)
    expect(await sleep.locator('[data-test="row-深睡比例"]').innerText()).toMatch(/深睡比例 \d+%\n参考值：20%-60%\n(正常|偏低|偏高)/)
    await page.waitForTimeout(1200)
    await shot(page, 'sleep')
    // Covering the page and coming back shows it again. The sleep page must keep the chosen day,
    // whereas the report below must return to yesterday.
    await page.evaluate(() => (window as any).__norvik.router.navigate('/page-index/video/index'))
    await expect.poll(() => top(page)).toBe('page-index/video/index')
    await page.goBack()
    await expect.poll(() => sleep.locator('[data-test="date-chip"]').innerText()).toBe(day.format('YYYY年MM月DD'))
    await backHome()
  })

  it('daily report: yesterday at every show, a day with every card and chart, the abnormal popup', async () => {
    await screen(page).getByText('健康报告', { exact: true }).click()
    const report = pageOf(page, 'page-index/device/index')
    const yesterday = dayjs().subtract(1, 'day')
    await expect.poll(() => report.locator('[data-test="date-pill"]').innerText()).toBe(yesterday.format('YYYY年MM月DD日'))
    await report.getByText('每日健康报告').waitFor()
    await report.getByText('健康建议').waitFor()

    // the day of the seeded high blood pressure: every card is there
    const day = dayjs().subtract(WATCH_GAP_DAYS + 1, 'day')
    await report.locator('[data-test="date-pill"]').click()
    await pickDate(page, day.format('YYYY-MM-DD'))
    await expect.poll(() => report.locator('[data-test="date-pill"]').innerText()).toBe(day.format('YYYY年MM月DD日'))
    // heart rate, temperature, SpO2, blood sugar and blood pressure each draw in their card
    await expect.poll(() => canvases(page, 'page-index/device/index').count(), { timeout: 15_000 }).toBe(5)
    await report.locator('[data-test="high-risk"]').getByText('高风险提示').waitFor()
    expect(await report.locator('[data-test="card-heartRate"]').innerText()).toMatch(/^心率\n48次测量，\d+次关注(\n查看异常明细)?\n最低 \d+\(\d{2}:\d{2}\)\n最高 \d+\(\d{2}:\d{2}\)$/)
    await page.waitForTimeout(1200)
    await shot(page, 'report-1-top')
    // The pictures are numbered on from report-1-top: index 0 gives report-2-card-heartRate and
    // index 3 gives report-5-card-bloodPressure.
    for (const [i, card] of ['card-heartRate', 'card-oxygen', 'card-bloodSugar', 'card-bloodPressure'].entries()) {
      await report.locator(`[data-test="${card}"]`).scrollIntoViewIfNeeded()
      await page.waitForTimeout(300)
      await shot(page, `report-${i + 2}-${card}`)
    }
    const pressure = report.locator('[data-test="card-bloodPressure"]')
    await pressure.getByText('查看异常明细').click()
    const popup = page.locator('.abnormal-popup')
    await popup.getByText('血压异常明细').waitFor()
    expect(await popup.locator('.popup-row').allInnerTexts()).toContain(`重要提醒\n${day.format('MM-DD')} 20:00\n165/102 mmHg`)
    await page.waitForTimeout(500)
    await shot(page, 'report-7-popup')
    // the back key closes the popup and stays on the report; "关闭" closes it too
    await page.goBack()
    await popup.waitFor({ state: 'hidden' })
    // The back step was spent on the popup, so the route on top is unchanged.
    expect(await top(page)).toBe('page-index/device/index')
    await pressure.getByText('查看异常明细').click()
    await popup.getByText('关闭', { exact: true }).click()
    await popup.waitFor({ state: 'hidden' })

    // back in the report after another page: yesterday again
    await page.evaluate(() => (window as any).__norvik.router.navigate('/page-index/video/index'))
    await expect.poll(() => top(page)).toBe('page-index/video/index')
    await page.goBack()
    await expect.poll(() => report.locator('[data-test="date-pill"]').innerText()).toBe(yesterday.format('YYYY年MM月DD日'))
    await report.locator('[data-test="waist"]').getByText('今日腰围：88 cm').scrollIntoViewIfNeeded()
    // This wait also passes when the text was never shown, so it holds whether or not a report is
    // still being generated.
    await screen(page).getByText('生成中...').waitFor({ state: 'hidden' })
    await page.waitForTimeout(1200)
    await shot(page, 'report-8-yesterday-waist')
    await backHome()
  })

  it('warnings: ten a page and the rest on scrolling, a search, a detail whose reason holds "%" and "&", all marked read', async () => {
    await screen(page).locator('[data-test="home-warnings"]').click()
    const list = pageOf(page, 'page-index/warning/index')
    const cards = list.locator('[data-test="warning"]')
    await expect.poll(() => cards.count()).toBe(10)
    expect(await cards.first().innerText()).toMatch(/^预警时间：\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}:\d{2}\n(低风险|中风险|高风险)\n预警原因：/)
    await shot(page, 'warnings-1-list')
    await list.evaluate((el) => {
      const scroller = el.querySelector('.nvk-page__body') ?? el
      scroller.scrollTop = scroller.scrollHeight
      scroller.dispatchEvent(new Event('scroll'))
    })
    // Twelve warnings in all: ten from the first page and two from the second.
    await expect.poll(() => cards.count()).toBe(12)
    // Nothing here marks a warning as read by hand; opening and scrolling the list must have
    // brought the backend's count to zero.
    expect((await api(`/api/v1/velkin/health/alter/unreadCount?archiveId=${await holder()}`, { token: await token() })).data.unreadTotal).toBe(0)

    // "%" starts an escape in a URL and "&" ends a query value, so the search text and the reason
    // below arrive whole only if they are encoded on the way.
    await list.locator('input').fill('92%')
    await list.getByText('搜索', { exact: true }).click()
    await expect.poll(() => cards.count()).toBe(1)
    await shot(page, 'warnings-2-search')
    await cards.first().getByText('查看详情').click()
    const detail = pageOf(page, 'page-index/warning/detail')
    await expect.poll(() => detail.locator('[data-test="reason"]').innerText()).toBe('血氧饱和度 92%，低于正常范围 & 夜间心率偏快')
    await detail.getByText('中风险').waitFor()
    expect(await detail.locator('[data-test="notification"]').innerText()).toMatch(/^短信通知预警联系人\n短信通知\n时间：\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2}\n结果：已送达\/接通$/)
    await shot(page, 'warnings-3-detail')
    await page.goBack()
    // the filter stays and page 1 is read again
    await expect.poll(() => top(page)).toBe('page-index/warning/index')
    await expect.poll(() => cards.count()).toBe(1)
    expect(await list.locator('input').inputValue()).toBe('92%')
    expect(await chartLoads(page)).toBeGreaterThan(0) // the charts above loaded it once
    // Checked once at the end, for the errors gathered over the whole shared session and not just
    // this test.
    expect(phone.errors).toEqual([])
  })
})

/**
 * Reads what the app itself stored at sign-in, so the direct backend calls act as the same user as
 * the page. Values are kept as JSON, hence the parse; both helpers need a signed-in page.
 */
async function token(): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('nvk:token') ?? '""'))
}
async function holder(): Promise<number> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('nvk:userInfo') ?? '{}').archiveId)
}

// Blood pressure as a person meets it with the simulated UTE watch: the page from the home tab without a
// calibration, both cuff calibrations on the watch, a measurement started from the phone and booked, and
// one started on the watch itself, which opens the page.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, readStore, signIn, WATCH_PERMISSIONS_HELD, type Phone } from './harness/browser'

const SHOTS = '/tmp/shots/18'
// With `recursive` an existing folder is no error, so a repeated run simply writes its pictures
// over the old ones.
fs.mkdirSync(SHOTS, { recursive: true })

const screen = (page: Page) => page.locator('#nvk-screen')
const shot = (page: Page, name: string) => screen(page).screenshot({ path: path.join(SHOTS, `${name}.png`) })
/**
 * The last visible page in the document is taken as the one on top. A locator is resolved anew at
 * each use, so a variable holding it points to whatever page is on top at that moment, not to the
 * page it was created on.
 */
const top = (page: Page) => screen(page).locator('.nvk-page:visible').last()
/**
 * Waits until the text is visible and fails after the time limit. `first` is needed because a text
 * found twice would otherwise make the locator ambiguous.
 */
const sees = (page: Page, text: string, timeout = 20_000) => screen(page).getByText(text, { exact: true }).first().waitFor({ timeout })
/**
 * Asks the app's own router inside the browser, so it tells which page is open even where two
 * pages look alike.
 */
const route = (page: Page) => page.evaluate(() => (window as any).__norvik.router.currentPages().at(-1).route as string)
/**
 * Searched from the whole screen and not from the top page, and limited to visible popups, so a
 * hidden dialog with the same button text is not hit.
 */
const popupButton = (page: Page, text: string) => screen(page).locator('.tips-popup:visible .btn').getByText(text, { exact: true })
const titled = (page: Page, title: string) => top(page).locator('.default-nav').getByText(title, { exact: true }).waitFor()

/**
 * Runs one calibration from the status page to the confirmed result. The status page must be on
 * top when it is called, and it returns right after the last click, so the caller has to wait for
 * the page that follows.
 */
async function calibrate(page: Page, row: 'first' | 'second', systolic: string, diastolic: string, name: string) {
  const status = top(page)
  await status.locator(`[data-test="row-${row}"]`).click()
  await titled(page, row === 'first' ? '第一次校准' : '第二次校准')
  // Taken only after the title of the form has appeared; before that, the top page could still be
  // the status page.
  const detail = top(page)
  await detail.locator('[data-test="systolic"]').fill(systolic)
  await detail.locator('[data-test="diastolic"]').fill(diastolic)
  await page.waitForTimeout(300)
  await shot(page, `${name}-form`)
  await detail.locator('[data-test="start"]').click()
  const run = screen(page).locator('[data-test="calibration-popup"]')
  // The ring shows that the calibration is under way; the picture follows three seconds later, so
  // it catches the running state.
  await run.locator('[data-test="progress-ring"]').waitFor()
  await page.waitForTimeout(3000)
  await shot(page, `${name}-running`)
  // The calibration runs in real time, so this wait gets 45 seconds instead of the default.
  await run.locator('[data-test="calibration-line"]').getByText('血压校准完成').waitFor({ timeout: 45_000 })
  await shot(page, `${name}-done`)
  await popupButton(page, '确认').click()
}

describe('blood pressure on the simulated UTE watch', () => {
  // One phone for the whole block. The tests build on each other in this order: the first signs
  // in, the second calibrates, and the later ones need both.
  let phone: Phone
  afterAll(async () => {
    // The phone is unset when opening it failed, hence the optional call.
    await phone?.close()
  })

  it('from the home tab: no calibration yet, the note and both footer buttons', async () => {
    phone = await openPhone({ sim: { reset: '1', ...WATCH_PERMISSIONS_HELD } })
    const { page } = phone
    await signIn(page)
    await screen(page).locator('[data-test="home-name"]').getByText('李明华').waitFor()
    // The message marks the end of the update after signing in. Waiting for it keeps a running
    // sync from overlapping with the steps on the page.
    await sees(page, '数据已更新', 40_000)
    await screen(page).locator('[data-test="home-indicator"]').getByText('血压', { exact: true }).first().click()
    await titled(page, '血压记录')
    const bp = top(page)
    // The count in brackets is the state the next test starts from: none of the two calibrations
    // done.
    await bp.locator('[data-test="calibration-button"]').getByText('血压校准（0/2）').waitFor()
    await bp.locator('[data-test="latest-attach"]').first().waitFor()
    await bp.locator('[data-test="trend"] canvas').first().waitFor()
    expect(await bp.locator('[data-test="systolic-range"]').innerText()).toBe('收缩压正常范围：90-139')
    await bp.locator('[data-test="footer-manual"]').waitFor()
    await page.waitForTimeout(1200)
    await shot(page, '01-overview')
    await bp.locator('[data-test="trend"]').scrollIntoViewIfNeeded()
    await page.waitForTimeout(400)
    await shot(page, '02-overview-trend')
  })

  it('" 手表测量 " asks for the calibration; both calibrations on the watch make it 2/2', async () => {
    const { page } = phone
    const bp = top(page)
    // With fewer than two calibrations this button leads to a question; the same button starts the
    // measurement in the next test, once the count is 2/2.
    await bp.locator('[data-test="footer-measure"]').click()
    await sees(page, '该设备未完成两次校准，是否进行校准')
    await shot(page, '03-calibration-dialog')
    await popupButton(page, '开始校准').click()
    await titled(page, '血压校准')
    const status = top(page)
    expect(await status.locator('[data-test="state-first"]').innerText()).toBe('未校准')
    await page.waitForTimeout(500)
    await shot(page, '04-calibration-status')

    // Each calibration gets its own pair of values and its own picture prefix.
    await calibrate(page, 'first', '121', '79', '05-first')
    // the save goes back from the status page too, to the blood-pressure page
    await top(page).locator('[data-test="calibration-button"]').getByText('血压校准（1/2）').waitFor()
    expect(await route(page)).toBe('page-indicators/blood-pressure/index')

    // Saving left the status page, so it has to be opened again before the second row can be
    // tapped.
    await top(page).locator('[data-test="calibration-button"]').click()
    await titled(page, '血压校准')
    // Read before the second calibration starts, so it shows that the first one was kept.
    expect(await top(page).locator('[data-test="state-first"]').innerText()).toBe('已校准')
    await calibrate(page, 'second', '124', '81', '06-second')
    await top(page).locator('[data-test="calibration-button"]').getByText('血压校准（2/2）').waitFor()
    await page.waitForTimeout(400)
    await shot(page, '07-calibrated')
  })

  it('measured from the phone: the ring, the result, "确认" books it and the latest block shows it', async () => {
    const { page } = phone
    const bp = top(page)
    await bp.locator('[data-test="footer-measure"]').click()
    const popup = screen(page).locator('[data-test="measure-popup"]')
    await popup.locator('[data-test="progress-ring"]').waitFor()
    await popup.locator('[data-test="measure-line"]').getByText('正在测量中，请正确佩戴设备，保持静止').waitFor()
    await page.waitForTimeout(3000)
    await shot(page, '08-measuring')
    await popup.locator('[data-test="measure-value"]').waitFor({ timeout: 60_000 })
    // Read while the popup is still open, because the click on the confirm button ends it. The
    // value is not known beforehand, so the later checks compare with what was shown.
    const shown = (await popup.locator('[data-test="measure-value"]').innerText()).trim()
    // The split further down relies on this form.
    expect(shown).toMatch(/^\d+\/\d+ mmHg$/)
    await shot(page, '09-measured')
    await popupButton(page, '确认').click()
    await sees(page, '数据更新成功')
    // For example "121/79 mmHg" is cut at the blank to "121/79" and then at the slash to "121" and
    // "79".
    const [systolic, diastolic] = shown.split(' ')[0].split('/')
    const values = bp.locator('[data-test="latest-attach"] .value')
    // Polls because the latest block is refreshed after the booking. This check ignores the
    // position of the numbers; the next one requires them to be the first two, systolic before
    // diastolic.
    await expect.poll(() => values.allInnerTexts()).toEqual(expect.arrayContaining([systolic, diastolic]))
    expect((await values.allInnerTexts()).slice(0, 2)).toEqual([systolic, diastolic])
    await page.waitForTimeout(1200)
    await shot(page, '10-booked')
  })

  it('started on the watch: the page opens itself, parses, shows the result and books it', async () => {
    const { page } = phone
    // away from the page first: the watch's start brings it back
    await page.goBack()
    await screen(page).locator('[data-test="home-name"]').waitFor()
    // Runs inside the browser, where the simulated watch lives. The pair given here is the one
    // expected in the popup and in the latest block later on.
    const started = await page.evaluate(() => (window as any).__norvik.world.startWatchBpMeasurement({ systolic: 132, diastolic: 86 }, { stepMs: 6000 }))
    expect(started).toBe(true)
    await titled(page, '血压记录')
    // The page was not opened by a tap, and its query carries the type that tells it so.
    expect(await page.evaluate(() => (window as any).__norvik.router.currentPages().at(-1).query.type)).toBe('elbpStatus')
    const popup = screen(page).locator('[data-test="measure-popup"]')
    await popup.locator('[data-test="progress-ring"]').waitFor()
    // count() does not wait, so it is only meaningful after the ring has appeared. While a
    // measurement started on the watch is running, the popup offers no button.
    expect(await screen(page).locator('.tips-popup:visible .btn').count()).toBe(0)
    await page.waitForTimeout(2000)
    await shot(page, '11-watch-started')
    // This text stands between the ring and the result, so it has to be awaited before the value;
    // looking for it later would miss it.
    await popup.locator('[data-test="measure-title"]').getByText('采集完成，数据解析中...').waitFor({ timeout: 15_000 })
    await shot(page, '12-watch-parsing')
    await popup.locator('[data-test="measure-value"]').getByText('132/86 mmHg').waitFor({ timeout: 15_000 })
    await shot(page, '13-watch-result')
    // By the time the result is shown, the stored status must be gone, even though the result has
    // not been confirmed yet.
    expect(await readStore(page, 'elbpStatus')).toBeNull()
    await popupButton(page, '确认').click()
    await sees(page, '数据更新成功')
    const values = top(page).locator('[data-test="latest-attach"] .value')
    // Here the values are known, so position and content are polled together until the refreshed
    // block shows them.
    await expect.poll(async () => (await values.allInnerTexts()).slice(0, 2)).toEqual(['132', '86'])
    await page.waitForTimeout(1000)
    await shot(page, '14-watch-booked')
  })

  it('started on the watch while the page is open: a fresh page replaces it, and a failure closes the dialog', async () => {
    const { page } = phone
    // Noted before the watch starts, with the blood-pressure page still open from the previous
    // test.
    const depth = await page.evaluate(() => (window as any).__norvik.router.currentPages().length)
    // 'fail' takes the place of the pair of values and makes the simulated measurement end without
    // a result.
    await page.evaluate(() => (window as any).__norvik.world.startWatchBpMeasurement('fail', { stepMs: 3000 }))
    const popup = screen(page).locator('[data-test="measure-popup"]')
    await popup.locator('[data-test="progress-ring"]').waitFor()
    // The same number of pages as before means the new page took the place of the old one; a page
    // put on top would make it one more.
    expect(await page.evaluate(() => (window as any).__norvik.router.currentPages().length)).toBe(depth)
    await sees(page, '血压测量失败', 15_000)
    // The dialog has to close by itself: no button is clicked between the failure message and this
    // wait.
    await popup.waitFor({ state: 'hidden' })
    await shot(page, '15-watch-failed')
    // Checked last, on the phone opened in the first test, so that errors from the earlier steps
    // count as well.
    expect(phone.errors).toEqual([])
  })
})

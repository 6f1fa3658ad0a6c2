// The indicator pages as a person meets them: from the home tab the SpO2 detail with its trend and history,
// a measurement on the simulated UTE watch booked as a watch reading; a typed heart rate; on the picture
// indicator an album picture uploaded, previewed, and a picture deleted; then the followed-indicator page
// by its address: pin, unfollow, and follow again.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, readStore, signIn, WATCH_PERMISSIONS_HELD, type Phone } from './harness/browser'

const SHOTS = '/tmp/shots/17'
fs.mkdirSync(SHOTS, { recursive: true })
/**
 * Resolved against the working directory, so the suite has to be started from the repository root
 * for the upload to find its picture.
 */
const FIXTURE = path.resolve('tests/e2e/fixtures/portrait.jpg')
/**
 * Spread into the `sim` settings of `openPhone`, so the phone starts out with these permissions
 * already held.
 */
const GRANTED = { ...WATCH_PERMISSIONS_HELD, 'perm.android.permission.READ_MEDIA_IMAGES': 'granted' }

const screen = (page: Page) => page.locator('#nvk-screen')
const shot = (page: Page, name: string) => screen(page).screenshot({ path: path.join(SHOTS, `${name}.png`) })
/**
 * The page on top is the last visible one in the stack. A locator is a query that runs anew at
 * each use, so a constant made from this follows whatever page is on top at that moment: `detail`
 * points at the form while the form is open, and at the detail again once it closes. Names such as
 * `form` and `detailAgain` mark what the journey expects there; the title waits are what prove it.
 */
const top = (page: Page) => screen(page).locator('.nvk-page:visible').last()
const sees = (page: Page, text: string) => screen(page).getByText(text, { exact: true }).first().waitFor({ timeout: 20_000 })

/**
 * Needs the home tab on top, since it taps a row there. It then waits until the top page's title
 * bar carries the same name, so a caller can go on to read that page without meeting the home
 * tab's contents.
 */
async function openFromHome(page: Page, name: string) {
  // on the name: the row's middle may be its "置顶"
  await screen(page).locator('[data-test="home-indicator"]').getByText(name, { exact: true }).first().click()
  await top(page)
    .locator('.default-nav')
    .getByText(name, { exact: true })
    .waitFor()
    .catch(async (e) => {
      // The picture is taken before the error goes on, while the screen still shows what stood in
      // the way; throwing it again keeps the test failed.
      await shot(page, `fail-open-${name}`)
      throw e
    })
}

describe('indicator pages', () => {
  // One phone serves all the tests, and each goes on from the page the one before left open. They
  // depend on their order and can't be run singly.
  let phone: Phone
  afterAll(async () => {
    // The phone is still undefined if opening it failed; the optional call keeps that first error
    // from being followed by a second one here.
    await phone?.close()
  })

  it('SpO2 from the home tab: trend, history, and a watch measurement booked as a watch reading', async () => {
    // the phone already granted what the watch and the album need: a permission prompt opened by the home
    // tab's watch link could otherwise stand in front of a dialog this journey answers
    phone = await openPhone({ sim: { reset: '1', ...GRANTED } })
    const { page } = phone
    await signIn(page)
    await screen(page).locator('[data-test="home-name"]').getByText('李明华').waitFor()
    // The home tab's own sync has to be over before the journey moves on to another page.
    await sees(page, '数据已更新')
    await openFromHome(page, '氧饱和度')
    // Tapping the row leaves the indicator's id in the app's store as a number, beside what the
    // address carries.
    expect(await readStore(page, 'indicator_id')).toBe(1416)
    const detail = top(page)
    await detail.locator('[data-test="trend-card"] canvas').first().waitFor()
    await detail.locator('[data-test="history-row"]').first().waitFor()
    expect(await detail.locator('[data-test="refer"]').innerText()).toBe('参考值范围：95-100')
    await page.waitForTimeout(1200)
    await shot(page, '01-spo2-detail')

    await detail.locator('[data-test="footer-measure"]').click()
    const popup = screen(page).locator('[data-test="measure-popup"]')
    await popup.waitFor()
    await shot(page, '02-measuring')
    await popup.locator('[data-test="measure-value"]').waitFor({ timeout: 15_000 })
    const shown = (await popup.locator('[data-test="measure-value"]').innerText()).trim()
    // The whole text has to be digits, a space and the percent sign, which the split further down
    // relies on: "97 %" gives "97", the figure looked for in the history row.
    expect(shown).toMatch(/^\d+ %$/)
    await shot(page, '03-measured')
    await screen(page).locator('.tips-popup .btn.confirm').getByText('确认').click()
    await sees(page, '数据更新成功')
    const first = detail.locator('[data-test="history-row"]').first()
    // `first` is looked up again on each try, so the poll sees the new row take the top place once
    // the history has reloaded. When the source label is there the row is the new one, and its
    // figure can be read without polling.
    await expect.poll(() => first.innerText()).toContain('腕表采集')
    expect(await first.innerText()).toContain(shown.split(' ')[0])
    await page.waitForTimeout(1200)
    await shot(page, '04-booked')
    expect(phone.errors).toEqual([])
  })

  it('a typed heart rate shows as the newest typed row', async () => {
    const { page } = phone
    // Leaves the SpO2 detail for the home tab, where `openFromHome` finds its rows.
    await page.goBack()
    await openFromHome(page, '心率')
    const detail = top(page)
    await detail.locator('[data-test="footer-add"]').click()
    const form = top(page)
    await form.locator('.default-nav').getByText('添加记录', { exact: true }).waitFor()
    await form.locator('[data-test="value-input"]').fill('73')
    await page.waitForTimeout(300)
    await shot(page, '05-value-form')
    await form.locator('[data-test="save"]').click()
    await sees(page, '保存成功')
    const detailAgain = top(page)
    // Until this title shows, the top page may still be the form, and the row queries below would
    // run against it.
    await detailAgain.locator('.default-nav').getByText('心率', { exact: true }).waitFor()
    // The row on top was typed in, not measured: the label tells the two sources apart, as "腕表采集"
    // did for the watch reading.
    await expect.poll(() => detailAgain.locator('[data-test="history-row"]').first().innerText()).toContain('手动录入')
    expect(await detailAgain.locator('[data-test="history-row"]').first().innerText()).toContain('73')
    await detailAgain.locator('[data-test="row-delete"]').first().waitFor()
    await page.waitForTimeout(800)
    await shot(page, '06-heart-rate')
  })

  it('a text result shows its conclusions and no footer; an indicator without records shows the empty state', async () => {
    const { page } = phone
    await page.goBack()
    await openFromHome(page, '尿蛋白')
    const detail = top(page)
    // Waiting for the third row makes sure that the second, read below without polling, is there.
    await detail.locator('[data-test="history-row"]').nth(2).waitFor()
    // The browser puts white space between the cells of a table row in `innerText`, hence the
    // `\s+` between the headings.
    expect(await detail.locator('thead').innerText()).toMatch(/检查日期\s+检查结果\s+结论/)
    expect(await detail.locator('[data-test="history-row"]').nth(1).innerText()).toContain('建议复查')
    // The prefix match covers `footer-measure`, `footer-add` and `footer-upload` alike, so a count
    // of zero rules out each of them.
    expect(await detail.locator('[data-test^="footer-"]').count()).toBe(0)
    await page.waitForTimeout(400)
    await shot(page, '06b-text-result')

    // opened by its address, with the hand-over the home page would leave
    await page.evaluate(() => localStorage.setItem('nvk:indicator_id', '1005'))
    // Setting the hash moves the running app to the page without a reload. The id in the query is
    // the same 1005 that was just put in the store.
    await page.evaluate(() => (location.hash = '#/page-indicators/target-more/index?id=1005&name=%E5%91%BC%E5%90%B8%E7%8E%87&unit=%E6%AC%A1%2F%E5%88%86&category=1&refer=12-20'))
    const empty = top(page)
    await empty.locator('[data-test="indicator-empty"]').waitFor()
    // Counted after the empty state has appeared; an earlier zero could just mean that the page
    // had not finished loading.
    expect(await empty.locator('[data-test="trend-card"]').count()).toBe(0)
    await empty.locator('[data-test="footer-add"]').waitFor()
    await shot(page, '06c-empty')
    // Back to the text result's detail, not yet to the home tab; the next test's own step back
    // does the rest.
    await page.goBack()
  })

  it('the picture indicator: an album picture uploaded, previewed, and a picture deleted', async () => {
    const { page } = phone
    await page.goBack()
    await openFromHome(page, '腹部B超')
    const detail = top(page)
    await detail.locator('[data-test="picture-box-own"]').first().waitFor()
    await detail.locator('[data-test="picture-box-checkup"]').first().waitFor()
    await page.waitForTimeout(600)
    await shot(page, '07-pictures')
    // Taken after a box of each kind has appeared, as the base for the count after the upload:
    // with 2 boxes before, 3 are expected.
    const ownBefore = await detail.locator('[data-test="picture-box-own"]').count()

    await detail.locator('[data-test="footer-upload"]').click()
    const form = top(page)
    await form.locator('[data-test="add-picture"]').waitFor()
    // Saving without a picture has to be refused with a message and leave the form open, as the
    // next step taps on in it.
    await form.locator('[data-test="save"]').click()
    await sees(page, '请上传图片')
    await form.locator('[data-test="add-picture"]').click()
    // The wait is set up before the tap and awaited after it; the other way round the chooser
    // could open before anyone listens, and the wait would run out.
    const chooser = page.waitForEvent('filechooser')
    await screen(page).locator('[data-test="camera-album-album"]').click()
    await (await chooser).setFiles(FIXTURE)
    await form.locator('[data-test="form-picture"]').waitFor()
    await form.locator('[data-test="description"]').fill('复查 B 超')
    await page.waitForTimeout(1600)
    await shot(page, '08-picture-form')
    await form.locator('[data-test="save"]').click()
    await sees(page, '保存成功')
    const after = top(page)
    await expect.poll(() => after.locator('[data-test="picture-box-own"]').count()).toBe(ownBefore + 1)
    // The new box is expected in front of the older ones, and the description typed in the form
    // identifies it.
    const newest = after.locator('[data-test="picture-box-own"]').first()
    expect(await newest.innerText()).toContain('复查 B 超')

    await newest.locator('[data-test="box-picture"]').first().click()
    await screen(page).locator('.van-image-preview').waitFor()
    await page.waitForTimeout(600)
    await shot(page, '09-preview')
    await screen(page).locator('.van-image-preview').tap()
    // The preview lies over the page, so the taps that follow have to wait until it is gone.
    await screen(page).locator('.van-image-preview').waitFor({ state: 'hidden' })

    // Found by its text, not its place, so it stays the same box although the upload has put
    // another before it. It loses one of its two pictures and must remain with the other.
    const seeded = after.locator('[data-test="picture-box-own"]').filter({ hasText: '社区医院复查' })
    expect(await seeded.locator('[data-test="box-picture"]').count()).toBe(2)
    await seeded.locator('[data-test="picture-delete"]').first().click()
    await sees(page, '确认删除该图片？')
    await page.waitForTimeout(400)
    await shot(page, '10-delete-picture')
    await screen(page).locator('.tips-popup .btn.confirm').getByText('确认').click()
    await sees(page, '删除成功')
    await expect.poll(() => seeded.locator('[data-test="box-picture"]').count()).toBe(1)
    expect(phone.errors).toEqual([])
  })

  it('the followed page by its address: pin, unfollow, follow again', async () => {
    const { page } = phone
    await page.evaluate(() => (location.hash = '#/page-indicators/health-indicators/index'))
    const list = top(page)
    await list.locator('.default-nav').getByText('健康指标', { exact: true }).waitFor()
    // With the fifth row present the list is filled, so `before` has the index 2 that is pinned
    // below.
    await list.locator('[data-test="followed-row"]').nth(4).waitFor()
    await list.locator('[data-test="home-note"]').waitFor()
    await page.waitForTimeout(600)
    await shot(page, '11-followed')
    // Reads the list afresh at each call, which is why the function itself is handed to the polls.
    // Just the first span of a name is taken, without whatever else stands beside it.
    const names = async () => (await list.locator('[data-test="followed-row"] .name > span:first-child').allInnerTexts()).map((t) => t.trim())
    const before = await names()

    await list.locator('[data-test="followed-row"]').nth(2).locator('[data-test="pin"]').click()
    // The pinned row moves to the front and the others keep their order: A, B, C, D, E becomes C,
    // A, B, D, E.
    await expect.poll(names).toEqual([before[2], ...before.filter((_, i) => i !== 2)])
    expect(await list.locator('.default-nav').getByText('健康指标').count()).toBe(1)

    const row = list.locator('[data-test="followed-row"]').filter({ hasText: '腹部B超' })
    // a finger's swipe to the left (the swipe cell follows touches only)
    const box = (await row.boundingBox())!
    // Playwright's touchscreen can tap but not drag, so the swipe is sent through Chromium's
    // DevTools protocol.
    const cdp = await phone.context.newCDPSession(page)
    const y = box.y + box.height / 2
    // The protocol wants an empty list of points when the finger lifts, so `x` has no effect for
    // `touchEnd` and the call below passes 0.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    await touch('touchStart', box.x + box.width - 20)
    // Starts 20 pixels inside the right edge and goes left in eight steps of 15, 120 in all: on a
    // row from 0 to 375 the finger travels from 355 to 235.
    for (let i = 1; i <= 8; i++) await touch('touchMove', box.x + box.width - 20 - i * 15)
    await touch('touchEnd', 0)
    await list.locator('[data-test="unfollow"]').filter({ hasText: '取消关注' }).last().waitFor()
    await page.waitForTimeout(400)
    await shot(page, '12-swiped')
    // Narrowed to this indicator's own cell, so that the button tapped is not one belonging to
    // another row.
    const cells = list.locator('.van-swipe-cell').filter({ hasText: '腹部B超' })
    await cells.locator('[data-test="unfollow"]').click()
    await sees(page, '确定取消关注？')
    await page.waitForTimeout(400)
    await shot(page, '12b-unfollow-modal')
    await screen(page).locator('.van-dialog:visible .van-dialog__confirm').click({ timeout: 5000 })
    await sees(page, '取消关注成功')
    await expect.poll(names).not.toContain('腹部B超')

    await list.locator('[data-test="follow-more"]').click()
    const more = top(page)
    await more.locator('[data-test="followable-row"]').filter({ hasText: '腹部B超' }).waitFor()
    await page.waitForTimeout(400)
    await shot(page, '13-follow-more')
    await more.locator('[data-test="followable-row"]').filter({ hasText: '腹部B超' }).click()
    // The choice closes the chooser page by itself. From here `list` means the followed page
    // again; while the chooser was on top it would have searched there.
    await list.locator('.default-nav').getByText('健康指标', { exact: true }).waitFor()
    await expect.poll(names).toContain('腹部B超')
    // Following again does not restore the old place: the indicator goes to the end of the list.
    expect((await names()).at(-1)).toBe('腹部B超')
    await shot(page, '14-followed-again')
    expect(phone.errors).toEqual([])
  })
})

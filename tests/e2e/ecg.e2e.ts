// A wearer takes the live ECG on the simulated YC watch: binds the watch, watches the sweep, loses and
// regains the electrode contact, reads the judged result, saves its report image to the album; then
// measures again, leaves the page at 20 s and sees the result open by itself. Both records are on the
// backend, and the stored record's diagnosis shows the same conclusion.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, openPhone, SECOND_PHONE, signIn, type Phone } from './harness/browser'

/**
 * Module-level so that shot() and the afterEach hook both reach it. It stays undefined until
 * openPhone resolves, hence the optional call in the hook: a failed start must not raise a second
 * error there.
 */
let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/**
 * Equal to the STORE constant that browser.ts keeps to itself. The two must change together,
 * because signIn writes the session under that prefix and storeArchiveCard adds to the same store.
 */
const STORE = 'nvk:'
/**
 * Used twice: to pick the watch's row among the search results, and as the imei expected in the
 * uploaded record.
 */
const YC = 'C4:7F:0E:11:22:33'
const UPLOAD = '/api/v1/velkin/archives/user/health/ecg/upload'
const DETAIL = '/api/v1/velkin/archives/user/health/ecg/detail'
const shots: string[] = []

/**
 * Only the hash changes, so the document is not loaded again and whatever the app holds in memory
 * survives the move.
 */
const open = (page: Page, route: string) => page.evaluate((r) => (location.hash = r), `#${route}`)

/**
 * Callable only after openPhone has resolved, because of the non-null assertion on phone.
 */
async function shot(name: string) {
  shots.push(await phone!.screenshot(`ecg-${name}`))
}

/**
 * Adds the one store entry signIn does not write. The archive flagged as default is taken, or the
 * first in the list when none is flagged. The page must already be on the app's origin, since
 * localStorage belongs to it.
 */
async function storeArchiveCard(page: Page, token: string) {
  const list = (await api('/api/v1/velkin/archives/user/archives/list', { token })).data as any[]
  const master = list.find((a) => a.archivesDefault) ?? list[0]
  await page.evaluate(({ key, card }) => localStorage.setItem(key, JSON.stringify(card)), { key: STORE + 'userInfoCardData', card: { masterFile: master, headlist: [] } })
}

async function acceptPermissionPrompts(page: Page) {
  const ok = page.locator('.van-dialog:visible').getByRole('button', { name: '确定' })
  // Ends after three checks in a row without a dialog, or after six clicks. With dialogs at the
  // first two checks only, it stops at the fifth, about 3 s in. Resetting quiet after a click
  // leaves time for a follow-up prompt.
  for (let asked = 0, quiet = 0; quiet < 3 && asked < 6; ) {
    await page.waitForTimeout(600)
    if (!(await ok.isVisible())) {
      quiet++
      continue
    }
    asked++
    // A dialog may close between the check and the click; the swallowed timeout lets the loop go
    // on, and the attempt still counts towards the six.
    await ok.click({ timeout: 3000 }).catch(() => {})
    quiet = 0
  }
}

async function bindYcWatch(page: Page) {
  await open(page, '/page-home/my-watch/index')
  await page.getByText('绑定我的手表').click()
  await page.getByText('开始搜索蓝牙设备').click()
  await page.locator('[data-test="model"]', { hasText: 'VZ-E10' }).click()
  await page.locator('[data-test="model-confirm"]').click()
  // A locator is looked up when used, so it can be built before the prompts are answered and the
  // search has found anything.
  const row = page.locator('[data-test="found-watch"]', { hasText: YC })
  await acceptPermissionPrompts(page)
  await row.waitFor({ timeout: 15_000 })
  // The row is already listed here, but it is clicked only once the page offers a new scan.
  await page.getByText('重新扫描连接').waitFor({ timeout: 15_000 })
  await row.click()
  await page.locator('[data-test="connect-bind"]').click()
  await page.getByText('设备绑定成功').waitFor({ timeout: 20_000 })
  await page.getByText('解除绑定').waitFor({ timeout: 10_000 })
}

/** The simulator panel's "worn" switch, reached by widening the screen (the panel shows beside the phone). */
async function setWornInPanel(page: Page, worn: boolean) {
  await page.setViewportSize({ width: 1280, height: 900 })
  const box = page.locator('[data-test="worn"]')
  await box.waitFor({ timeout: 5000 })
  // A click toggles the box, so it is clicked only when its state differs; asking for the present
  // state changes nothing.
  if ((await box.isChecked()) !== worn) await box.click()
  // Back to openPhone's default size, so that the following steps and pictures use the phone
  // layout.
  await page.setViewportSize({ width: 375, height: 812 })
}

/**
 * The press goes through a Chromium DevTools session because Playwright's touchscreen only taps.
 * The finger lands on the centre of the first match and stays for 900 ms; touchEnd takes an empty
 * point list. The element must be visible, or there is no box to aim at.
 */
async function longPress(page: Page, selector: string) {
  const box = (await page.locator(selector).first().boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(900)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('live ECG', () => {
  it('measures a minute, shows and saves the result, and finishes a run whose page was left', async () => {
    phone = await openPhone({ sim: { reset: '1' } })
    const { page } = phone
    const { account } = await signIn(page, SECOND_PHONE)
    await storeArchiveCard(page, account.accessToken)
    await bindYcWatch(page)

    // Filled by the listener below, which is attached before the first measurement and stays for
    // the whole test, so index 0 is the first run and index 1 the run whose page was left.
    const uploaded: { id: number; body: any }[] = []
    page.on('response', async (res) => {
      if (!res.url().includes(UPLOAD)) return
      // An answer that is not JSON still adds an entry, with an undefined id, so the upload counts
      // below do not depend on the answer's form.
      const answer = await res.json().catch(() => null)
      uploaded.push({ id: answer?.data?.id, body: JSON.parse(res.request().postData() ?? '{}') })
    })

    await open(page, '/page-indicators/ecg/measurement')
    await page.getByText('手表测量').waitFor()
    await page.getByText('测量时请保持手指轻触手表右侧边电极').waitFor()
    await shot('ready')
    await page.getByText('手表测量').click()
    await page.getByText('电极接触良好').waitFor({ timeout: 10_000 })
    // The field reads "--" until there is a rate to show.
    await expect.poll(() => page.locator('[data-test="heart-rate"]').textContent(), { timeout: 20_000 }).not.toBe('--')
    await shot('measuring')

    // The contact is lost and regained within the same minute; the upload is still expected to
    // report a duration of 60.
    await setWornInPanel(page, false)
    await page.getByText('电极脱落').waitFor({ timeout: 5000 })
    await shot('contact-lost')
    await setWornInPanel(page, true)
    await page.getByText('电极接触良好').waitFor({ timeout: 5000 })

    // the minute ends: the watch is stopped, the analysis fetched, the record uploaded, the result opened
    await page.locator('[data-test="conclusion"]').waitFor({ timeout: 80_000 })
    expect(page.url()).toContain('/page-indicators/ecg/result?resultType=')
    await page.locator('[data-test="report-image"]').waitFor({ timeout: 10_000 })
    // Kept for the end of the test, where the diagnosis of the second record must show the same
    // words.
    const conclusion = (await page.locator('[data-test="conclusion"] .title').textContent())!.trim()
    expect(conclusion).toBe('正常窦性心律')
    expect(uploaded).toHaveLength(1)
    expect(uploaded[0].body).toMatchObject({ imei: YC, deviceModel: 'VZ-E10', resultType: 7, duration: 60 })
    const points = uploaded[0].body.dataPoints
    // Over a 60 s run this means more than 166 points a second, so a recording with large gaps
    // fails here.
    expect(points).toBeGreaterThan(10_000)
    expect(await page.locator('[data-test="data-points"]').textContent()).toBe(String(points))
    expect(await page.locator('[data-test="card-body"] [data-test="value"]').textContent()).toMatch(/^\d+\.\d$/)
    // the pictures wait for the "测量完成" toast to go
    await page.waitForTimeout(1600)
    await shot('result')
    await page.locator('[data-test="card-body"]').scrollIntoViewIfNeeded()
    await shot('result-cards')
    await page.locator('[data-test="advice"]').scrollIntoViewIfNeeded()
    await shot('result-advice')

    // the report image full screen, saved from its long-press menu
    await page.locator('[data-test="wave-card"]').scrollIntoViewIfNeeded()
    await page.locator('[data-test="wave-card"]').click()
    await page.locator('.van-image-preview').waitFor()
    // longPress reads the image's position once, so the preview gets time to settle first.
    await page.waitForTimeout(600)
    await shot('preview')
    await longPress(page, '.van-image-preview__image')
    await page.getByText('保存图片').click({ timeout: 5000 })
    await page.getByText('保存成功').waitFor({ timeout: 5000 })
    // the back key closes the preview; the picture is in the phone's album, which the panel shows
    await page.goBack()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden', timeout: 5000 })
    // This key carries no STORE prefix. A missing entry is read as an empty list and fails the
    // length check.
    const album = await page.evaluate(() => JSON.parse(localStorage.getItem('norvik.album') ?? '[]'))
    expect(album).toHaveLength(1)
    expect(album[0].type).toBe('image/png')
    await page.setViewportSize({ width: 1280, height: 900 })
    await page.locator('[data-test="album-picture"]').first().scrollIntoViewIfNeeded()
    shots.push(await phone.screenshot('ecg-album-in-panel'))
    await page.setViewportSize({ width: 375, height: 812 })

    // again, leaving the page at 20 s: the result opens by itself at the minute's mark
    await page.goBack()
    await page.getByText('重新测量').waitFor({ timeout: 10_000 })
    await page.getByText('重新测量').click()
    await page.getByText('电极接触良好').waitFor({ timeout: 10_000 })
    // Counted from the moment contact shows, so roughly 40 s of the minute remain, which the 60 s
    // wait for the conclusion covers.
    await page.waitForTimeout(20_000)
    await page.goBack()
    // Proves the page was really left. The test does not navigate again before the conclusion
    // shows, so the app itself must open it.
    await expect.poll(() => page.url(), { timeout: 5000 }).not.toContain('ecg/measurement')
    await shot('left-while-measuring')
    await page.locator('[data-test="conclusion"]').waitFor({ timeout: 60_000 })
    // Leaving the page must neither lose the record nor upload it twice.
    expect(uploaded).toHaveLength(2)
    expect(uploaded[1].body.duration).toBe(60)
    await page.locator('[data-test="report-image"]').waitFor({ timeout: 10_000 })
    await page.waitForTimeout(1600)
    await shot('result-after-leaving')

    // the backend holds both; the stored record's diagnosis, opened by address, says the same
    const ids = uploaded.map((u) => u.id)
    // Two different ids mean two records; if both answers lacked an id, the set would shrink to
    // one.
    expect(new Set(ids).size).toBe(2)
    for (const id of ids) {
      const d = await api(`${DETAIL}?id=${id}`, { token: account.accessToken })
      expect(d.code).toBe(0)
      expect(d.data.resultType).toBe(7)
    }
    const stored = (await api(`${DETAIL}?id=${ids[1]}`, { token: account.accessToken })).data
    await open(page, `/page-indicators/ecg/result?id=${ids[1]}&timestamp=${stored.record_at}&type=diagnosis`)
    // The earlier result page is still mounted, so last() addresses the page opened on top of it.
    await expect.poll(() => page.locator('[data-test="data-points"]').last().textContent(), { timeout: 10_000 }).toBe(String(stored.dataPoints))
    expect((await page.locator('[data-test="conclusion"] .title').last().textContent())!.trim()).toBe(conclusion)
    // One image belongs to the earlier result page and one to the diagnosis.
    await expect.poll(() => page.locator('[data-test="report-image"]').count(), { timeout: 10_000 }).toBe(2)
    await shot('diagnosis')
    expect(phone.errors).toEqual([])
  }, 360_000)
})

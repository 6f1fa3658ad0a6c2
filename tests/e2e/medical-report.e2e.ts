// Medical reports as a person hands one in: the health questionnaire on its own from home; a PDF chosen on
// the phone with a Chinese remark, confirmed through the questionnaire and stored on the stand-in; the
// same with two album pictures; and the web upload in its web view, whose address carries no token and
// whose store stays apart from the app's.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { api, appUrl, DEMO_PHONE, openPhone, readStore, signIn, type Phone } from './harness/browser'

/**
 * Walks one signed-in demo phone through the questionnaire and the report hand-ins, with the phone
 * and page opened in beforeAll shared by the cases. They run in file order, and each starts from
 * the store, history and server rows that earlier ones left. A hand-in is driven through the
 * screen, then judged by reading the demo account's reports back from a test route, where the
 * first row is taken as the new one. Screenshots are written along the way and no assertion reads
 * them.
 */
const SHOTS = '/tmp/shots/22'
fs.mkdirSync(SHOTS, { recursive: true })
const PDF = path.resolve('tests/e2e/fixtures/report.pdf')
const PORTRAIT = path.resolve('tests/e2e/fixtures/portrait.jpg')
const NEWS = 'page-file-news/health-news/index'
const UPLOAD = 'page-report/upload'
const HOME = 'pages/index/index'

// The home page below may use the watch without asking; the chooser and the album are granted on asking.
const GRANTED = Object.fromEntries(
  ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'BLUETOOTH', 'MANAGE_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES'].map((p) => [
    `perm.${p}`,
    'granted',
  ]),
)

/**
 * A Frame has a page() method and a Page does not, so the "in" check tells them apart. A frame is
 * shot as its whole page, host included.
 */
const shot = (page: Page | Frame, name: string) =>
  ('page' in page ? page.page() : page).screenshot({ path: path.join(SHOTS, `${name}.png`) })
const settle = (page: Page) => page.waitForTimeout(400)
/**
 * Routes here carry no leading slash, matching the data-route attribute as it stands.
 */
const top = (page: Page | Frame, route: string) => page.locator(`[data-route="${route}"]`)
/**
 * The query is cut off before comparing, so "#/page-file-news/health-news/index?type=pdf" counts
 * as NEWS. A caller that cares about the query has to check it separately.
 */
const onTop = (page: Page, route: string) =>
  page.waitForFunction((r) => location.hash.split('?')[0] === `#/${r}`, route, { timeout: 15_000 })
/**
 * first() keeps the wait from failing in strict mode when the same text is on the page more than
 * once.
 */
const toast = (page: Page | Frame, text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 })
/**
 * Callers destructure the first row as the latest hand-in, so they rely on the route answering
 * newest first.
 */
const reports = async () => (await api(`/__test/medical-reports?phone=${DEMO_PHONE}`)).data as any[]

/** Confirms the questionnaire opened for a report and waits for the way back to home. */
async function confirmQuestionnaire(page: Page, kind: string, name: string) {
  await onTop(page, NEWS)
  // onTop ignores the query, so the kind of report is checked here on the full hash.
  expect(new URL(page.url()).hash).toBe(`#/${NEWS}?type=${kind}`)
  await top(page, NEWS).locator('[data-test="label"]').first().waitFor()
  await settle(page)
  await shot(page, name)
  await top(page, NEWS).locator('[data-test="news-confirm"]').click()
  // The message is awaited before the route, because it may be gone again once home has settled.
  await toast(page, '上传成功')
  await onTop(page, HOME)
}

describe('medical reports', () => {
  let phone: Phone
  let page: Page

  beforeAll(async () => {
    phone = await openPhone({ sim: { 'sim.reset': '1', ...GRANTED } })
    page = phone.page
    await signIn(page)
    await top(page, HOME).waitFor({ timeout: 15_000 })
  })
  afterAll(async () => {
    // phone is still undefined if openPhone failed in beforeAll; the optional call keeps that
    // first error from being hidden by a second one.
    await phone?.close()
  })

  it('keeps the health questionnaire opened from home: "无" alone, a description, saved and shown again', async () => {
    await top(page, HOME).getByText('个人健康信息').click()
    await onTop(page, NEWS)
    // A locator is resolved anew at each use, so this one still works after the page is left and
    // opened again below.
    const news = top(page, NEWS)
    await news.locator('[data-test="label"]').first().waitFor()
    await settle(page)
    await shot(page, 'questionnaire')

    // a label with a tag already: add one that takes a description
    await news.locator('[data-test="edit-tags"]').click()
    await page.locator('[data-test="editor-tag"]').filter({ hasText: '其他疾病' }).click()
    await settle(page)
    await shot(page, 'questionnaire-editor')
    // The exact text can match more than once, so the last match is taken as the popup's button.
    await page.locator('.tips-popup, [role="dialog"]').getByText('确认', { exact: true }).last().click()
    await news.locator('[data-test="tag-desc"]').fill('痛风，2019 年确诊')

    // an empty label (its red dot): "无" beside another keeps only "无"
    await news.locator('[data-test="label"]').filter({ hasText: '过敏史' }).click()
    await expect(news.locator('[data-test="label"]').filter({ hasText: '过敏史' }).locator('[data-test="label-dot"]').count()).resolves.toBe(1)
    await news.locator('[data-test="fill-tags"]').click()
    await page.locator('[data-test="editor-tag"]').filter({ hasText: '青霉素' }).click()
    // A plain string would match any tag that merely contains "无"; the anchored pattern takes only
    // the tag that is exactly that, with whitespace allowed around it.
    await page.locator('[data-test="editor-tag"]').filter({ hasText: /^\s*无\s*$/ }).click()
    await page.locator('.tips-popup, [role="dialog"]').getByText('确认', { exact: true }).last().click()
    // "青霉素" was picked first and "无" second, so a single remaining tag proves that the later
    // choice cleared the earlier one.
    await expect(news.locator('[data-test="tag"]').allInnerTexts()).resolves.toEqual(['无'])

    await news.locator('[data-test="news-confirm"]').click()
    await toast(page, '保存成功')
    await shot(page, 'questionnaire-saved')
    await onTop(page, HOME)

    await top(page, HOME).getByText('个人健康信息').click()
    await onTop(page, NEWS)
    await news.locator('[data-test="tag"]').first().waitFor()
    // The description is read before another label is clicked, since it belongs to the label that
    // is selected on opening.
    await expect(news.locator('[data-test="tag-desc"]').inputValue()).resolves.toBe('痛风，2019 年确诊')
    await news.locator('[data-test="label"]').filter({ hasText: '过敏史' }).click()
    await expect(news.locator('[data-test="tag"]').allInnerTexts()).resolves.toEqual(['无'])
    await page.goBack()
    await onTop(page, HOME)
  })

  it('hands in a PDF chosen on the phone with a Chinese remark', async () => {
    await page.goto(appUrl(`/${UPLOAD}`))
    const form = top(page, UPLOAD)
    await form.locator('[data-test="report-choose-pdf"]').waitFor({ timeout: 15_000 })
    await settle(page)
    await shot(page, 'upload-form')

    // The promise is made before the click and awaited after it: awaiting it here would hang, and
    // making it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="report-choose-pdf"]').click()
    await (await chooser).setFiles(PDF)
    await toast(page, '文件已选择')
    await form.locator('[data-test="report-pdf"]').waitFor()
    // A report is either a PDF or pictures, so choosing one kind removes the button for the other.
    await expect(form.locator('[data-test="report-choose-pictures"]').count()).resolves.toBe(0)
    await form.locator('[data-test="report-remark"]').fill('复查：血脂偏高，请医生看看')
    await page.waitForTimeout(1200)
    await shot(page, 'upload-form-pdf')

    // Counted before the submit, so staging, reload and confirmation together must add exactly one
    // row. With 3 rows before, 4 pass, while a report sent twice would give 5.
    const before = (await reports()).length
    await form.locator('[data-test="report-submit"]').click()
    await onTop(page, NEWS)
    // the app is reloaded between the staging and the upload: the phone still holds the chosen file
    await page.reload()
    await confirmQuestionnaire(page, 'pdf', 'questionnaire-for-pdf')
    const [row] = await reports()
    expect((await reports()).length).toBe(before + 1)
    expect(row).toMatchObject({ kind: 'pdf', status: '1', remark: '复查：血脂偏高，请医生看看', page_count: 2, interpret_status: 1 })
    // source_file is appended to the base URL, so it has to be a path starting with a slash. The
    // bytes are compared whole, which shows the upload was stored unchanged.
    const stored = await fetch(`${phone.baseUrl}${row.source_file}`)
    expect(Buffer.from(await stored.arrayBuffer()).equals(fs.readFileSync(PDF))).toBe(true)
    await settle(page)
    await shot(page, 'home-after-pdf')
  })

  it('hands in two pictures from the album after the confirm popup', async () => {
    await page.goto(appUrl(`/${UPLOAD}`))
    const form = top(page, UPLOAD)
    await form.locator('[data-test="report-choose-pictures"]').waitFor({ timeout: 15_000 })
    await form.locator('[data-test="report-choose-pictures"]').click()
    // The first click only offers camera or album, and the file chooser comes from the album
    // entry, so the listener is set between the two clicks.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="camera-album-album"]').click()
    const fc = await chooser
    expect(fc.isMultiple()).toBe(true)
    // The same file is given twice on purpose: both must be kept, so the form has to show 2
    // pictures and not merge equal ones.
    await fc.setFiles([PORTRAIT, PORTRAIT])
    await toast(page, '上传成功')
    await expect.poll(() => form.locator('[data-test="report-picture"]').count()).toBe(2)
    await expect(form.locator('[data-test="report-choose-pdf"]').count()).resolves.toBe(0)
    await page.waitForTimeout(1600)
    await page.evaluate(() => document.querySelector('[data-route="page-report/upload"] .nvk-page__body, [data-route="page-report/upload"]')?.scrollTo?.({ top: 0 }))
    await shot(page, 'upload-form-pictures')

    await form.locator('[data-test="report-submit"]').click()
    await page.getByText('上传后无法再补传图片，请确保报告内容没有遗漏').waitFor()
    await settle(page)
    await shot(page, 'upload-confirm-popup')
    await page.getByText('确认', { exact: true }).last().click()
    await confirmQuestionnaire(page, 'image', 'questionnaire-for-pictures')
    const [row] = await reports()
    // For pictures page_count is the number of images, here 2, matching the length of row.images.
    expect(row).toMatchObject({ kind: 'image', status: '1', page_count: 2 })
    expect(row.images).toHaveLength(2)
  })

  it('hands one picture in through the web upload, with no token in the address and the app\'s store untouched', async () => {
    // Both values are read while the app is still in front; the card is compared again after the
    // web upload, and the token must not appear in the iframe's address.
    const card = await readStore(page, 'userInfoCardData')
    const token = await readStore(page, 'token')
    await page.goto(appUrl('/page-report/webview'))
    const iframe = page.locator('[data-test="web-view"]')
    await iframe.waitFor({ timeout: 15_000 })
    await shot(page, 'webview-host-loading')
    const src = (await iframe.getAttribute('src'))!
    // Compared whole, so any query or extra parameter added to the address fails as well.
    expect(src).toBe(`${phone.baseUrl}/h5/#/page-report/webview-upload`)
    expect(src).not.toContain(token)
    const frame = page.frameLocator('[data-test="web-view"]')
    await frame.locator('[data-test="report-choose-pictures"]').waitFor({ timeout: 15_000 })
    await frame.getByText('李明华').first().waitFor()
    // the previous journey's success toast goes first
    await page.waitForTimeout(1600)
    await shot(page, 'webview-form')

    // The chooser event is raised on the page even though the input sits inside the iframe.
    const chooser = page.waitForEvent('filechooser')
    await frame.locator('[data-test="report-choose-pictures"]').click()
    const fc = await chooser
    // Unlike the album in the app, the web form takes one picture at a time.
    expect(fc.isMultiple()).toBe(false)
    await fc.setFiles(PORTRAIT)
    await expect.poll(() => frame.locator('[data-test="report-picture"]').count()).toBe(1)
    await page.waitForTimeout(1600)
    await shot(page, 'webview-form-picture')
    await frame.locator('[data-test="report-submit"]').click()
    await frame.getByText('确认', { exact: true }).last().click()
    await frame.locator(`[data-route="${NEWS}"] [data-test="label"]`).first().waitFor({ timeout: 15_000 })
    await settle(page)
    await shot(page, 'webview-questionnaire')
    await frame.locator(`[data-route="${NEWS}"] [data-test="news-confirm"]`).click()
    await frame.getByText('上传成功', { exact: true }).first().waitFor({ timeout: 15_000 })
    const [row] = await reports()
    expect(row).toMatchObject({ kind: 'image', page_count: 1 })

    expect(await readStore(page, 'userInfoCardData')).toEqual(card)
    // Read from the host page, which sees the web form's entries because both share one origin's
    // localStorage; the "nvk-h5:" prefix is what keeps the two stores apart.
    const webCard = await page.evaluate(() => JSON.parse(localStorage.getItem('nvk-h5:userInfoCardData') ?? 'null'))
    // Only the chosen file is handed over: headlist is empty even if the app's own card lists more
    // members.
    expect(webCard).toEqual({ headlist: [], masterFile: card.masterFile })
    // the web view keeps nothing in the browser's history: the back key leaves the host page
    await page.goBack()
    await onTop(page, HOME)
    // The phone is shared by the cases, so an error recorded during an earlier journey and not
    // cleared fails here too.
    expect(phone.errors).toEqual([])
  })

  it('the web form opened by a link with data in its address stays empty', async () => {
    // The address offers a file, a token and an archive id as JSON. The form must ignore them all
    // and report that it received no upload information.
    const crafted = encodeURIComponent(JSON.stringify({ masterFile: { id: 1, name: '陌生人' }, token: 'stolen', archives_id: 'x' }))
    await page.goto(`${phone.baseUrl}/h5/#/page-report/webview-upload?data=${crafted}`)
    await page.getByText('上传信息获取失败，请返回重试').waitFor({ timeout: 15_000 })
    // A check that something did not happen needs time for it to happen first, so a late write to
    // the store would still be caught.
    await page.waitForTimeout(800)
    // Stored values are JSON, so the string is compared with its quotes. A missing entry reads as
    // null and passes.
    expect(await page.evaluate(() => localStorage.getItem('nvk-h5:token'))).not.toBe(JSON.stringify('stolen'))
    await shot(page, 'webview-form-no-hand-over')
  })
})

// Following reports and the risk assessment as a person does: from the home page's risk card through the
// overview, a system's report, the important data, the visit advice and the assessment report in the
// document viewer, on to the report list with a report in every status; original and final reports in the
// viewer, a refused report uploaded again as a PDF, an evaluation spent on the new report and followed to
// its final report; a remark changed on the page review. The second account buys an evaluation in the
// mall and spends it. The trend page by its address.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { chosenPaths } from '../../src/api/paths'
import { CHECKIN_PHONE } from '../../server/db/seed'
import { api, appUrl, DEMO_PHONE, openPhone, readStore, SECOND_PHONE, signIn, WATCH_PERMISSIONS_HELD, type Phone } from './harness/browser'

const SHOTS = '/tmp/shots/24'
fs.mkdirSync(SHOTS, { recursive: true })
/**
 * Resolved against the working directory, so the tests have to be started from the project root.
 */
const PDF = path.resolve('tests/e2e/fixtures/report.pdf')
/**
 * Routes are kept without a leading slash, as the `data-route` attribute has them. `onTop` adds
 * `#/` and the calls to `appUrl` add `/`.
 */
const HOME = 'pages/index/index'
const RISK = 'page-risk/index'
const LIST = 'page-report/index'
const UPLOAD = 'page-report/upload'
const NEWS = 'page-file-news/health-news/index'
const REVIEW = 'page-report/review-report'
const P = '/api/v1/velkin'

const GRANTED = { ...WATCH_PERMISSIONS_HELD, 'perm.android.permission.MANAGE_EXTERNAL_STORAGE': 'granted' }

// the page on top: a route may also be open further down the stack
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last()
/**
 * Ignores the query, so `#/page-risk/index?id=3` counts as `page-risk/index`. The hash can change
 * before the page has its data, so the callers still wait for some content afterwards.
 */
const onTop = (page: Page, route: string) =>
  page.waitForFunction((r) => location.hash.split('?')[0] === `#/${r}`, route, { timeout: 15_000 })
const settle = (page: Page) => page.waitForTimeout(500)
const shot = async (page: Page, name: string) => {
  await settle(page)
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}
const toast = (page: Page, text: string) => page.locator('.nvk-toast').filter({ hasText: text }).first().waitFor({ timeout: 15_000 })
const viewer = (page: Page) => page.locator('[data-test="doc-viewer"]')

/**
 * Waits until the viewer has left the document. The page counts look for `doc-page` across the
 * whole page, and pages of a viewer still closing would be counted with the next one's.
 */
async function closeViewer(page: Page) {
  await page.locator('[data-test="doc-close"]').click()
  await viewer(page).waitFor({ state: 'detached' })
}

/**
 * Locators are looked up anew at each use, so a row kept in a variable still works after a reload
 * or after coming back to the list.
 */
const rows = (page: Page) => top(page, LIST).locator('[data-test="report-row"]')
const rowOf = (page: Page, randomId: string) => rows(page).filter({ hasText: randomId })
/**
 * Several reports can share a status; the first is enough, and a single match is what Playwright's
 * actions need.
 */
const firstIn = (page: Page, status: string) => top(page, LIST).locator(`[data-test="report-row"][data-status="${status}"]`).first()


// The tests share a phone and run in order: the second starts on the overview the first ends on,
// and the third reads the report that the second left in the store.
describe('reports and risk of the demo account', () => {
  let phone: Phone
  let page: Page
  let token: string
  let archiveRandom: string
  // Takes the archive's random id, not its numeric id, so it can be called only after `beforeAll`
  // has read that. The tests treat `[0]` as the newest report.
  const reports = async () => (await api(`${P}/member/medicalReportV2/reportList`, { token, body: { archives_id: archiveRandom, page: 1, size: 99 } })).data.list as any[]
  const amount = async () => (await api(`${P}/medicalReport/user/interpretAmount`, { token, body: {} })).data.amount as number

  beforeAll(async () => {
    phone = await openPhone({ sim: { 'sim.reset': '1', ...GRANTED } })
    page = phone.page
    const signed = await signIn(page, DEMO_PHONE, { reload: false })
    token = signed.account.accessToken
    // another journey may have left the family member's archive chosen: this one follows the demo's own
    const own = ((await api(chosenPaths.getFileList, { token })).data as any[]).find((a) => a.id === signed.profile.archiveId)
    // Checked at once, because with another archive chosen the later checks would be looking at
    // somebody else's reports.
    expect((await api(chosenPaths.setDefaultArchive, { token, body: { id: own.id, randomId: own.randomId } })).code).toBe(0)
    await page.reload()
    await top(page, HOME).waitFor({ timeout: 15_000 })
    // The home page can appear before the archive's card has been fetched and stored, and the
    // random id comes from that card. Stored keys carry a prefix, so they are found by their
    // ending.
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.endsWith('userInfoCardData')), null, { timeout: 15_000 })
    archiveRandom = (await readStore(page, 'userInfoCardData')).masterFile.randomId
  })
  afterAll(async () => {
    expect(phone?.errors ?? []).toEqual([])
    await phone?.close()
  })

  it('reads the risk overview from the home risk card: systems by level, details, advice and the assessment report', async () => {
    await top(page, HOME).locator('[data-test="home-risk"]').click()
    await onTop(page, RISK)
    const risk = top(page, RISK)
    const systems = risk.locator('[data-test="risk-system"]')
    // `count()` gives whatever is there at that moment. Polling it to six first means that the
    // one-time reads below see the full overview.
    await expect.poll(() => systems.count()).toBe(6)
    // four on the left with title then level, the rest on the right with level then title
    await expect(risk.locator('.column.left [data-test="risk-system"]').first().innerText()).resolves.toMatch(/^心血管系统\s+中高风险$/)
    // The right column must hold exactly these three, in this order. `\s+` accepts whatever space
    // or line break the layout puts between level and name.
    await expect(risk.locator('.column.right [data-test="risk-system"]').allInnerTexts()).resolves.toEqual([
      expect.stringMatching(/^未评估\s+泌尿系统$/),
      expect.stringMatching(/^高风险\s+神经系统$/),
    ])
    await risk.getByText('18').waitFor()
    await shot(page, 'risk-overview')

    await systems.filter({ hasText: '泌尿系统' }).click()
    // A system that was not assessed only answers with a toast; the next tap relies on still being
    // on the overview.
    await toast(page, '暂未评估')

    await systems.filter({ hasText: '心血管系统' }).click()
    await onTop(page, 'page-risk/report')
    const report = top(page, 'page-risk/report')
    await report.locator('[data-test="system-name"]').filter({ hasText: '心血管系统' }).waitFor()
    // The level is an image here, so it is told by its file name: `risk-level-4` goes with the
    // `中高风险` that the overview showed for this system.
    await expect(report.locator('[data-test="system-level"]').getAttribute('src')).resolves.toContain('risk-level-4')
    await report.getByText(/^评估时间：\d{4}-\d{2}-\d{2}$/).waitFor()
    await report.getByText('影响您心血管系统的主要项目或指标').waitFor()
    const empty = report.locator('[data-test="system-indicator"]').filter({ hasText: '既往病史' })
    await empty.getByText('结论：无').waitFor()
    // An item without any finding still carries the warning mark on this page, unlike the
    // unchecked row in the important data below.
    await expect(empty.locator('[data-test="system-warning"]').count()).resolves.toBe(1)
    await shot(page, 'risk-system-report')
    await page.goBack()
    await onTop(page, RISK)

    await risk.locator('[data-test="risk-data"]').click()
    await onTop(page, 'page-risk/importantIndicator')
    const data = top(page, 'page-risk/importantIndicator')
    const notChecked = data.locator('[data-test="important-row"]').filter({ hasText: '尿酸' })
    await notChecked.waitFor()
    // An unchecked value is set apart by its colour alone. The computed style is read because it
    // gives the colour as `rgb(...)` however the stylesheet wrote it.
    await expect(notChecked.locator('.conclusion').evaluate((e) => getComputedStyle(e).color)).resolves.toBe('rgb(251, 198, 65)')
    await expect(notChecked.locator('[data-test="important-warning"]').count()).resolves.toBe(0)
    // Two warnings on the whole page and none in the unchecked row, so both belong to other
    // indicators.
    await expect(data.locator('[data-test="important-warning"]').count()).resolves.toBe(2)
    await shot(page, 'risk-important-data')
    await page.goBack()
    await onTop(page, RISK)

    await risk.locator('[data-test="risk-advice"]').click()
    await onTop(page, 'page-risk/recommendation')
    const advice = top(page, 'page-risk/recommendation')
    await expect.poll(() => advice.locator('[data-test="advice-row"]').count()).toBe(3)
    // Three rows but only two urgency labels: the third advice has none, and an extra label would
    // fail this exact list.
    await expect(advice.locator('[data-test="advice-urgent"]').allInnerTexts()).resolves.toEqual(['尽快就诊', '定期复查'])
    await advice.getByText('关于本次检查异常项目的就诊建议').waitFor()
    await shot(page, 'risk-advice')
    await page.goBack()
    await onTop(page, RISK)

    await risk.locator('[data-test="risk-download"]').click()
    await viewer(page).waitFor({ timeout: 15_000 })
    await expect.poll(() => page.locator('[data-test="doc-page"]').count()).toBe(2)
    // The page's title is read from its `aria-label`, which is also how the later tests tell an
    // original report from its interpretation.
    await expect(page.locator('[data-test="doc-page"]').first().getAttribute('aria-label')).resolves.toContain('健康风险评估报告')
    await shot(page, 'risk-assessment-viewer')
    await page.locator('[data-test="doc-menu"]').click()
    await shot(page, 'risk-assessment-viewer-menu')
    // Closes the menu first, so that the viewer's own close button can be reached again.
    await page.getByText('取消', { exact: true }).click()
    await closeViewer(page)
  })

  it('lists a report in every status with what each shows, and opens original and final reports in the viewer', async () => {
    // Read from the backend before the list opens, so that the number on the page is compared with
    // a value from outside the page.
    const left = await amount()
    await top(page, RISK).locator('[data-test="risk-history"]').click()
    await onTop(page, LIST)
    const list = top(page, LIST)
    await list.locator('[data-test="reports-count"]').filter({ hasText: `剩余评估次数：${left}次` }).waitFor()
    // The seeded account has at least one report in each of the eight statuses. Waiting for all of
    // them here lets the loop below use `count()`, which does not wait.
    for (const status of ['1', '2', '3', '4', '5', '6', '7', '8']) await firstIn(page, status).waitFor()
    await shot(page, 'report-list')
    await list.locator('.list').evaluate((e) => e.scrollIntoView({ block: 'end' }))
    await shot(page, 'report-list-end')

    const has = async (row: Locator, sel: string) => (await row.locator(sel).count()) > 0
    // Each line gives the status, the text on the right, the text in the bar, and whether the
    // original report can be opened. A null means an empty right side or no bar at all, as with
    // status 3, which has no text on the right but asks for a new upload in its bar.
    for (const [status, right, bar, link] of [
      ['1', ' 删除报告 ', '消耗次数发起评估', true],
      ['2', ' 删除报告 ', '消耗次数发起评估', true],
      ['3', null, '报告无法评估，请重新上传', true],
      ['4', '算法分析中...', null, true],
      ['5', '算法分析中...', null, true],
      ['6', '查看风险预警报告 ', null, true],
      ['7', '报告整理中...', null, false],
      ['8', null, '报告整理失败，请重新上传', false],
    ] as const) {
      const row = firstIn(page, status)
      const rightText = (await row.locator('.right').textContent()) ?? ''
      // Rows under analysis also hold a sentence about the expert check that follows; it is cut
      // out, so that `算法分析中...` is left. Other texts are compared whole, including the blanks
      // around `删除报告`. The status is put in both arrays so that a failure names the row.
      expect([status, rightText.includes('算法分析后') ? rightText.replace('算法分析后会有专家进行审核', '') : rightText]).toEqual([status, right ?? ''])
      // The bar is looked for first, because asking a missing element for its text would wait
      // until the time limit.
      expect([status, await has(row, '.bar') ? (await row.locator('.bar-text').textContent()) : null]).toEqual([status, bar])
      expect([status, await has(row, '[data-test="report-original"]')]).toEqual([status, link])
    }

    const finalRow = firstIn(page, '6')
    await finalRow.locator('[data-test="report-original"]').click()
    await viewer(page).waitFor({ timeout: 15_000 })
    await expect(page.locator('[data-test="doc-page"]').first().getAttribute('aria-label')).resolves.toContain('体检报告')
    // Opening a report stores it under `viewReport` with its type, and the page review reads it
    // from there.
    expect((await readStore(page, 'viewReport')).type).toBe('original')
    await shot(page, 'report-original-viewer')
    await closeViewer(page)

    await finalRow.locator('[data-test="report-final"]').click()
    await viewer(page).waitFor({ timeout: 15_000 })
    await expect.poll(() => page.locator('[data-test="doc-page"]').count()).toBe(3)
    await expect(page.locator('[data-test="doc-page"]').first().getAttribute('aria-label')).resolves.toContain('体检报告解读')
    // The final report is opened last on purpose of order: the next test starts from this stored
    // entry and expects the final one.
    expect((await readStore(page, 'viewReport')).type).toBe('final')
    await shot(page, 'report-final-viewer')
    await closeViewer(page)
  })

  it('shows the final report page by page and opens its file; the uploaded one takes a new remark that the list shows', async () => {
    // the list left the final report in "viewReport": the page review reads it
    await page.goto(appUrl(`/${REVIEW}`))
    const review = top(page, REVIEW)
    await expect.poll(() => review.locator('[data-test="review-page"]').count(), { timeout: 15_000 }).toBe(3)
    // The page for a final report has neither the privacy note nor a remark. Both are counted only
    // after its three pages are drawn, since `count()` does not wait.
    await expect(review.locator('[data-test="review-privacy"]').count()).resolves.toBe(0)
    await expect(review.locator('[data-test="review-remark"]').count()).resolves.toBe(0)
    await shot(page, 'review-final')
    await review.locator('[data-test="review-download"]').click()
    await viewer(page).waitFor({ timeout: 15_000 })
    await expect.poll(() => page.locator('[data-test="doc-page"]').count()).toBe(3)
    await closeViewer(page)

    const first = (await reports())[0]
    // Replaces the stored entry with the newest report as an original, in the same `{ data, type
    // }` shape. The key is there already, because the previous test opened reports from the list.
    await page.evaluate(
      ({ data }) => {
        const key = Object.keys(localStorage).find((k) => k.endsWith('viewReport'))!
        localStorage.setItem(key, JSON.stringify({ data, type: 'original' }))
      },
      { data: first },
    )
    await page.goto(appUrl(`/${REVIEW}`))
    // The route is the same as before, so going to it does not load the document again; the reload
    // makes the app read the changed entry.
    await page.reload()
    // An original shows the opposite set: the privacy note and the remark are there, the download
    // is not.
    await review.locator('[data-test="review-privacy"]').waitFor({ timeout: 15_000 })
    await expect.poll(() => review.locator('[data-test="review-page"]').count()).toBeGreaterThan(0)
    await expect(review.locator('[data-test="review-download"]').count()).resolves.toBe(0)
    await review.getByText(`报告编号：${first.randomId}`).waitFor()
    await shot(page, 'review-original')
    await review.locator('[data-test="review-remark"]').click()
    const input = page.locator('[data-test="review-remark-input"]')
    // Five characters seven times make 35, and the field keeps the first 30.
    await input.fill('三十一个字'.repeat(7))
    await expect(input.inputValue()).resolves.toHaveLength(30)
    await input.fill('请医生重点看血脂')
    await shot(page, 'review-remark')
    await page.locator('.tips-popup:visible').getByText('确认', { exact: true }).click()
    await toast(page, '修改成功')

    await page.goto(appUrl(`/${LIST}`))
    // The row is found by the report's number, so the new remark must be on this very report and
    // not merely somewhere in the list.
    await rowOf(page, first.randomId).locator('[data-test="report-remark"]').filter({ hasText: '请医生重点看血脂' }).waitFor({ timeout: 15_000 })
  })

  it('uploads a refused report again as a PDF, spends an evaluation on the new one and follows it to its final report', async () => {
    const before = await reports()
    // Both reports were refused with status 3; `next_report` tells them apart. It is empty while
    // no new upload has followed, and otherwise names the report that took its place.
    const refused = before.find((r) => r.status === '3' && !r.next_report)!
    const replaced = before.find((r) => r.status === '3' && r.next_report)!
    await page.goto(appUrl(`/${LIST}`))
    await rowOf(page, refused.randomId).waitFor({ timeout: 15_000 })

    // the one already uploaded again only closes
    await rowOf(page, replaced.randomId).locator('[data-test="report-refused-detail"]').click()
    await page.locator('.tips-popup:visible').getByText('已重新上传', { exact: true }).click()
    expect(await readStore(page, 'auditId')).toBe('')

    await rowOf(page, refused.randomId).locator('[data-test="report-refused-detail"]').click()
    const popup = page.locator('.tips-popup:visible')
    await popup.getByText('第 2 页模糊').waitFor()
    await shot(page, 'report-reviewer-remark')
    await popup.getByText('重新上传', { exact: true }).click()
    await onTop(page, UPLOAD)
    // The refused report's random id travels to the upload form through the store, and it is what
    // ties the new upload to the old report.
    expect(await readStore(page, 'auditId')).toBe(refused.randomId)

    const form = top(page, UPLOAD)
    await form.locator('[data-test="report-choose-pdf"]').waitFor()
    await shot(page, 'report-upload-again')
    // Listening starts before the tap and is not awaited yet, because the chooser could open
    // before a later listener is in place. The permission explanation comes in between, and only
    // after it is confirmed does the chooser arrive.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="report-choose-pdf"]').click()
    // the storage permission is explained before it is asked for
    await page.getByText('获取权限说明').waitFor()
    await page.getByText('确定', { exact: true }).click()
    await (await chooser).setFiles(PDF)
    await form.locator('[data-test="report-pdf"]').waitFor()
    await form.locator('[data-test="report-submit"]').click()
    // Submitting does not lead straight back to the list: a news page comes first, and its confirm
    // button has to be pressed.
    await onTop(page, NEWS)
    await top(page, NEWS).locator('[data-test="news-confirm"]').click()
    // back past the form to the list, which shows the new report at once
    await onTop(page, LIST)

    const after = await reports()
    const fresh = after[0]
    expect(fresh).toMatchObject({ status: '1' })
    // The backend has linked the two: the refused report now points to the new one by its random
    // id.
    expect(after.find((r) => r.id === refused.id).next_report).toBe(fresh.randomId)

    const row = rowOf(page, fresh.randomId)
    await row.waitFor({ timeout: 15_000 })
    await expect(rows(page).first().getAttribute('data-status')).resolves.toBe('1')
    await shot(page, 'report-list-after-upload')
    // Read before spending, so that the list can be checked against it twice: with 3 left it shows
    // 3 now and 2 after the confirmation.
    const left = await amount()
    await top(page, LIST).locator('[data-test="reports-count"]').filter({ hasText: `剩余评估次数：${left}次` }).waitFor()
    await row.locator('[data-test="report-apply"]').click()
    await page.locator('.tips-popup:visible').getByText('需要消耗1次评估服务次数。').waitFor()
    await shot(page, 'report-spend')
    await page.locator('.tips-popup:visible').getByText('确认', { exact: true }).click()
    await row.getByText('算法分析中...').waitFor()
    await top(page, LIST).locator('[data-test="reports-count"]').filter({ hasText: `剩余评估次数：${left - 1}次` }).waitFor()
    await shot(page, 'report-analysing')

    // A test endpoint moves the report straight to status 6, the one with a final report, in place
    // of waiting for an analysis. The page does not know of it until the reload.
    expect((await api('/__test/medical-report-status', { body: { randomId: fresh.randomId, status: '6' } })).code).toBe(0)
    await page.reload()
    await row.locator('[data-test="report-final"]').click()
    await viewer(page).waitFor({ timeout: 15_000 })
    await expect.poll(() => page.locator('[data-test="doc-page"]').count()).toBe(3)
    await shot(page, 'report-new-final')
    await closeViewer(page)
  })
})

// Runs on a phone of its own, first with the family member's archive chosen and then with an
// account that has no data.
describe('an assessment still under way, and nothing to show', () => {
  let phone: Phone
  let page: Page
  let token: string
  let own: any
  // The chosen archive is kept on the backend, so a refused change has to stop the tests here.
  const choose = async (a: any) => expect((await api(chosenPaths.setDefaultArchive, { token, body: { id: a.id, randomId: a.randomId } })).code).toBe(0)

  beforeAll(async () => {
    phone = await openPhone({ sim: { 'sim.reset': '1', ...GRANTED } })
    page = phone.page
    const signed = await signIn(page, DEMO_PHONE, { reload: false })
    token = signed.account.accessToken
    const archives = (await api(chosenPaths.getFileList, { token })).data as any[]
    own = archives.find((a) => a.id === signed.profile.archiveId)
    // Takes the first archive that is not the account's own, which the first test expects to be
    // the family member's.
    await choose(archives.find((a) => a.id !== own.id))
    await page.reload()
    await top(page, HOME).waitFor({ timeout: 15_000 })
  })
  afterAll(async () => {
    // The choice outlives the phone, so the account's own archive is put back before closing;
    // `own` is kept from `beforeAll` for this.
    await choose(own)
    await phone?.close()
  })

  it('the family member\'s assessment shows her systems and counts and answers the three entries with "请先完成本次体检"', async () => {
    await top(page, HOME).locator('[data-test="home-risk"]').click()
    await onTop(page, RISK)
    const risk = top(page, RISK)
    await risk.locator('[data-test="risk-system"]').first().waitFor({ timeout: 15_000 })
    // The name proves that the overview belongs to the family member and not to the account's own
    // archive.
    await risk.getByText('王淑芬').waitFor()
    await shot(page, 'risk-overview-unfinished')
    for (const entry of ['risk-data', 'risk-advice', 'risk-download']) {
      await risk.locator(`[data-test="${entry}"]`).click()
      await toast(page, '请先完成本次体检')
    }
    // None of the three entries may have left the overview or opened the viewer; the toast is the
    // whole answer.
    expect(new URL(page.url()).hash.split('?')[0]).toBe(`#/${RISK}`)
    await expect(viewer(page).count()).resolves.toBe(0)
  })

  it('an account without an assessment or a report sees "暂无数据" and "请上传体检报告"', async () => {
    await signIn(page, CHECKIN_PHONE, { reload: false })
    // as a sign-in would, the other account's archives leave with it
    await page.evaluate(() => {
      // `Object.keys` returns a finished copy of the keys, so removing entries during the loop
      // skips none. The pattern looks at the end of each key because of the prefix.
      for (const k of Object.keys(localStorage)) if (/(userInfoCardData|allFileList)$/.test(k)) localStorage.removeItem(k)
    })
    await page.goto(appUrl())
    await page.reload()
    // the home page below keeps the current archive's card
    await page.waitForFunction(() => {
      // A stored card alone is not enough, as it could still be the earlier account's. Waiting for
      // this person's name makes sure that the risk page opens with the right archive.
      const key = Object.keys(localStorage).find((k) => k.endsWith('userInfoCardData'))
      return !!key && localStorage.getItem(key)!.includes('赵桂兰')
    }, null, { timeout: 15_000 })
    await page.goto(appUrl(`/${RISK}`))
    const risk = top(page, RISK)
    await risk.locator('[data-test="risk-empty"]').getByText('暂无数据').waitFor({ timeout: 15_000 })
    await risk.getByText('赵桂兰').waitFor()
    // The empty notice has appeared by now, so these zeros describe a page that has finished
    // loading.
    await expect(risk.locator('[data-test="risk-system"]').count()).resolves.toBe(0)
    await expect(risk.locator('[data-test="risk-upload"]').count()).resolves.toBe(0)
    await shot(page, 'risk-overview-empty')
    // The way to the report list stays open even without an assessment.
    await risk.locator('[data-test="risk-history"]').click()
    await onTop(page, LIST)
    await top(page, LIST).locator('[data-test="reports-empty"]').getByText('请上传体检报告').waitFor({ timeout: 15_000 })
    await expect(top(page, LIST).locator('[data-test="reports-count"]').count()).resolves.toBe(0)
    await shot(page, 'report-list-empty')
  })
})

describe('an evaluation bought in the mall by the second account', () => {
  let phone: Phone
  let page: Page
  let token: string

  beforeAll(async () => {
    // With the WeChat login answered in advance, `购买` leads straight to the payment sheet in this
    // journey, with no `允许` to press in between.
    phone = await openPhone({ sim: { 'sim.reset': '1', ...GRANTED, 'sim.wechatLogin': 'allow' } })
    page = phone.page
    token = (await signIn(page, SECOND_PHONE)).account.accessToken
    await top(page, HOME).waitFor({ timeout: 15_000 })
  })
  afterAll(async () => {
    await phone?.close()
  })

  it('buys one with WeChat Pay from the list, comes back from the order list to one left and spends it', async () => {
    // Everything below depends on starting from none: the price on the button, the refused upload,
    // and the step from 0 to 1 and back.
    expect((await api(`${P}/medicalReport/user/interpretAmount`, { token, body: {} })).data.amount).toBe(0)
    await page.goto(appUrl(`/${LIST}`))
    const list = top(page, LIST)
    await list.locator('[data-test="reports-count"]').filter({ hasText: '剩余评估次数：0次' }).waitFor({ timeout: 15_000 })
    // Looked up anew at each use, as the first row with status 1. Once the evaluation is spent
    // that report leaves the status, so the check for the running analysis searches the whole list
    // instead.
    const row = list.locator('[data-test="report-row"][data-status="1"]').first()
    // With nothing left, the button offers a purchase at a price; after buying one, the same
    // button offers to spend it.
    await row.locator('[data-test="report-apply-text"]').filter({ hasText: '报告评估 ¥69.00' }).waitFor()
    await shot(page, 'second-list')

    // Uploading is refused as well while no evaluation is left, with a toast and no change of
    // page.
    await list.locator('[data-test="reports-upload"]').click()
    await toast(page, '服务计划剩余次数不足')

    await row.locator('[data-test="report-apply"]').click()
    await onTop(page, 'page-file-news/goods/detail')
    await page.getByText('体检报告专业解读').first().waitFor()
    await shot(page, 'second-product')
    await page.getByRole('button', { name: '购买' }).click()
    await page.getByRole('dialog', { name: '微信支付' }).waitFor({ timeout: 15_000 })
    await shot(page, 'second-wechat-pay')
    await page.getByRole('button', { name: '确认支付' }).click()
    await onTop(page, 'page-home/order/index')
    await shot(page, 'second-order-list')

    // How many pages lie between the order list and the report list is left open: it goes back at
    // most three times and stops as soon as the report list is on top. The check after the loop
    // fails if it was not reached.
    for (let i = 0; i < 3 && new URL(page.url()).hash.split('?')[0] !== `#/${LIST}`; i++) {
      await page.goBack()
      await settle(page)
    }
    await onTop(page, LIST)
    // The list was already open before the purchase, so the new number also shows that it fetches
    // the count again when it comes back to the top.
    await list.locator('[data-test="reports-count"]').filter({ hasText: '剩余评估次数：1次' }).waitFor({ timeout: 15_000 })
    await row.locator('[data-test="report-apply-text"]').filter({ hasText: '消耗次数发起评估' }).waitFor()
    await shot(page, 'second-list-bought')
    await row.locator('[data-test="report-apply"]').click()
    await page.locator('.tips-popup:visible').getByText('确认', { exact: true }).click()
    await list.locator('[data-test="reports-count"]').filter({ hasText: '剩余评估次数：0次' }).waitFor()
    await list.getByText('算法分析中...').first().waitFor()
    await shot(page, 'second-list-spent')
  })

  it('draws an indicator\'s trend opened by its address, and the chosen count again as every record', async () => {
    await page.goto(appUrl('/page-risk/target?id=2000'))
    const trend = top(page, 'page-risk/target')
    // The curve is painted on a canvas and has no elements to check, so its presence is waited for
    // and the screenshot keeps the rest.
    await trend.locator('[data-test="trend-section"] canvas').first().waitFor({ timeout: 15_000 })
    await shot(page, 'risk-trend')
    const sent: number[] = []
    // Attached after the chart has appeared, so the requests of the first load stay out and only
    // those caused by the taps below are recorded.
    page.on('request', (r) => {
      if (r.url().includes('reportOnline/trend')) sent.push(JSON.parse(r.postData() ?? '{}').count)
    })
    await trend.locator('[data-test="trend-count"]').filter({ hasText: '近10条' }).click()
    await trend.locator('[data-test="trend-count"]').filter({ hasText: '近50条' }).click()
    // Tapping `近10条`, which is already chosen, takes the limit off and asks for count 0, meaning
    // every record. Tapping `近50条` then asks for 50.
    await expect.poll(() => sent).toEqual([0, 50])
    await shot(page, 'risk-trend-50')
  })
})

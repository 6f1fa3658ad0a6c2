// Notices and feedback as the demo account meets them: the unread badge on "我的"; the notices seven at a
// time, the rest by scrolling, all of them read once fetched so the badge goes; the announcement with its
// HTML and its PDF in the document viewer; a report notice opening its result document; with the family
// member chosen on home, her report notice opening her report list with the reviewer's remark. Then
// feedback with text, a picture and an e-mail address, listed with its picture, previewed and deleted; and
// backend HTML with a script or an event attribute shown with neither.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, appUrl, DEMO_PHONE, openPhone, readStore, signIn, WATCH_PERMISSIONS_HELD, type Phone } from './harness/browser'

/**
 * Follows notices and feedback on one phone that the first case opens and signs in, so the cases
 * depend on file order and several begin on the page the previous one left. What the page shows is
 * compared with the unread count asked from the API, for whichever archive is chosen in the app's
 * store at that moment. Lists and counts are polled because they arrive after the route has
 * changed. Choosing another family member changes server state, which afterAll puts back, and each
 * case ends by requiring that no page errors were recorded.
 */
const SHOTS = '/tmp/shots/27'
fs.mkdirSync(SHOTS, { recursive: true })
const FIXTURE = path.resolve('tests/e2e/fixtures/portrait.jpg')
const P = '/api/v1/velkin'
const NOTICES = '/page-home/notice/index'
const FEEDBACK = '/page-home/feedback/index'
const GRANTED = { ...WATCH_PERMISSIONS_HELD, 'perm.android.permission.READ_MEDIA_IMAGES': 'granted' }

const screen = (page: Page) => page.locator('#nvk-screen')
const shot = async (page: Page, name: string) => {
  // The pause lets transitions finish before the picture is taken; callers still wait for the
  // state they want to show.
  await page.waitForTimeout(450)
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}
/**
 * Matches the start of the hash, so a caller can leave an id open, as with
 * "/page-report/index?report_id=".
 */
const waitForRoute = (page: Page, r: string) => page.waitForFunction((want) => location.hash.startsWith('#' + want), r, { timeout: 20_000 })
/**
 * A hidden toast can stay in the document after it fades, hence :visible. The text may be just a
 * part of the message.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text }).first().waitFor({ timeout: 20_000 })
const tab = (page: Page, name: string) => page.locator('.custom-tab-bar:visible').getByText(name, { exact: true })
/**
 * Route constants here start with a slash, as the hash needs, but data-route has none, so
 * "/pages/home/index" is looked up as "pages/home/index".
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route.replace(/^\//, '')}"]`)
const viewer = (page: Page) => page.locator('[data-test="doc-viewer"]')
const notices = (page: Page) => top(page, NOTICES).locator('[data-test="notice"]')

async function closeViewer(page: Page) {
  await page.locator('[data-test="doc-close"]').click()
  // Waits until the viewer has left the document; otherwise the next wait for a viewer could be
  // met by the old one.
  await viewer(page).waitFor({ state: 'detached' })
}

// The page's end fires once each time it comes near, and re-arms when scrolled away from: away first.
async function scrollToEnd(page: Page) {
  const box = (await screen(page).boundingBox())!
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // phone screen.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, -300)
  await page.waitForTimeout(150)
  // Deliberately farther than the list is long; the browser stops at the end.
  await page.mouse.wheel(0, 6000)
}
const noticeRow = (page: Page) => top(page, '/pages/home/index').getByText('通知提醒')

async function unread(page: Page) {
  // Token and archive are read afresh on each call, so the count follows the member chosen at that
  // moment. It throws if no archive has been chosen yet.
  const token = await readStore(page, 'token')
  const archive = (await readStore(page, 'userInfoCardData')).masterFile.id
  return (await api(`${P}/archives/notify/unreadNum?archiveId=${archive}`, { token })).data.new_msg as number
}

describe('notices and feedback', () => {
  let phone: Phone
  let ownArchive: { id: number; randomId: string }
  afterAll(async () => {
    // the demo account as seeded for the journeys after this one: its own archive chosen
    if (phone && ownArchive) {
      const token = await readStore(phone.page, 'token')
      await api(`${P}/archives/user/archives/setDefault`, { token, body: ownArchive })
    }
    await phone?.close()
  })

  it('"我的" shows the unread count; seven notices, the rest by scrolling, every one of them read', async () => {
    phone = await openPhone({ sim: { reset: '1', ...GRANTED } })
    const { page } = phone
    // Done before signing in, so the app's first look at the count already finds the notices
    // unread.
    await api('/__test/notices-unread', { body: { phone: DEMO_PHONE } })
    await signIn(page, DEMO_PHONE, { reload: false })
    await page.goto(appUrl())
    // While the card is missing the expression yields 0, so polling goes on until a real archive
    // id is stored. Both ownArchive and unread() need that id.
    await expect.poll(() => readStore(page, 'userInfoCardData').then((c) => c?.masterFile?.id ?? 0), { timeout: 20_000 }).toBeGreaterThan(0)
    const card = await readStore(page, 'userInfoCardData')
    // Kept in the shape that setDefault takes as its body in afterAll.
    ownArchive = { id: card.masterFile.id, randomId: card.masterFile.randomId }
    const count = await unread(page)
    expect(count).toBe(15)

    await tab(page, '我的').click()
    await waitForRoute(page, '/pages/home/index')
    await expect.poll(() => page.locator('[data-test="centre-badge"] .van-badge').innerText()).toBe('15')
    await shot(page, '01-centre-badge')

    await noticeRow(page).click()
    await waitForRoute(page, NOTICES)
    await expect.poll(() => notices(page).count()).toBe(7)
    // Fetching a batch marks it as read on the server: 15 unread less the 7 just loaded leaves 8,
    // without a notice being opened.
    await expect.poll(() => unread(page)).toBe(8)
    const first = notices(page).first()
    expect(await first.locator('[data-test="notice-heading"]').innerText()).toBe('健康指标')
    const comment = notices(page).filter({ hasText: '评分：4.5' })
    expect(await comment.locator('[data-test="notice-heading"]').innerText()).toBe('健管师点评')
    await shot(page, '02-notices')

    await scrollToEnd(page)
    // The second batch must be in before the next scroll, as a scroll made during loading might
    // not ask for more. The sizes run 7, 14, then 15, the last batch holding a single notice.
    await expect.poll(() => notices(page).count()).toBe(14)
    await scrollToEnd(page)
    await expect.poll(() => notices(page).count()).toBe(15)
    await expect.poll(() => unread(page)).toBe(0)
    // the last one is of a kind the app does not know: its own title, no icon
    const unknown = notices(page).last()
    expect(await unknown.locator('[data-test="notice-heading"]').innerText()).toBe('服务消息：账户安全提醒')
    expect(await unknown.locator('img.icon').count()).toBe(0)
    await shot(page, '03-notices-end')

    // a kind without a page here opens nothing
    await top(page, NOTICES).locator('[data-test="notice"][data-source="9"]').click()
    // Gives a wrong navigation time to show before the hash is checked.
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => location.hash)).toBe('#' + NOTICES)

    await page.goBack()
    await waitForRoute(page, '/pages/home/index')
    // Going back must refresh the stored number, and the badge is then removed altogether, not
    // shown as 0.
    await expect.poll(() => readStore(page, 'notifyNum')).toBe(0)
    await expect.poll(() => page.locator('[data-test="centre-badge"]').count()).toBe(0)
    expect(phone.errors).toEqual([])
  })

  it('the announcement shows its HTML and opens its PDF; a report notice opens its result document', async () => {
    const { page } = phone
    await noticeRow(page).click()
    await waitForRoute(page, NOTICES)
    // The list starts over with its first 7 when opened again, so the notices used below have to
    // be among those.
    await expect.poll(() => notices(page).count()).toBe(7)
    await notices(page).filter({ hasText: '系统通知：腕表固件已更新' }).click()
    await waitForRoute(page, '/page-home/notice/detail')
    const detail = top(page, '/page-home/notice/detail')
    await detail.locator('[data-test="detail-title"]').getByText('系统通知：腕表固件已更新').waitFor()
    // Finding a strong element proves that the content is rendered as HTML and not shown as
    // escaped text.
    expect(await detail.locator('[data-test="detail-body"] strong').innerText()).toBe('夜间心率监测')
    await shot(page, '04-announcement')
    await detail.locator('[data-test="detail-file"]').getByText('腕表使用指南.pdf').click()
    await viewer(page).waitFor({ timeout: 15_000 })
    // The page's label carries the document's title, which tells which file was opened without
    // reading the drawn page.
    await expect(page.locator('[data-test="doc-page"]').first().getAttribute('aria-label')).resolves.toContain('腕表使用指南')
    await shot(page, '05-announcement-pdf')
    await closeViewer(page)

    await page.goBack()
    await waitForRoute(page, NOTICES)
    await notices(page).filter({ hasText: '已完成专家解读' }).click()
    await toast(page, '报告下载中')
    await viewer(page).waitFor({ timeout: 15_000 })
    await expect(page.locator('[data-test="doc-page"]').first().getAttribute('aria-label')).resolves.toContain('体检报告解读')
    // The download message can outlast the opening of the document, so it has to fade before the
    // picture is taken.
    await page.locator('.van-toast:visible', { hasText: '报告下载中' }).waitFor({ state: 'hidden' })
    await shot(page, '06-report-document')
    await closeViewer(page)
    // The document opens over the list without a change of route, so closing it leaves the notices
    // in place.
    expect(await page.evaluate(() => location.hash)).toBe('#' + NOTICES)
    expect(phone.errors).toEqual([])
  })

  it('with the family member chosen on home, her report notice opens her report list with the remark', async () => {
    const { page } = phone
    await page.goBack()
    await waitForRoute(page, '/pages/home/index')
    await tab(page, '健康').click()
    await waitForRoute(page, '/pages/index/index')
    await screen(page).locator('[data-test="home-name"]').click()
    await screen(page).locator('[data-test="choose-file-row"]').filter({ hasText: '王淑芬' }).locator('.left').click()
    // Her name on home shows that the switch has taken effect; leaving earlier could load the
    // notices of the archive chosen before.
    await screen(page).locator('[data-test="home-name"]').getByText('王淑芬').waitFor()
    await tab(page, '我的').click()
    await waitForRoute(page, '/pages/home/index')
    await noticeRow(page).click()
    await waitForRoute(page, NOTICES)
    // She has 3 notices against the 15 of the own archive, so the count also shows that the list
    // follows the chosen member.
    await expect.poll(() => notices(page).count()).toBe(3)
    await shot(page, '07-member-notices')

    await notices(page).filter({ hasText: '请查看审核意见' }).click()
    await waitForRoute(page, '/page-report/index?report_id=')
    const list = top(page, '/page-report/index')
    await list.locator('[data-test="report-row"]').first().waitFor({ timeout: 15_000 })
    expect(await list.locator('[data-test="report-row"]').count()).toBe(1)
    await page.locator('.tips-popup:visible').getByText('缺少检验数值').waitFor()
    // Opening the report through the notice must leave her as the chosen member.
    expect((await readStore(page, 'userInfoCardData')).masterFile.name).toBe('王淑芬')
    await shot(page, '08-member-report-list')
    await page.locator('.tips-popup:visible').getByText('关闭', { exact: true }).click()
    expect(phone.errors).toEqual([])
  })

  it('feedback with text, a picture and an e-mail address is listed with its picture, previewed and deleted', async () => {
    const { page } = phone
    await page.goto(appUrl(FEEDBACK))
    await waitForRoute(page, FEEDBACK)
    const list = top(page, FEEDBACK)
    // These locators are resolved at each use, so they still serve after the form has been opened
    // and left again.
    const entries = list.locator('[data-test="feedback"]')
    await expect.poll(() => entries.count()).toBe(2)
    const replied = entries.filter({ hasText: '腕表夜里偶尔断开连接' })
    await replied.locator('[data-test="feedback-reply"]').getByText('已收到反馈', { exact: false }).waitFor()
    expect(await replied.locator('[data-test="feedback-picture"]').count()).toBe(1)
    // An entry without an answer has no reply block at all, not an empty one.
    expect(await entries.filter({ hasText: '按月查看' }).locator('[data-test="feedback-reply"]').count()).toBe(0)
    await shot(page, '09-feedback-list')

    await list.locator('[data-test="feedback-add"]').click()
    await waitForRoute(page, '/page-home/feedback/add')
    const form = top(page, '/page-home/feedback/add')
    // The refusals are tried in turn: an empty form stops at the text, then "li@example", which
    // has no dot after the @, stops at the contact.
    await form.locator('[data-test="feedback-submit"]').click()
    await toast(page, '请输入反馈内容')
    await form.locator('[data-test="feedback-input"]').fill('血压测量后希望能直接分享给家人。')
    await form.locator('[data-test="contact-input"]').fill('li@example')
    await page.waitForTimeout(2100)
    await form.locator('[data-test="feedback-submit"]').click()
    await toast(page, '请输入正确的联系方式')
    await form.locator('[data-test="contact-input"]').fill('liminghua@example.com')
    await form.locator('[data-test="add-picture"]').click()
    // Set up just before the album entry is clicked, since that click and not the one on
    // add-picture opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await screen(page).locator('[data-test="camera-album-album"]').click()
    await (await chooser).setFiles(FIXTURE)
    await form.locator('[data-test="form-picture"]').waitFor({ timeout: 15_000 })
    expect(await form.locator('[data-test="picture-count"]').innerText()).toBe('(1/5)')
    await page.waitForTimeout(1600)
    await shot(page, '10-feedback-form')
    await page.waitForTimeout(500)
    await form.locator('[data-test="feedback-submit"]').click()
    await toast(page, '反馈成功')
    await waitForRoute(page, FEEDBACK)

    const mine = entries.filter({ hasText: '直接分享给家人' })
    await mine.waitFor()
    await expect.poll(() => entries.count()).toBe(3)
    // The new entry must come first in the list, ahead of the 2 that were there.
    expect(await entries.first().innerText()).toContain('直接分享给家人')
    const picture = mine.locator('[data-test="feedback-picture"]')
    // Accepts a path under /uploads/ or an http(s) address. A "blob:" or "data:" source, which
    // would be the local picture and not the uploaded one, fails.
    expect(await picture.getAttribute('src')).toMatch(/^\/uploads\/|^https?:/)
    await picture.click()
    await screen(page).locator('.van-image-preview').waitFor()
    await shot(page, '11-feedback-preview')
    await screen(page).locator('.van-image-preview').tap()
    // The preview covers the screen, so it must be gone before the delete button beneath can take
    // a click.
    await screen(page).locator('.van-image-preview').waitFor({ state: 'hidden' })

    await mine.locator('[data-test="feedback-delete"]').click()
    await page.locator('.tips-popup:visible').getByText('确认删除该反馈？').waitFor()
    await shot(page, '12-feedback-delete')
    await page.locator('.tips-popup:visible').getByText('确认', { exact: true }).click()
    await toast(page, '删除成功')
    await expect.poll(() => entries.count()).toBe(2)
    expect(phone.errors).toEqual([])
  })

  it('backend HTML with a script or an event attribute runs neither, on the announcement and on a reply', async () => {
    const { page } = phone
    // Each part would set __ran to its own number, 1 for the script, 2 for the image's error
    // handler and 3 for the link, so a failure shows which one ran.
    const evil = '<p>正文</p><script>window.__ran = 1</script><img src="/missing.png" onerror="window.__ran = 2"><a href="javascript:window.__ran=3">链接</a>'
    // Registered before the reload, so the list requested on loading is already answered with this
    // single made-up entry.
    await page.route('**/api/v1/velkin/feedback/find', async (route) => {
      const list = [{ id: 9001, createdAt: Date.now(), feedback: '测试', images: [], reply: evil }]
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: { list } }) })
    })
    await page.reload()
    await waitForRoute(page, FEEDBACK)
    const reply = top(page, FEEDBACK).locator('[data-test="feedback-reply"]')
    await reply.getByText('正文').waitFor()
    // Leaves time for the missing image to fail, which is when an onerror handler would run.
    await page.waitForTimeout(500)
    // The markup is checked as well as the effect, because a script inserted through innerHTML
    // does not run and __ran alone would not reveal it.
    expect(await reply.innerHTML()).not.toMatch(/script|onerror|javascript:/)
    await page.unroute('**/api/v1/velkin/feedback/find')

    // The detail page takes its announcement from this stored entry, so writing it stands in for a
    // tap on a notice. The function runs in the browser and cannot see evil, hence the argument.
    await page.evaluate((content) => {
      localStorage.setItem('nvk:noticeDetail', JSON.stringify({ id: 1, source_from: 12, title: '测试公告', record_at: '2026-12-28 10:00:00', content }))
    }, evil)
    await page.goto(appUrl('/page-home/notice/detail'))
    const body = top(page, '/page-home/notice/detail').locator('[data-test="detail-body"]')
    await body.getByText('正文').waitFor()
    await page.waitForTimeout(500)
    expect(await body.innerHTML()).not.toMatch(/script|onerror|javascript:/)
    // A javascript: address does nothing until it is followed, so the link is clicked before __ran
    // is read.
    await body.getByText('链接').click()
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    expect(phone.errors).toEqual([])
  })
})

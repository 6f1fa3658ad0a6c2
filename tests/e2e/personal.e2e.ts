// The personal side as a person meets it: signed out, "我的" offers the sign-in; signed in as the demo
// account, home links the UTE watch and "我的" shows the masked number and the unread badge; the alert
// contacts put their SOS contact on the watch and move it to a new contact; the push switch is saved; the
// check-in switch answers; customer service rings on the simulated call screen; about checks for an
// update; sign-out keeps the account for switching. Fresh accounts change their number and delete
// themselves, so the demo accounts stay as seeded for the journeys after this one.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, appUrl, DEMO_PHONE, forgetSignInLimits, openPhone, readStore, SECOND_PHONE, signIn, smsCode, type Phone } from './harness/browser'

const SHOTS = '/tmp/shots/26'
fs.mkdirSync(SHOTS, { recursive: true })

const screen = (page: Page) => page.locator('#nvk-screen')
/**
 * The short pause lets transitions finish, so that the picture shows the page at rest.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(350)
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}
/**
 * Keeps the leading `#` and any query, which is why it is compared with `toContain`.
 */
const route = (page: Page) => page.evaluate(() => location.hash)
/**
 * Compares the start of the hash only, so a query after the route does not matter. A longer route
 * beginning with the same text would pass too, so give the route in full.
 */
const waitForRoute = (page: Page, r: string) => page.waitForFunction((want) => location.hash.startsWith('#' + want), r, { timeout: 20_000 })
/**
 * Waits for a toast that is visible now. Nothing records past toasts in this journey, so call it
 * right after the action that raises one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text }).first().waitFor({ timeout: 20_000 })
/**
 * Tab pages that are hidden can keep a bar of their own; `:visible` leaves only the one a person
 * could tap.
 */
const tab = (page: Page, name: string) => page.locator('.custom-tab-bar:visible').getByText(name, { exact: true })
/** The page on top: pages below it stay mounted, hidden. */
const top = (page: Page) => page.locator('.nvk-page:visible').last()

/**
 * `contacts` is a history and not a single list: each entry is the whole contact list of one push
 * to the watch, the latest at the end.
 */
type Watch = { ute: { contacts: { name: string; phone: string }[][] }; links: { UTE: { state: string } } }
const watch = (page: Page): Promise<Watch> => page.evaluate(() => (window as any).__norvik.world.inspect())
/**
 * Gives undefined while nothing has been pushed yet, so the callers poll it until the expected
 * list arrives.
 */
const lastUteSos = async (page: Page) => (await watch(page)).ute.contacts.at(-1)

/**
 * Turns the names into simulator options, for example `perm.CALL_PHONE: 'granted'`, so that these
 * permissions are already held when the phone opens.
 */
const HELD = Object.fromEntries(
  ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'BLUETOOTH', 'CALL_PHONE'].map((p) => [`perm.${p}`, 'granted']),
)
// Numbers of the accounts this journey makes and deletes.
const CHANGER = '13700000101'
const CHANGED = '13700000102'

/**
 * Reads the token from the app's store at each call, so it follows whichever account is signed in
 * at that moment. `data` may be missing while no valid token is there.
 */
async function profileOf(page: Page) {
  return (await api('/api/v1/velkin/personalCenter/profile', { token: await readStore(page, 'token') })).data
}

// One phone is passed from test to test, and several tests start on the page the previous one
// left, going back from it first. They only work in this order, and the first one opens the phone.
describe('the personal side', () => {
  let phone: Phone
  afterAll(async () => {
    // The about test resets the release itself; this covers a run that stops before it gets there,
    // since the setting sits on the backend and not on the phone.
    await api('/__test/appVersion', { body: { reset: true } })
    await phone?.close()
  })

  it('signed out, "我的" shows "登录/注册" and sends the visitor to sign in', async () => {
    phone = await openPhone({ path: '/pages/home/index', sim: { reset: '1', installUnknownApps: 'true', ...HELD } })
    const { page } = phone
    await screen(page).getByText('登录/注册').waitFor()
    expect(await screen(page).getByText('个人中心').count()).toBeGreaterThan(0)
    await shot(page, '01-centre-signed-out')
    // Signed out, the order entry only answers with a toast; it is the profile area that leads to
    // the sign-in page.
    await screen(page).getByText('我的订单').click()
    await toast(page, '请登录以获取更多服务')
    await page.locator('[data-test="centre-profile"]').click()
    await waitForRoute(page, '/pages/login/login-first')
  })

  it('signed in as the demo account: home links the watch, "我的" shows the masked number and the badge', async () => {
    const { page } = phone
    await signIn(page, DEMO_PHONE, { reload: false })
    await page.goto(appUrl())
    // Linking takes a while, hence the longer limit. The contacts test needs the link, because it
    // reads what the app has pushed to the watch.
    await expect.poll(() => readStore(page, 'connectedDevice'), { timeout: 30_000 }).toBe(true)
    await tab(page, '我的').click()
    await waitForRoute(page, '/pages/home/index')
    await page.locator('[data-test="centre-name"]').getByText('138****8000').waitFor()
    const archive = (await readStore(page, 'userInfoCardData')).masterFile.id
    const unread = (await api(`/api/v1/velkin/archives/notify/unreadNum?archiveId=${archive}`, { token: await readStore(page, 'token') })).data.new_msg
    // Makes sure there is something to count; with nothing unread, the badge comparison below
    // would have no number to check.
    expect(unread).toBeGreaterThan(0)
    // The badge stops at 99: 5 unread shows `5`, 99 shows `99`, and 120 shows `99+`.
    await expect.poll(() => page.locator('[data-test="centre-badge"] .van-badge').innerText()).toBe(String(Math.min(unread, 99)) + (unread > 99 ? '+' : ''))
    await shot(page, '02-centre-signed-in')

    // Notices read elsewhere: the row's badge goes with the tab bar's fresh count, not the one read at show.
    const token = await readStore(page, 'token')
    const notices = (await api('/api/v1/velkin/archives/notify/list', { token, body: { archiveId: archive, page: 1, size: 50, source_from: 0 } })).data.list
    // Marks the notices read straight on the backend, behind the app's back. One page of 50 is
    // fetched, so the account must not have more unread than that for the count to reach 0.
    await api('/api/v1/velkin/archives/notify/read', { token, body: { ids: notices.map((n: { id: number }) => n.id) } })
    // Leaving for the other tab and coming back makes the app fetch the count again, as nothing on
    // the phone has told it of the change.
    await tab(page, '健康').click()
    await waitForRoute(page, '/pages/index/index')
    await tab(page, '我的').click()
    await waitForRoute(page, '/pages/home/index')
    await expect.poll(() => readStore(page, 'notifyNum')).toBe(0)
    await expect.poll(() => page.locator('[data-test="centre-badge"]').count()).toBe(0)
  })

  it('alert contacts: the SOS contact is on the watch; a new contact made SOS reaches it; one is deleted', async () => {
    const { page } = phone
    await screen(page).getByText('预警联系人').click()
    await waitForRoute(page, '/page-home/contacts/index')
    await top(page).getByText('我的联系人').waitFor()
    await expect.poll(() => page.locator('[data-test="contact-card"]').count()).toBe(2)
    // The watch gets the fixed name `SOS联系人` with the contact's number, not the remark the person
    // typed. The push follows the link, so it is polled for.
    await expect.poll(() => lastUteSos(page)).toEqual([{ name: 'SOS联系人', phone: '13700137000' }])
    await shot(page, '03-contacts')

    await page.locator('[data-test="contact-add"]').click()
    const form = page.locator('[data-test="contact-form"]')
    await form.getByText('新增联系人').waitFor()
    await form.locator('[data-test="form-phone"]').fill('13500135008')
    await form.locator('[data-test="form-remark"]').fill('邻居')
    // Only the voice call is tapped, yet the saved card lists SMS as well: the form starts with
    // SMS chosen, and tapping a tag adds to the choice.
    await form.locator('[data-test="form-tag"]', { hasText: '语音电话' }).click()
    await shot(page, '04-contact-form')
    await form.locator('[data-test="form-confirm"]').click()
    await expect.poll(() => page.locator('[data-test="contact-card"]').count()).toBe(3)
    const added = page.locator('[data-test="contact-card"]', { hasText: '13500135008' })
    expect(await added.innerText()).toContain('短信通知、语音电话')

    // Taken before the tap, so that the growth checked below can only come from later pushes. The
    // check asks for more, not for exactly one more, since the app may push repeatedly.
    const pushesBefore = (await watch(page)).ute.contacts.length
    await added.locator('[data-test="contact-sos"]').click()
    await toast(page, '设置成功')
    await expect.poll(() => lastUteSos(page)).toEqual([{ name: 'SOS联系人', phone: '13500135008' }])
    expect((await watch(page)).ute.contacts.length).toBeGreaterThan(pushesBefore)
    await shot(page, '05-contacts-new-sos')

    const son = page.locator('[data-test="contact-card"]', { hasText: '13600136000' })
    await son.locator('[data-test="contact-delete"]').click()
    await page.getByText('确认删除该联系人？').waitFor()
    await shot(page, '06-contact-delete')
    // Limited to the open popup and matched exactly, because the question above the button begins
    // with the same word.
    await page.locator('.tips-popup:visible').getByText('确认', { exact: true }).click()
    await toast(page, '删除成功')
    await expect.poll(() => page.locator('[data-test="contact-card"]').count()).toBe(2)

    // Back as seeded: the first SOS contact again, the new one gone, the son again.
    await page.locator('[data-test="contact-card"]', { hasText: '13700137000' }).locator('[data-test="contact-sos"]').click()
    // Waits until the watch has the first contact back before the new one is deleted, so that the
    // contact removed is no longer the SOS contact.
    await expect.poll(() => lastUteSos(page)).toEqual([{ name: 'SOS联系人', phone: '13700137000' }])
    const token = await readStore(page, 'token')
    const list = (await api('/api/v1/velkin/alertContact?page=1&size=10', { token })).data.items
    const mine = list.find((c: { phone: string }) => c.phone === '13500135008')
    await api(`/api/v1/velkin/alertContact/${mine.id}`, { method: 'DELETE', token, body: mine.id })
    // The son was deleted in the app, so he is created anew with the same number; he gets a new
    // record, and later tests must not rely on his old id.
    await api('/api/v1/velkin/alertContact', { token, body: { phone: '13600136000', remark: '儿子', notificationMethods: ['sms'] } })
    expect(phone.errors).toEqual([])
  })

  it('settings: the push switch is saved, check-in has no plan, customer service rings on the call screen', async () => {
    const { page } = phone
    await page.goBack()
    await waitForRoute(page, '/pages/home/index')
    await screen(page).getByText('设置', { exact: true }).click()
    await waitForRoute(page, '/page-home/setting/index')
    await top(page).getByText('138****8000').waitFor()
    await shot(page, '07-settings')

    const push = page.locator('[data-test="switch-push"]')
    // The switch may be drawn before the profile has arrived, so its state is polled. Clicking
    // earlier could start from the wrong side.
    await expect.poll(() => push.getAttribute('aria-checked')).toBe('true')
    await push.click()
    await toast(page, '设置成功')
    // In the profile, `sendPush` is 1 for on and 2 for off.
    expect((await profileOf(page)).sendPush).toBe(2)
    expect(await push.getAttribute('aria-checked')).toBe('false')
    await push.click()
    // Switched back on to leave the demo account as it was. The success toast from the first tap
    // may still be showing with the same text, so the backend's value is the signal here.
    await expect.poll(async () => (await profileOf(page)).sendPush).toBe(1)

    const checkIn = page.locator('[data-test="switch-check-in"]')
    await checkIn.click()
    await toast(page, '暂无签到服务计划')
    // The switch is refused, so after the toast it has to come back to off.
    await expect.poll(() => checkIn.getAttribute('aria-checked')).toBe('false')

    await page.locator('[data-test="row-service"]').click()
    await page.locator('[data-test="call-number"]').getByText('400-820-6688').waitFor()
    await shot(page, '08-call-screen')
    await page.locator('[data-test="call-hangup"]').click()
    // The next test goes on from this settings page, so the call screen must be gone before it
    // taps a row.
    await page.locator('.sim-call-screen').waitFor({ state: 'detached' })
  })

  it('about: the version, nothing newer, then a raised release prompts and downloads under the overlay', async () => {
    const { page } = phone
    await page.locator('[data-test="row-about"]').click()
    await waitForRoute(page, '/page-home/setting/about')
    await page.locator('[data-test="about-version"]').getByText('V1.0.24').waitFor()
    await top(page).getByText('关于Norvik').waitFor()
    await page.locator('[data-test="about-check"]').click()
    await toast(page, '已经是最新版本')
    await shot(page, '09-about-latest')
    // The old toast has to leave first, so that the second check starts from a clear page.
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })

    // Raises the release on the backend from the 1.0.24 shown above to 1.0.25. The delay per piece
    // draws the download out, leaving time to see the progress overlay.
    await api('/__test/appVersion', { body: { version: '1.0.25', updateType: 2, description: '1. 优化数据同步速度', pieceDelayMs: 120 } })
    await page.locator('[data-test="about-check"]').click()
    const prompt = page.locator('.van-dialog', { hasText: '发现新版本' })
    await prompt.waitFor()
    await shot(page, '10-about-prompt')
    await prompt.locator('.van-dialog__confirm').click()
    await page.locator('[data-test="download-progress"]:visible').waitFor()
    await shot(page, '11-about-overlay')
    // The install button comes only once the download is through, hence the longer limit.
    await page.locator('[data-test="installer-install"]').waitFor({ timeout: 30_000 })
    await page.locator('[data-test="installer-install"]').click()
    await page.getByRole('button', { name: '完成' }).click()
    // Put back at once, so that the tests after this one are not met by an update prompt.
    await api('/__test/appVersion', { body: { reset: true } })
  })

  it('sign-out ends on the sign-in page and keeps the account for switching', async () => {
    const { page } = phone
    await page.goBack()
    await waitForRoute(page, '/page-home/setting/index')
    await page.locator('[data-test="sign-out"]').click()
    await page.getByText('是否确定退出').waitFor()
    await shot(page, '12-sign-out')
    await page.locator('.tips-popup:visible').getByText('确认', { exact: true }).click()
    await waitForRoute(page, '/pages/login/login-first')
    expect(await readStore(page, 'token')).toBe('')
    // Signing out ends the session but leaves the account in `accountList`, from which the
    // switcher offers it again. Deletion and a phone change, further down, do remove the entry.
    expect((await readStore(page, 'accountList')).map((a: { phone: string }) => a.phone)).toContain(DEMO_PHONE)
  })

  it('without any alert contact the check-in switch springs back with "请添加预警联系人"', async () => {
    const { page } = phone
    await signIn(page, SECOND_PHONE, { reload: false })
    await page.goto(appUrl('/page-home/setting/index'))
    await top(page).getByText('139****9000').waitFor()
    await page.locator('[data-test="switch-check-in"]').click()
    // The same switch gave a different answer for the demo account, which has contacts but no
    // check-in plan; this account is stopped for want of a contact.
    await toast(page, '请添加预警联系人')
    await expect.poll(() => page.locator('[data-test="switch-check-in"]').getAttribute('aria-checked')).toBe('false')
    await shot(page, '13-check-in-no-contact')
  })

  it('a phone change takes the printed code, then the new number signs in; the old one leaves the switcher', async () => {
    const { page } = phone
    await signIn(page, CHANGER, { reload: false })
    await page.goto(appUrl('/page-home/setting/update-mobile'))
    await top(page).getByText('修改手机号').waitFor()
    await page.locator('[data-test="mobile"]').fill(CHANGED)
    // The new number asks for a code twice within this test, here and again at the sign-in, so its
    // limits are cleared before each request.
    await forgetSignInLimits(CHANGED)
    await page.locator('[data-test="send-code"]').click()
    await toast(page, '验证码发送成功')
    // The code is read only after the toast has confirmed the sending, so that there is one to
    // read.
    await page.locator('[data-test="code"]').fill(await smsCode(CHANGED))
    // Once a code is sent, the button turns into a countdown such as `58s`.
    await expect.poll(() => page.locator('[data-test="send-code"]').innerText()).toMatch(/^\d+s$/)
    await shot(page, '14-update-mobile')
    await page.locator('[data-test="confirm"]').click()
    await toast(page, '修改成功')
    await waitForRoute(page, '/pages/login/login-first')
    const phones = (await readStore(page, 'accountList')).map((a: { phone: string }) => a.phone)
    // The change signs the person out and drops the old number from the switcher, while the demo
    // account's entry stays.
    expect(phones).not.toContain(CHANGER)
    expect(phones).toContain(DEMO_PHONE)

    await forgetSignInLimits(CHANGED)
    await page.locator('.tick').click()
    await page.getByText('手机号登录').click()
    await waitForRoute(page, '/pages/login/index')
    await page.getByPlaceholder('请输入手机号').fill(CHANGED)
    await page.getByText('发送验证码').click()
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(CHANGED))
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => readStore(page, 'token')).not.toBe('')
    // Until the new session is stored, the profile may be missing; `?.` turns that into a failed
    // try, which the poll repeats.
    await expect.poll(async () => (await profileOf(page))?.mobile).toBe(CHANGED)
  })

  it('deletion removes the account from the switcher and from the backend', async () => {
    const { page } = phone
    await page.goto(appUrl('/page-home/setting/index'))
    // Goes on with the account of the previous test: 13700000102 is masked as `137****0102`.
    await top(page).getByText('137****0102').waitFor()
    // Kept from before the deletion, because the app drops it from its store. The last request
    // below uses it to show that the backend no longer accepts it.
    const token = await readStore(page, 'token')
    await page.locator('[data-test="delete-account"]').click()
    await page.getByText('该操作不可逆，注销后：').waitFor()
    await shot(page, '15-delete-account')
    await page.locator('.tips-popup:visible').getByText('确认', { exact: true }).click()
    await toast(page, '账户已注销')
    await waitForRoute(page, '/pages/login/login-first')
    const phones = (await readStore(page, 'accountList')).map((a: { phone: string }) => a.phone)
    expect(phones).not.toContain(CHANGED)
    expect(phones).toEqual(expect.arrayContaining([DEMO_PHONE, SECOND_PHONE]))
    expect((await api('/api/v1/velkin/personalCenter/profile', { token })).code).not.toBe(0)
    expect(await route(page)).toContain('/pages/login/login-first')
    expect(phone.errors).toEqual([])
  })
})

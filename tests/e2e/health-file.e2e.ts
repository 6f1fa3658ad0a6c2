// Health archives as a family meets them: a new phone number signs in by SMS code, is asked for its own
// archive and lands on home once it is made; it adds a family member through the member's SMS code and
// sees the member in the archive chooser; it renames the member; and a second account binds the first
// account's own archive through the same verification.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chosenPaths } from '@/api/paths'
import { api, forgetSignInLimits, openPhone, readStore, SECOND_PHONE, signIn, smsCode, type Phone } from './harness/browser'

const SHOTS = '/tmp/shots/16'
// Runs while the module loads, before the first test takes a picture.
fs.mkdirSync(SHOTS, { recursive: true })
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) })

// Numbers no seeded account uses.
const NEW_PHONE = '15811112222'
/**
 * Resolved against the working directory, so the tests have to be started from the project root.
 */
const PORTRAIT = path.resolve('tests/e2e/fixtures/portrait.jpg')
const MEMBER_PHONE = '15833334444'

/**
 * Keeps the leading "#" and drops the query: "#/pages/index/index?x=1" gives
 * "#/pages/index/index".
 */
const routeOf = (page: Page) => new URL(page.url()).hash.split('?')[0]
/**
 * Runs inside the page and compares without the query, so a route opened with parameters still
 * matches. The route is passed with its leading slash.
 */
const waitForRoute = (page: Page, route: string) =>
  page.waitForFunction((r) => location.hash.split('?')[0] === `#${r}`, route, { timeout: 15_000 })
/**
 * Matches the whole text, not a part of it. A toast soon goes away, so call this straight after
 * the action that raises it, before any fixed wait.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 })
/** The top page of the stack: pages below it stay mounted, hidden. */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
/**
 * Written without a leading slash, as the data-route attribute holds it; calls to waitForRoute put
 * the slash in front.
 */
const FORM = 'page-file-news/health-file/index'
const FAMILY = 'page-file-news/health-file/add-family-file'

/** The family code the backend printed for a phone, as the member reads it out. */
async function familyCode(phone: string): Promise<string> {
  // Up to 25 tries 200 ms apart, so about 5 s. Family codes are read from an endpoint of their
  // own, which smsCode does not ask.
  for (let i = 0; i < 25; i++) {
    const r = await api(`/__test/family-sms?phone=${phone}`)
    if (r.code === 0) return r.data.code
    await new Promise((ok) => setTimeout(ok, 200))
  }
  throw new Error(`no family code was sent to ${phone}`)
}

/** Turns the year wheel of the open date picker back by `steps` times two years, then confirms. */
async function pickBirthday(page: Page, steps: number) {
  // The first column is the year; the other columns are left as the picker opened them.
  const year = page.locator('.van-picker-column').first()
  await year.waitFor()
  await page.waitForTimeout(300)
  for (let i = 0; i < steps; i++) {
    // The selected year is read afresh in each round: with 2000 selected, the row for 1998 is
    // clicked, and the next round starts from 1998. Thirty steps therefore go back sixty years.
    const selected = Number((await year.locator('.van-picker-column__item--selected').innerText()).replace('年', ''))
    await year.locator('.van-picker-column__item').filter({ hasText: `${selected - 2}年` }).click()
    // Lets the wheel come to rest; otherwise the next round could read the old selection and click
    // the wrong row.
    await page.waitForTimeout(250)
  }
  await page.locator('.van-picker__confirm').click()
}

async function openChooser(page: Page) {
  await page.locator('[data-test="home-name"]').click()
  await page.locator('[data-test="choose-file"]').waitFor()
  // Time for the chooser to finish opening before its buttons are used or a picture is taken.
  await page.waitForTimeout(400)
}

/**
 * allInnerTexts answers at once with whatever is there, even an empty list, so callers poll this
 * until the rows match.
 */
const chooserNames = (page: Page) => page.locator('[data-test="choose-file-row"] .name').allInnerTexts()

/** The verification of a family member's phone, from the chooser's button to the archive form. */
async function verifyFamilyPhone(page: Page, phone: string, shotName: string) {
  // The chooser must already be open. The helper leaves the page on the archive form, which is
  // empty for a phone without an archive and filled in for one that has its own; the callers check
  // which.
  await page.getByText('管理家人的健康档案').click()
  await waitForRoute(page, `/${FAMILY}`)
  // Fields are looked up inside this page because pages below it stay mounted and may hold the
  // same placeholders.
  const family = top(page, FAMILY)
  await family.getByPlaceholder('请输入手机号').fill(phone)
  await family.locator('[data-test="send-code"]').click()
  await toast(page, '验证码发送成功')
  // The button turning into a countdown such as "59s" shows that a second code cannot be requested
  // at once.
  await expect.poll(() => family.locator('[data-test="send-code"]').innerText()).toMatch(/^\d{1,2}s$/)
  await family.getByPlaceholder('请输入验证码').fill(await familyCode(phone))
  // Unticked, the agreement is asked for first.
  await family.locator('[data-test="next"]').click()
  await toast(page, '请阅读并同意用户协议')
  await family.locator('[data-test="agree"]').click()
  // Lets the agreement toast disappear so that it does not cover the picture.
  await page.waitForTimeout(1600)
  await shot(page, shotName)
  await family.locator('[data-test="next"]').click()
  await waitForRoute(page, `/${FORM}`)
}

describe('health archives', () => {
  // Shared by the first three tests, which build on each other: the first signs in and creates the
  // archive, the second adds the member, the third renames it. They must run in this order, and
  // none of the three works alone.
  let phone: Phone
  let second: Phone
  // Closing after each test would end the session the next one continues. The optional calls cover
  // a phone that was never opened.
  afterAll(async () => {
    await phone?.close()
    await second?.close()
  })

  it('a new phone number signs in, creates its own archive in the "first" form and lands on home', async () => {
    await forgetSignInLimits(NEW_PHONE)
    phone = await openPhone({ path: '/pages/login/login-first', sim: { reset: '1' } })
    const { page } = phone
    await page.locator('.tick').click()
    await page.getByText('手机号登录').click()
    await waitForRoute(page, '/pages/login/index')
    await page.getByPlaceholder('请输入手机号').fill(NEW_PHONE)
    await page.getByText('发送验证码').click()
    // smsCode is awaited before the field is filled and itself waits up to 5 s for the code to be
    // sent.
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(NEW_PHONE))
    await page.getByRole('button', { name: '登录' }).click()

    await waitForRoute(page, `/${FORM}`)
    const form = top(page, FORM)
    await toast(page, '请先创建该账号主档案')
    await form.locator('[data-test="first-prompt"]').waitFor()
    // The suggested name ends in the last four digits of the number: 15811112222 gives 健康档案2222.
    expect(await form.locator('[data-test="name"]').inputValue()).toBe('健康档案2222')
    // The first archive cannot be skipped, so the form offers neither cancel nor back. count()
    // does not wait, so these checks are only meaningful after the first prompt has shown.
    expect(await form.getByRole('button', { name: '取消' }).count()).toBe(0)
    expect(await form.locator('[aria-label="返回"]').count()).toBe(0)
    // Until a picture is uploaded the avatar follows the gender: the boy's image at first, the
    // girl's after the tap on 女. The next test relies on this to show that an uploaded picture
    // stays.
    await expect.poll(() => form.locator('[data-test="avatar"]').getAttribute('src')).toBe('/static/image/boy-avatar.png')
    await form.getByText('女', { exact: true }).click()
    await expect.poll(() => form.locator('[data-test="avatar"]').getAttribute('src')).toBe('/static/image/girl-avatar.png')
    await form.locator('[data-test="birthday"]').click()
    await pickBirthday(page, 30)
    await expect.poll(() => form.locator('[data-test="birthday"]').innerText()).toMatch(/\d{4}-\d{2}-\d{2}/)
    await page.waitForTimeout(1200)
    await shot(page, '01-first-form')

    // A double tap on purpose: the archive list read below must still hold a single entry.
    await form.getByRole('button', { name: '确认' }).dblclick()
    await toast(page, '创建成功')
    await waitForRoute(page, '/pages/index/index')
    await page.locator('[data-test="home-name"]').getByText('健康档案2222').waitFor()
    // One archive made by the double tap, and it is the current one.
    const list = (await api(chosenPaths.getFileList, { token: await readStore(page, 'token') })).data
    expect(list.map((a: any) => [a.name, a.relationName, a.gender, a.isMaster])).toEqual([['健康档案2222', '本人', 2, 1]])
    // The stored profile must point at the new archive, which is how the current one is checked
    // here.
    expect((await readStore(page, 'userInfo')).archiveId).toBe(list[0].id)
    await page.waitForTimeout(1500)
    await shot(page, '02-home')
    expect(phone.errors).toEqual([])
  })

  it('adds a family member through the member\'s code and sees the member in the chooser', async () => {
    const { page } = phone
    await openChooser(page)
    await verifyFamilyPhone(page, MEMBER_PHONE, '03-verification')

    const form = top(page, FORM)
    // Several pages can be mounted at once, so the last visible title bar is the one read.
    await expect.poll(() => page.locator('.default-nav:visible .title').last().innerText()).toBe('创建健康档案')
    // Nobody has an archive under this number yet, so nothing is filled in. The binding test
    // further down meets the opposite case.
    expect(await form.locator('[data-test="name"]').inputValue()).toBe('')
    // Submitting the empty form first shows that the missing name is refused and the form stays
    // open for the steps that follow.
    await form.getByRole('button', { name: '确认' }).click()
    await toast(page, '请输入姓名')
    await form.locator('[data-test="name"]').fill('王小红')
    await form.getByText('女', { exact: true }).click()
    await expect.poll(() => form.locator('[data-test="avatar"]').getAttribute('src')).toBe('/static/image/girl-avatar.png')

    // A picture of her own from the album, cropped and uploaded; the gender no longer swaps it.
    await form.locator('[data-test="avatar-row"]').click()
    // The wait is registered before the taps that lead to the file chooser and awaited after the
    // permission dialog is confirmed. Registered later, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="camera-album-album"]').click()
    await page.getByText('媒体图片权限说明').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await (await chooser).setFiles(PORTRAIT)
    await page.locator('.cropper-crop-box').waitFor()
    // Gives the crop box time to settle before the cropped picture is confirmed.
    await page.waitForTimeout(500)
    await page.locator('[data-test="cropper-confirm"]').click()
    await toast(page, '上传成功')
    await expect.poll(() => form.locator('[data-test="avatar"]').getAttribute('src')).toMatch(/^\/uploads\//)
    // Compared twice: with the avatar after the gender is switched, and with the avatar the
    // backend returns for the member.
    const uploaded = await form.locator('[data-test="avatar"]').getAttribute('src')
    // Goes to 男 and back to 女, so the saved gender is still 2 while both switches have had a
    // chance to replace the picture.
    await form.getByText('男', { exact: true }).click()
    await form.getByText('女', { exact: true }).click()
    expect(await form.locator('[data-test="avatar"]').getAttribute('src')).toBe(uploaded)
    await form.locator('[data-test="birthday"]').click()
    await pickBirthday(page, 25)
    await page.waitForTimeout(600)
    await shot(page, '04-add-form')
    await form.getByRole('button', { name: '确认' }).click()
    await toast(page, '绑定成功')
    await waitForRoute(page, '/pages/index/index')
    // The new archive is the current one.
    await page.locator('[data-test="home-name"]').getByText('王小红').waitFor()
    await page.waitForTimeout(1500)

    await openChooser(page)
    await expect.poll(() => chooserNames(page)).toEqual(['健康档案2222', '王小红'])
    // The member is the second entry, after the account's own archive. Its mobile must be the
    // number that was verified, not the one signed in.
    const member = (await api(chosenPaths.getFileList, { token: await readStore(page, 'token') })).data[1]
    expect(member).toMatchObject({ name: '王小红', gender: 2, avatar: uploaded, mobile: MEMBER_PHONE, isMaster: 1 })
    await shot(page, '05-chooser-with-member')
  })

  it('edits the member\'s name from the chooser', async () => {
    const { page } = phone
    // The chooser is still open from the end of the previous test, so it is not opened again here.
    await page.locator('[data-test="choose-file-row"]').filter({ hasText: '王小红' }).getByText('编辑').click()
    await waitForRoute(page, `/${FORM}`)
    const form = top(page, FORM)
    // Waits for the stored name before typing; a name filled in earlier could be overwritten when
    // the form loads the archive.
    await expect.poll(() => form.locator('[data-test="name"]').inputValue()).toBe('王小红')
    await form.locator('[data-test="name"]').fill('王小红红')
    await page.waitForTimeout(300)
    await shot(page, '06-edit-form')
    await form.getByRole('button', { name: '确认' }).click()
    await toast(page, '修改成功')
    await waitForRoute(page, '/pages/index/index')
    await openChooser(page)
    await expect.poll(() => chooserNames(page)).toEqual(['健康档案2222', '王小红红'])
    // the relation it was added with is kept
    const list = (await api(chosenPaths.getFileList, { token: await readStore(page, 'token') })).data
    expect(list[1]).toMatchObject({ name: '王小红红', relationName: '家人', isMaster: 1 })
    await page.keyboard.press('Escape')
  })

  it('a page refused before signing in opens once the first archive is made', async () => {
    const phoneNumber = '15855556666'
    await forgetSignInLimits(phoneNumber)
    // A phone of its own with a separate store, so the session shared by the other tests is
    // untouched. The afterAll hook does not know it, hence the finally block that closes it.
    const third = await openPhone({ sim: { reset: '1' } })
    try {
      const { page } = third
      // Signed out on home, which has cleared the sign-in state; then a page that needs a sign-in.
      await page.getByText('点击登录').waitFor()
      await page.waitForTimeout(1500)
      await page.evaluate(() => (location.hash = '#/page-home/contacts/index'))
      await page.locator('.van-dialog').getByText('请登录以获取更多服务').waitFor()
      await page.locator('.van-dialog').getByText('去登录').click()
      await waitForRoute(page, '/pages/login/login-first')
      // The refused route is kept in the store through sign-in and archive creation, and decides
      // where the app goes afterwards.
      expect(await readStore(page, 'navigateTo')).toMatchObject({ url: '/page-home/contacts/index' })
      await page.locator('.tick').click()
      await page.getByText('手机号登录').click()
      await waitForRoute(page, '/pages/login/index')
      await page.getByPlaceholder('请输入手机号').fill(phoneNumber)
      await page.getByText('发送验证码').click()
      await page.getByPlaceholder('请输入验证码').fill(await smsCode(phoneNumber))
      await page.getByRole('button', { name: '登录' }).click()
      await waitForRoute(page, `/${FORM}`)
      const form = top(page, FORM)
      await form.locator('[data-test="birthday"]').click()
      await pickBirthday(page, 10)
      await form.getByRole('button', { name: '确认' }).click()
      await toast(page, '创建成功')
      await waitForRoute(page, '/page-home/contacts/index')
      // Emptied once used, so a later sign-in is not sent there again. readStore gives "" for an
      // absent key as well as for a stored empty string.
      expect(await readStore(page, 'navigateTo')).toBe('')
      // relaunched: the refused page is all the stack holds
      expect(await page.evaluate(() => document.querySelectorAll('[data-route]').length)).toBe(1)
      expect(third.errors).toEqual([])
    } finally {
      await third.close()
    }
  })

  it('a second account binds the first account\'s own archive through the verification', async () => {
    // The new number got its sign-in code moments ago; a person would wait the minute out.
    await forgetSignInLimits(NEW_PHONE)
    second = await openPhone({ sim: { reset: '1' } })
    const { page } = second
    await signIn(page, SECOND_PHONE)
    // Home must show the signed-in account's archive before its name is tapped to open the
    // chooser.
    await page.locator('[data-test="home-name"]').getByText('陈晓梅').waitFor()
    await openChooser(page)
    await verifyFamilyPhone(page, NEW_PHONE, '07-bind-verification')

    const form = top(page, FORM)
    // The verified number already has an archive, so the form shows that one for binding instead
    // of an empty one.
    await expect.poll(() => form.locator('[data-test="name"]').inputValue()).toBe('健康档案2222')
    // A readonly attribute without a value reads as "", a missing one as null, so the check is
    // against null.
    expect(await form.locator('[data-test="name"]').getAttribute('readonly')).not.toBeNull()
    expect(await form.getByText('选择头像').count()).toBe(0)
    await page.waitForTimeout(600)
    await shot(page, '08-bind-form')
    await form.getByRole('button', { name: '确认' }).click()
    await toast(page, '绑定成功')
    await waitForRoute(page, '/pages/index/index')
    await openChooser(page)
    await expect.poll(() => chooserNames(page)).toEqual(['陈晓梅', '健康档案2222'])
    await shot(page, '09-chooser-bound')
    // The chooser opens over home without a route of its own.
    expect(routeOf(page)).toBe('#/pages/index/index')
    expect(second.errors).toEqual([])
  })
})

// Sign-in journeys in Chromium against the stand-in backend: SMS code, one-click through the simulated
// carrier, a silent token refresh and a refused one, and switching between saved accounts.
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chosenPaths } from '@/api/paths'
import { api, baseUrl, DEMO_PHONE, expireTokens, openPhone, readStore, SECOND_PHONE, signIn, startDevServer, WATCH_PERMISSIONS_HELD, type Phone, serverLog } from './harness/browser'

const hashOf = (page: Page) => new URL(page.url()).hash

async function waitForRoute(page: Page, route: string) {
  await page.waitForFunction((r) => location.hash.split('?')[0] === `#${r}`, route, { timeout: 15_000 })
}

/** How many sign-in calls the backend has answered so far. */
const loginCalls = () => (fs.readFileSync(serverLog(), 'utf8').match(/POST \/api\/v1\/velkin\/login /g) ?? []).length

/** The codes the backend has printed on its console for a phone so far, as a person signing in reads them. */
function printedSmsCodes(phoneNumber: string): string[] {
  const line = new RegExp(`SMS code for ${phoneNumber}: (\\d{4})`, 'g')
  return [...fs.readFileSync(serverLog(), 'utf8').matchAll(line)].map((m) => m[1])
}

/** Lets a popup finish sliding or fading in before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(500)

/** The current archive of an account, as the home page would store it. */
async function currentArchiveCard(accessToken: string) {
  const answer = await api(chosenPaths.getFileList, { token: accessToken })
  const list = Array.isArray(answer.data) ? answer.data : (answer.data?.list ?? [])
  return { masterFile: list.find((a: { archivesDefault?: unknown }) => a.archivesDefault) ?? list[0], headlist: [] }
}

async function storedToken(page: Page): Promise<string> {
  return String(await readStore(page, 'token'))
}

describe('signing in', () => {
  let phone: Phone
  afterAll(async () => phone?.close())

  it('by SMS code from the entry page lands on the home tab with the sign-in stored', async () => {
    phone = await openPhone({ path: '/pages/login/login-first' })
    const { page } = phone
    await page.getByText('手机号登录').waitFor()
    await phone.screenshot('signin-entry')

    // Unticked, the agreement is asked for first.
    await page.getByText('手机号登录').click()
    await page.getByText('，若手机号未注册将自动注册账号').waitFor()
    await settled(page)
    await phone.screenshot('signin-agreement-popup')
    await page.getByText('不同意', { exact: true }).click()
    await expect.poll(() => hashOf(page)).toContain('/pages/login/login-first')

    await page.locator('.tick').click()
    await page.getByText('手机号登录').click()
    await waitForRoute(page, '/pages/login/index')

    await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
    const printedBefore = printedSmsCodes(DEMO_PHONE).length
    await page.getByText('发送验证码').click()
    await page.getByText(/^\s*5\ds\s*$/).waitFor()
    await expect.poll(() => printedSmsCodes(DEMO_PHONE).length).toBeGreaterThan(printedBefore)
    await page.getByPlaceholder('请输入验证码').fill(printedSmsCodes(DEMO_PHONE).at(-1)!)
    await phone.screenshot('signin-sms')
    const loginsBefore = loginCalls()
    await page.getByRole('button', { name: '登录' }).dblclick()

    await waitForRoute(page, '/pages/index/index')
    expect(loginCalls() - loginsBefore).toBe(1) // the double tap sent one login
    expect(await storedToken(page)).not.toBe('')
    const list = await readStore(page, 'accountList')
    expect(list.map((a: { phone: string }) => a.phone)).toEqual([DEMO_PHONE])
    expect(await readStore(page, 'loginType')).toBe('phone')
    expect(await readStore(page, 'userInfo')).toMatchObject({ mobile: DEMO_PHONE })
    expect(phone.errors).toEqual([])
  })

  it('by one click through the carrier screen with the SIM number', async () => {
    await phone.close()
    phone = await openPhone({ path: '/pages/login/login-first', sim: { simPhone: DEMO_PHONE } })
    const { page } = phone

    await page.getByText('本机一键登录').click()
    await page.getByText('同意', { exact: true }).click()
    await page.getByText('138****8000').waitFor()
    await phone.screenshot('signin-carrier-screen')

    // Closing the carrier screen goes back to the entry page without a word.
    await page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => page.getByText('138****8000').count()).toBe(0)
    expect(await storedToken(page)).toBe('')

    await page.getByText('本机一键登录').click() // ticked by the popup now: no second popup
    await page.getByRole('button', { name: '本机号码一键登录' }).click()
    await waitForRoute(page, '/pages/index/index')
    await expect.poll(() => page.getByText('138****8000').count()).toBe(0)
    expect(await storedToken(page)).not.toBe('')
    expect(await readStore(page, 'loginType')).toBe('weixin')
    expect((await readStore(page, 'accountList')).map((a: { phone: string }) => a.phone)).toEqual([DEMO_PHONE])
  })

  it('shows the carrier failure text and offers no one-click without a SIM', async () => {
    await phone.close()
    phone = await openPhone({ path: '/pages/login/login-first', sim: { simPhone: DEMO_PHONE, carrierFailCode: '40201' } })
    await phone.page.locator('.tick').click()
    await phone.page.getByText('本机一键登录').click()
    await phone.page.getByText('联通-源IP鉴权失败').waitFor()

    await phone.close()
    phone = await openPhone({ path: '/pages/login/login-first', sim: { simPhone: '', carrierFailCode: '0' } })
    await phone.page.getByText('手机号登录').waitFor()
    expect(await phone.page.getByText('本机一键登录').count()).toBe(0)
  })
})

describe('agreement page', () => {
  let phone: Phone
  afterAll(async () => phone?.close())

  it('shows the stored agreement under its own title, with the markup sanitised', async () => {
    phone = await openPhone()
    const { page } = phone
    await page.evaluate(() => localStorage.setItem('nvk:agreementId', '1'))
    await page.goto(`${baseUrl()}/#/page-file-news/agreement/index`)
    await page.getByText('服务协议').first().waitFor()
    await phone.screenshot('signin-agreement-page')

    // Whatever markup the backend sends, nothing of it runs.
    await page.route('**/api/v1/velkin/protocol/detail*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          msg: '',
          data: { name: '隐私政策', content: '<h3>第一条</h3><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>' },
        }),
      }),
    )
    await page.evaluate(() => localStorage.setItem('nvk:agreementId', '2'))
    await page.reload()
    await page.getByText('第一条').waitFor()
    await expect.poll(() => page.title()).toBe('隐私政策')
    const html = await page.locator('[data-test="agreement-content"]').innerHTML()
    expect(html).not.toMatch(/onerror|<script/)
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  })
})

// The widgets are placed on pages that later work builds; until then the journeys host them on the page on
// top through the development server, which serves the app's own modules against the same backend.
describe('in use', () => {
  let dev: Awaited<ReturnType<typeof startDevServer>>
  let phone: Phone

  beforeAll(async () => {
    // The dependency crawl covers the widgets too, so no late optimisation reloads the page.
    dev = await startDevServer('signin', ['index.html', 'src/components/**/*.vue', 'tests/e2e/hosts/*.ts'])
  })
  afterAll(async () => {
    await phone?.close()
    await dev?.close()
  })

  /** Opens the app from the development server on its home tab, signed in as `who` (and any earlier ones). */
  async function openDev(...who: string[]) {
    await phone?.close()
    phone = await openPhone({ origin: dev.url, sim: WATCH_PERMISSIONS_HELD })
    const page = phone.page
    await page.waitForFunction(() => document.getElementById('nvk-screen'))
    const signedIn = []
    for (const w of who) signedIn.push(await signIn(page, w, { reload: false }))
    await page.reload()
    await page.waitForFunction(() => document.getElementById('nvk-screen'))
    await waitForRoute(page, '/pages/index/index')
    return { page, signedIn }
  }

  async function host(page: Page, widget: string, props: Record<string, unknown> = {}) {
    await page.evaluate(`(async () => {
      const { mountOnTopPage } = await import('/tests/e2e/hosts/widget-host.ts')
      const widget = await import('/src/components/${widget}/${widget}.vue')
      mountOnTopPage(widget.default, ${JSON.stringify(props)})
    })()`)
  }

  it('refreshes an expired access token without the user noticing, and sends a refused one to sign in again', async () => {
    const { page, signedIn } = await openDev(DEMO_PHONE)
    const card = await currentArchiveCard(signedIn[0].account.accessToken)
    expect(card.masterFile?.id).toBeTruthy()
    await page.evaluate((c) => localStorage.setItem('nvk:userInfoCardData', JSON.stringify(c)), card)
    const before = await storedToken(page)
    await expireTokens(DEMO_PHONE, 'access')

    await host(page, 'custom-tab-bar') // asks for the unread count of the current archive
    await expect.poll(() => storedToken(page)).not.toBe(before)
    expect(await storedToken(page)).not.toBe('')
    expect(hashOf(page)).toContain('/pages/index/index')
    expect(await page.getByText('登录已过期，请重新登录').count()).toBe(0)

    await expireTokens(DEMO_PHONE, 'both')
    await host(page, 'custom-tab-bar')
    await waitForRoute(page, '/pages/login/login-first')
    expect(hashOf(page)).toContain('type=reLogin')
    await page.getByText('登录已过期，请重新登录').first().waitFor()
    // The request client and the entry page both say it; the second toast takes the first one's place.
    await page.waitForTimeout(500)
    expect(await page.locator('.van-toast:visible', { hasText: '登录已过期，请重新登录' }).count()).toBe(1)
    expect(await storedToken(page)).toBe('')
    expect((await readStore(page, 'accountList')).length).toBeGreaterThan(0)
  })

  it('switches to a second saved account from the user-info card', async () => {
    const { page, signedIn } = await openDev(SECOND_PHONE, DEMO_PHONE)
    expect(signedIn[1].profile.mobile).toBe(DEMO_PHONE)
    const card = await currentArchiveCard(signedIn[1].account.accessToken)
    await page.evaluate((c) => localStorage.setItem('nvk:userInfoCardData', JSON.stringify(c)), card)

    await host(page, 'user-info-card', { showRightContent: true })
    await page.getByText('切换账号').click()
    await page.getByText('注册/登录其他账号').waitFor()
    await settled(page)
    await phone.screenshot('signin-switch-accounts')

    const rows = page.locator('[data-test="account-row"]')
    await expect.poll(() => rows.allInnerTexts()).toEqual([
      expect.stringMatching(/139\*\*\*\*9000\s*登录/),
      expect.stringMatching(/138\*\*\*\*8000\s*当前登录/),
    ])
    const html = await page.content()
    for (const a of await readStore(page, 'accountList')) {
      expect(html).not.toContain(a.accessToken)
      expect(html).not.toContain(a.refreshToken)
    }

    await rows.nth(0).getByText('登录', { exact: true }).click()
    const second = (await readStore(page, 'accountList'))[0]
    await expect.poll(() => storedToken(page)).toBe(second.accessToken)
    expect(await readStore(page, 'userInfo')).toMatchObject({ phone: SECOND_PHONE })
    // The second account has no archive of its own yet, so it is asked to create one; with one it goes home.
    await expect.poll(() => hashOf(page), { timeout: 15_000 }).toMatch(/page-file-news\/health-file\/index|pages\/index\/index/)
  })
})

// The watch pages as a person uses them: bind the simulated YC watch to an account without a watch, see
// its battery, change its display language, unbind it, then bind the UTE watch.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, DEMO_PHONE, openPhone, SECOND_PHONE, signIn, type Phone } from './harness/browser'

let phone: Phone | undefined
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

const STORE = 'nvk:'

/** The current archive card, as the home page would have stored it: the account's default archive. */
async function storeArchiveCard(page: Page, token: string) {
  const list = (await api('/api/v1/velkin/archives/user/archives/list', { token })).data as any[]
  const master = list.find((a) => a.archivesDefault) ?? list[0]
  await page.evaluate(
    ({ key, card }) => localStorage.setItem(key, JSON.stringify(card)),
    { key: STORE + 'userInfoCardData', card: { masterFile: master, headlist: [] } },
  )
}

const open = (page: Page, route: string) => page.evaluate((r) => (location.hash = r), `#${route}`)
const inspect = (page: Page) => page.evaluate(() => (window as any).__norvik.world.inspect())

/** Says yes to the permission explanations the first scan asks, as a person would. */
async function acceptPermissionPrompts(page: Page, shot: (n: string) => Promise<string>) {
  const ok = page.locator('.van-dialog:visible').getByRole('button', { name: '确定' })
  for (let asked = 0, quiet = 0; quiet < 3 && asked < 6; ) {
    // the dialog fades in and out: tap it once it stands still, and ask again when it went meanwhile
    await page.waitForTimeout(600)
    if (!(await ok.isVisible())) {
      quiet++
      continue
    }
    if (asked++ === 0) await shot('watch-permission-prompt')
    await ok.click({ timeout: 3000 }).catch(() => {})
    quiet = 0
  }
}

/** On the binding page: choose the model, scan, pick the watch by its address, connect and bind. */
async function connectAndBind(page: Page, model: string, address: string, shot: (n: string) => Promise<string>) {
  await page.getByText('开始搜索蓝牙设备').click()
  await page.locator('[data-test="model"]', { hasText: model }).click()
  await page.locator('[data-test="model-confirm"]').click()
  const row = page.locator('[data-test="found-watch"]', { hasText: address })
  await acceptPermissionPrompts(page, shot)
  await row.waitFor({ timeout: 15_000 })
  await page.getByText('重新扫描连接').waitFor({ timeout: 15_000 })
  await row.click()
  await shot(`watch-${model}-found`)
  await page.locator('[data-test="connect-bind"]').click()
}

/** From the my-watch page without a watch: bind one and come back to see it. */
async function bind(page: Page, model: string, address: string, shot: (n: string) => Promise<string>) {
  await page.getByText('绑定我的手表').click()
  await connectAndBind(page, model, address, shot)
  await page.getByText('设备绑定成功').waitFor({ timeout: 20_000 })
  await page.getByText('解除绑定').waitFor({ timeout: 10_000 })
}

describe('watch pages', () => {
  it('binds the YC watch, shows its battery, sets its language and unbinds it; a watch of another account is refused', async () => {
    phone = await openPhone({ sim: { reset: '1' } })
    const { page } = phone
    const { account } = await signIn(page, SECOND_PHONE)
    await storeArchiveCard(page, account.accessToken)

    await open(page, '/page-home/my-watch/index')
    await page.getByText('未绑定手表').waitFor()
    await phone.screenshot('watch-empty')

    await bind(page, 'VZ-E10', 'C4:7F:0E:11:22:33', (n) => phone!.screenshot(n))
    await expect.poll(() => page.locator('[data-test="battery"]').textContent(), { timeout: 10_000 }).toContain('87%')
    await phone.screenshot('watch-bound-yc')
    const bound = (await api('/api/v1/velkin/device/get', { token: account.accessToken })).data.list
    expect(bound.map((d: any) => [d.modelNum, d.bluetoothAddress])).toEqual([['YC', 'C4:7F:0E:11:22:33']])

    await open(page, '/page-home/language/index')
    await page.getByText('Deutsch').click()
    await page.getByText('设置成功').waitFor()
    expect((await inspect(page)).yc.languageSets).toContain(3)
    await expect.poll(() => page.locator('[data-test="language"]', { hasText: 'Deutsch' }).textContent()).toContain('✓')
    await phone.screenshot('watch-language-yc')
    await page.goBack()

    await page.getByText('解除绑定').click()
    await page.getByText('确认解绑该设备？').waitFor()
    await phone.screenshot('watch-unbind-dialog')
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByText('未绑定手表').waitFor({ timeout: 10_000 })
    expect((await api('/api/v1/velkin/device/get', { token: account.accessToken })).data.list ?? []).toEqual([])

    // the UTE watch is the first demo account's: binding it here is refused and the link let go again
    await page.getByText('绑定我的手表').click()
    await connectAndBind(page, 'Q9 Watch Pro', '78:DA:07:1A:2B:3C', (n) => phone!.screenshot(n))
    await page.getByText('该设备已被其他账号绑定').waitFor({ timeout: 20_000 })
    await expect.poll(() => page.evaluate(() => (window as any).__norvik.bluetoothUte.isConnected), { timeout: 5000 }).toBe(false)
    await phone.screenshot('watch-bind-refused')

    // on the first demo account, binding it again replaces what that account holds
    const first = await signIn(page, DEMO_PHONE)
    await storeArchiveCard(page, first.account.accessToken)
    await open(page, '/page-home/my-watch/link')
    await connectAndBind(page, 'Q9 Watch Pro', '78:DA:07:1A:2B:3C', (n) => phone!.screenshot(n))
    await page.getByText('设备绑定成功').waitFor({ timeout: 20_000 })
    const held = (await api('/api/v1/velkin/device/get', { token: first.account.accessToken })).data.list
    expect(held.map((d: any) => d.bluetoothAddress)).toEqual(['78:DA:07:1A:2B:3C'])
    expect((await inspect(page)).ute.subscriptions.length).toBeGreaterThan(0)
    await open(page, '/page-home/my-watch/index')
    await expect.poll(() => page.locator('[data-test="battery"]').textContent(), { timeout: 10_000 }).toContain('76%')
    await phone.screenshot('watch-bound-ute')
    expect(phone.errors).toEqual([])
  })
})

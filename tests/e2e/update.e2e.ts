// The in-app update in a real browser: the backend announces a newer release, the home page's show
// prompts for it, the install permission is granted on the simulated phone's settings screen, the package
// downloads under the progress overlay and reaches the simulated installer.
import fs from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, appUrl, DEMO_PHONE, openPhone, signIn, type Phone, serverLog } from './harness/browser'

const SHOTS = '/tmp/shots/15'
const PACKAGE = '/app/android/nvkv1.0.25.apk'

const settled = (page: Page) => page.waitForTimeout(500)
/** How many times the update site has answered the package so far. */
const packageDownloads = () => (fs.readFileSync(serverLog(), 'utf8').match(new RegExp(`GET ${PACKAGE.replace(/\./g, '\\.')} 200`, 'g')) ?? []).length

const release = (body: Record<string, unknown>) => api('/__test/appVersion', { body })

describe('in-app update', () => {
  let phone: Phone
  afterAll(async () => {
    await phone?.close()
    await release({ reset: true })
  })

  it('prompts for a raised release, waits for the install permission, downloads once under the overlay and installs', async () => {
    await release({ version: '1.0.25', updateType: 2, description: '1. 优化数据同步速度\n2. 修复已知问题', pieceDelayMs: 120 })
    phone = await openPhone({ sim: { 'sim.reset': '1' } })
    const page = phone.page
    await signIn(page, DEMO_PHONE, { reload: false })
    // Signed in, the home page links the bound watch; its permissions are held so that no other dialog
    // takes the update prompt's place. The app may not install packages yet.
    const held = Object.fromEntries(['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'BLUETOOTH'].map((p) => [`perm.${p}`, 'granted']))
    await page.goto(appUrl(undefined, { ...held, installUnknownApps: 'false' }))
    const prompt = page.locator('.van-dialog', { hasText: '发现新版本' })
    await prompt.waitFor()
    await expect.poll(() => prompt.innerText()).toContain('修复已知问题')
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/update-prompt.png` })

    // Without the permission the phone's settings screen opens and the app waits.
    await prompt.locator('.van-dialog__confirm').click()
    await page.locator('[data-test="allow-unknown-sources"]').waitFor()
    await page.getByText('请在系统设置中允许安装未知应用后返回').waitFor()
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/update-unknown-sources.png` })
    expect(packageDownloads()).toBe(0)

    // Allowed and back: that show downloads the waiting package at once, and its own check prompts again.
    await page.locator('[data-test="allow-unknown-sources"]').click()
    await page.locator('[data-test="settings-back"]').click()
    const overlay = page.locator('[data-test="download-progress"]')
    await overlay.waitFor()
    await prompt.waitFor()
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/update-overlay-and-second-prompt.png` })
    // "立即更新" again while the download runs starts no second one.
    await prompt.locator('.van-dialog__confirm').click()
    await prompt.waitFor({ state: 'hidden' })
    await expect.poll(async () => Number((await page.locator('[data-test="download-percent"]').innerText()).replace('%', ''))).toBeGreaterThan(0)
    await page.screenshot({ path: `${SHOTS}/update-overlay.png` })

    await page.locator('[data-test="installer-install"]').waitFor({ timeout: 30_000 })
    expect(await overlay.count()).toBe(0)
    expect(await page.locator('[data-test="installer-file"]').innerText()).toContain('nvk_install.apk')
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/update-installer.png` })
    expect(packageDownloads()).toBe(1)
    await page.locator('[data-test="installer-install"]').click()
    await page.locator('[data-test="installer-done"]').waitFor()
    await page.screenshot({ path: `${SHOTS}/update-installed.png` })
    await page.getByRole('button', { name: '完成' }).click()
    await page.locator('[data-test="installer-done"]').waitFor({ state: 'detached' })
    expect(phone.errors).toEqual([])
  })

  it('tells the code and the message of a failed install', async () => {
    await release({ pieceDelayMs: 0 })
    await phone.page.evaluate(() =>
      (window as unknown as { __norvik: { sim: { set(p: object): void } } }).__norvik.sim.set({ installFails: true, installFailCode: -105, installFailMessage: '签名不一致' }),
    )
    const page = phone.page
    await page.reload()
    const prompt = page.locator('.van-dialog', { hasText: '发现新版本' })
    await prompt.waitFor()
    await prompt.locator('.van-dialog__confirm').click()
    await page.locator('[data-test="installer-install"]').click()
    await page.getByText('安装失败(-105)：签名不一致').waitFor()
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/update-install-failed.png` })
  })
})

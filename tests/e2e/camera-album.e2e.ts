// The picture picker in a real browser: a picture picked from the album (a fixture file through the
// browser's file chooser), cropped in the fixed frame and uploaded as an avatar to the stand-in backend.
// The avatar form comes later, so a test host stands in for its row.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, DEMO_PHONE, openPhone, signIn, startDevServer, type Phone } from './harness/browser'

const FIXTURE = path.resolve('tests/e2e/fixtures/portrait.jpg')
const SHOTS = '/tmp/shots/15'

const settled = (page: Page) => page.waitForTimeout(500)

describe('camera and album picker', () => {
  let dev: Awaited<ReturnType<typeof startDevServer>>
  let phone: Phone

  beforeAll(async () => {
    dev = await startDevServer('camera-album', ['index.html', 'src/components/**/*.vue', 'tests/e2e/hosts/*'])
  })
  afterAll(async () => {
    await phone?.close()
    await dev?.close()
  })

  it('picks a picture from the album, crops it in the 200 px frame and uploads it as the avatar', async () => {
    phone = await openPhone({ origin: dev.url, sim: { 'sim.reset': '1' } })
    const page = phone.page
    await page.waitForFunction(() => document.getElementById('nvk-screen'))
    await signIn(page, DEMO_PHONE, { reload: false })
    // Hosted on the settings page, where the avatar row will live; the home page below it may use the
    // watch without asking, so that only the picker's own permission is explained.
    const held = Object.fromEntries(['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'BLUETOOTH'].map((p) => [`perm.${p}`, 'granted']))
    await page.goto(appUrl('/page-home/setting/index', held, dev.url))
    await page.waitForFunction(() => document.querySelector('[data-route="page-home/setting/index"]'), null, { timeout: 15_000 })
    await page.evaluate(`(async () => {
      const { mountOnTopPage } = await import('/tests/e2e/hosts/widget-host.ts')
      const host = await import('/tests/e2e/hosts/avatar-host.vue')
      mountOnTopPage(host.default)
    })()`)

    await page.locator('[data-test="avatar-row"]').click()
    await page.locator('[data-test="camera-album-album"]').waitFor()
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/picker-sheet.png` })

    // The album needs the media permission: explained first, then granted on asking.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test="camera-album-album"]').click()
    await page.getByText('媒体图片权限说明').waitFor()
    await page.locator('.van-dialog__confirm').click()
    const fc = await chooser
    expect(fc.isMultiple()).toBe(false)
    await fc.setFiles(FIXTURE)

    const box = page.locator('.cropper-crop-box')
    await box.waitFor()
    await settled(page)
    const frame = await box.boundingBox()
    expect([Math.round(frame!.width), Math.round(frame!.height)]).toEqual([200, 200])
    await page.screenshot({ path: `${SHOTS}/cropper.png` })
    await page.locator('[data-test="cropper-confirm"]').click()

    await page.getByText('上传成功').waitFor()
    await page.locator('[data-test="avatar-image"]').waitFor()
    // The upload answers its address at the top, which mode "user" hands over as it is.
    const url = (await page.evaluate(() => (window as unknown as { __avatarValue?: unknown }).__avatarValue)) as string
    expect(url).toMatch(/^\/uploads\/.+\.(jpg|png)$/)
    // What the backend stored is the square cut of the frame, at most 1024 px on a side.
    const size = await page.evaluate(async (url) => {
      const bmp = await createImageBitmap(await (await fetch(url)).blob())
      return [bmp.width, bmp.height]
    }, url)
    expect(size[0]).toBe(size[1])
    expect(size[0]).toBeGreaterThan(100)
    expect(size[0]).toBeLessThanOrEqual(1024)
    await page.locator('[data-test="camera-album-sheet"]').waitFor({ state: 'hidden' })
    await page.waitForTimeout(1600) // the success toast goes
    await page.screenshot({ path: `${SHOTS}/avatar-uploaded.png` })
    expect(phone.errors).toEqual([])
  })
})

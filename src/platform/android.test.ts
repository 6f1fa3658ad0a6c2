/*
 * Runs the install services of `android` against the simulated phone. Each case puts the phone in
 * a state through `sim`, calls a method, then plays the user by clicking elements the system
 * screens put in `document.body`. Packages first go through `files.download` with a stubbed
 * `fetch`, because `installPackage` reads its file from the store that download fills.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { android } from './android'
import { files } from './files'
import { router } from './router'
import { sim } from './sim/settings'
import { systemScreens } from './sim/screens/screens'

/**
 * A zero-delay timer gives pending promise steps a turn; the system screens come from a dynamic
 * import, so they are not drawn synchronously.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => sim.reset())
afterEach(() => {
  systemScreens.close()
  vi.restoreAllMocks()
})

describe('install permission and the unknown-sources screen', () => {
  it('leaves the app for the screen (hide) and comes back with the back key (show), with the switch as set there', async () => {
    const visible = vi.spyOn(router, 'setAppVisible').mockImplementation(() => {})
    expect(android.canRequestPackageInstalls()).toBe(false)
    await android.openUnknownAppSourcesSettings('package:com.norvik.health')
    // Only the hide may have happened here: the show belongs to the back key, so the two calls are
    // checked in steps.
    expect(visible.mock.calls).toEqual([[false]])
    expect(document.body.textContent).toContain('com.norvik.health')
    ;(document.querySelector('[data-test="allow-unknown-sources"] input') as HTMLInputElement).dispatchEvent(new Event('change'))
    ;(document.querySelector('[data-test="settings-back"]') as HTMLElement).click()
    expect(visible.mock.calls).toEqual([[false], [true]])
    expect(systemScreens.isOpen()).toBe(false)
    expect(android.canRequestPackageInstalls()).toBe(true)
  })

  it('outside Android there is no package manager to ask and no screen to open', async () => {
    sim.set({ os: 'ios' })
    // This one throws synchronously and needs a wrapping function, while opening the screen
    // reports through a rejected promise.
    expect(() => android.canRequestPackageInstalls()).toThrow()
    await expect(android.openUnknownAppSourcesSettings('package:com.norvik.health')).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
  })
})

describe('package installer', () => {
  const PK = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])
  async function saved(bytes: Uint8Array) {
    // Status 200 matters: any other answer is not saved and yields an empty filename.
    globalThis.fetch = vi.fn(async () => new Response(bytes as BodyInit, { status: 200 })) as typeof fetch
    return (await files.download({ url: 'https://update.test/a.apk', filePath: '_doc/update/nvk_install.apk' })).filename
  }
  const tapInstall = async () => {
    await flush()
    ;(document.querySelector('[data-test="installer-install"]') as HTMLElement).click()
  }

  // Columns are title, settings, file bytes and expected rejection, where null means the install
  // must resolve. `toEqual` treats undefined fields as absent, so the third row also accepts a
  // failure without those keys.
  it.each([
    ['installs a package', {}, PK, null],
    ['fails as the simulation says', { installFails: true, installFailCode: 7, installFailMessage: '签名不一致' }, PK, { code: 7, message: '签名不一致' }],
    ['fails without code or message', { installFails: true }, PK, { code: undefined, message: undefined }],
    ['refuses a file that is no package', {}, new Uint8Array([0x3c, 0x68, 0x74, 0x6d]), { code: -2, message: '解析软件包时出现问题' }],
  ])('%s', async (_n, settings, bytes, failure) => {
    sim.set(settings)
    const path = await saved(bytes)
    // Kept unawaited so the button can be tapped while the install is pending.
    const run = android.installPackage(path)
    await tapInstall()
    if (failure) await expect(run).rejects.toEqual(failure)
    else {
      await run
      expect(document.querySelector('[data-test="installer-done"]')).not.toBeNull()
    }
  })

  it('has nothing to install when no download saved the file, and saves no error page', async () => {
    globalThis.fetch = vi.fn(async () => new Response('not found', { status: 404 })) as typeof fetch
    // Uses a path of its own, since the hooks do not empty the file store and earlier cases saved
    // the other one. The 404 returns before `fileStore.put`, so the read finds null and the
    // install rejects with -1.
    expect(await files.download({ url: 'https://update.test/a.apk', filePath: '_doc/other.apk' })).toEqual({ statusCode: 404, filename: '' })
    await expect(android.installPackage('_doc/other.apk')).rejects.toMatchObject({ code: -1 })
  })
})

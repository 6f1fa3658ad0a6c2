/*
 * Checks the announced app version and the package download against servers built on temporary
 * databases. Each case starts its own server, because the settings differ, and leaves it in the
 * shared variable for the hook that closes it. The second case depends on its order: the download
 * is refused, the release is raised, the same download succeeds, and a reset brings the first
 * version back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing'

let s: TestServer | undefined
afterEach(async () => {
  // The optional call covers a case whose server never started.
  await s?.close()
  s = undefined
})

describe('app version and update site', () => {
  it.each([
    ['the installed release by default', {}, { version: '1.0.24', updateType: 3 }],
    ['a release raised by the setting is optional', { appVersion: '1.0.25', appUpdateType: 2 }, { version: '1.0.25', updateType: 2 }],
  ])('%s', async (_n, config, expected) => {
    s = await startTestServer(config)
    const r = await s.call('GET', '/api/v1/velkin/appVersion?platform=android')
    expect(r.body).toMatchObject({ code: 0, data: expected })
  })

  it('serves the package of the announced version only, with its size, and the test hook raises the release', async () => {
    s = await startTestServer({ testMode: true })
    expect((await s.call('GET', '/app/android/nvkv1.0.25.apk')).status).toBe(404)
    const raised = await s.call('POST', '/__test/appVersion', { body: { version: '1.0.25', updateType: '1', description: '重要修复' } })
    expect(raised.body.data).toMatchObject({ version: '1.0.25', updateType: '1' })
    expect((await s.call('GET', '/api/v1/velkin/appVersion?platform=android')).body.data).toMatchObject({ version: '1.0.25', updateType: '1', description: '重要修复' })

    const pkg = await s.app.inject({ method: 'GET', url: '/app/android/nvkv1.0.25.apk' })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(Number(pkg.headers['content-length'])).toBe(pkg.rawPayload.length)
    // An APK is a ZIP archive, and these four bytes open a ZIP local file header.
    expect(pkg.rawPayload.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004')
    // Still 404 after the raise: an older version, an encoded climb out of the folder, and a wrong
    // extension.
    for (const other of ['nvkv1.0.24.apk', 'nvkv..%2F..%2Fetc.apk', 'nvkv1.0.25.zip']) expect((await s.call('GET', `/app/android/${other}`)).status).toBe(404)

    await s.call('POST', '/__test/appVersion', { body: { reset: true } })
    expect((await s.call('GET', '/api/v1/velkin/appVersion')).body.data.version).toBe('1.0.24')
  })
})

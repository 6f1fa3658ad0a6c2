// The app's request client in Chromium against the stand-in backend: an authenticated call, and calls
// that meet an expired access token together and are answered after one refresh. The app is served by
// a Vite dev server in front of the backend, so the test reaches the app's own request module.
import fs from 'node:fs'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { chosenPaths } from '@/api/paths'
import { DEMO_PHONE, expireTokens, openPhone, readStore, signIn, startDevServer, type Phone, serverLog } from './harness/browser'

let dev: Awaited<ReturnType<typeof startDevServer>>
let phone: Phone

const refreshes = () => (fs.readFileSync(serverLog(), 'utf8').match(/POST \/api\/v1\/velkin\/refreshToken 200/g) ?? []).length

beforeAll(async () => {
  dev = await startDevServer('request', ['index.html', 'src/utils/request.ts'])
  phone = await openPhone({ origin: dev.url })
  await phone.page.waitForFunction(() => (window as unknown as { __norvik?: unknown }).__norvik)
})

afterAll(async () => {
  await phone?.close()
  await dev?.close()
})

/** Runs `apiRequest` of the app's own request module for each path, all at once. */
function callAll(paths: string[]): Promise<any[]> {
  // a text, so that the test runner leaves the page's own import alone
  return phone.page.evaluate(`(async () => {
    const { apiRequest } = await import('/src/utils/request.ts')
    return Promise.all(${JSON.stringify(paths)}.map((p) => apiRequest(p)))
  })()`)
}

it('makes an authenticated call, then refreshes once for three calls that meet an expired token', async () => {
  const { account } = await signIn(phone.page, DEMO_PHONE)

  const [profile] = await callAll(['/api/v1/velkin/personalCenter/profile'])
  expect(profile).toMatchObject({ mobile: DEMO_PHONE })

  await expireTokens(DEMO_PHONE, 'access')
  const before = refreshes()
  const [again, archives, devices] = await callAll([
    '/api/v1/velkin/personalCenter/profile',
    chosenPaths.getFileList,
    '/api/v1/velkin/device/get',
  ])
  expect(again).toMatchObject({ mobile: DEMO_PHONE })
  expect(archives).toEqual(expect.arrayContaining([expect.objectContaining({ relationName: '本人' })]))
  expect(devices.list[0]).toMatchObject({ modelNum: 'UTE' })
  expect(refreshes() - before).toBe(1)

  // the rotated pair is stored, also in the saved account of this phone
  const token = await readStore(phone.page, 'token')
  const refresh = await readStore(phone.page, 'refresh_token')
  expect(token).not.toBe(account.accessToken)
  expect(refresh).not.toBe(account.refreshToken)
  const saved = (await readStore(phone.page, 'accountList')).find((a: { phone: string }) => a.phone === DEMO_PHONE)
  expect(saved).toMatchObject({ accessToken: token, refreshToken: refresh })
  expect(phone.errors).toEqual([])
})

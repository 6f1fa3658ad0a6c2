/*
 * Tests apiRequest against a fake backend put in place of fetch: how answers are unwrapped or
 * rejected, which headers go out, and how expired sign-ins are refreshed and replayed. Each test
 * supplies a function that decides the replies and then reads the recorded requests, the toasts
 * and the storage. Storage, request state and mock calls are shared by all tests, so they are
 * cleared before each one. The last group goes through the API functions to check how they build
 * their addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }))
vi.mock('@/platform/router', () => ({ router: { navigate: vi.fn(() => Promise.resolve()) } }))

import { ui } from '@/platform/ui'
import { router } from '@/platform/router'
import { storage } from '@/platform/storage'
import { apiRequest, config, isSignedOut, resetRequestState, RELOGIN_URL } from './request'
import { cancelOrder } from '@/api/store'
import { deleteContact, editContact } from '@/api/personal'

const BASE = 'https://backend.test'
const NETWORK = '网络连接失败，请稍后重试'

interface Sent {
  path: string
  method: string
  headers: Record<string, string>
  body: unknown
}

/**
 * A promise as reply keeps its request open until the test resolves it, which is how answers are
 * made to arrive late.
 */
type Reply = { status?: number; body?: unknown } | 'network-down' | Promise<{ status?: number; body?: unknown }>

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** A fake backend on fetch: `answer` decides each reply; every request is recorded in order. */
function backend(answer: (req: Sent) => Reply) {
  // The returned array is live: requests sent after backend() has returned still appear in it.
  const sent: Sent[] = []
  globalThis.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input))
    const headers: Record<string, string> = {}
    // Names are stored in lower case, so tests look up 'refreshtoken' or 'channeluserid' however
    // the sender wrote them.
    new Headers(init?.headers).forEach((v, k) => (headers[k.toLowerCase()] = v))
    const req: Sent = {
      path: url.pathname + url.search,
      method: init?.method ?? 'GET',
      headers,
      body: typeof init?.body === 'string' ? parse(init.body) : init?.body,
    }
    // Recorded before the reply is awaited, so the list shows the order of sending and already
    // holds requests that are still open.
    sent.push(req)
    const reply = await answer(req)
    // fetch reports a lost network by rejecting with a TypeError; its message returns in the
    // 'request:fail Failed to fetch' row below.
    if (reply === 'network-down') throw new TypeError('Failed to fetch')
    // A string goes out unquoted, so 'Unauthorized' reaches the client as text that is not JSON. A
    // missing body becomes an empty answer.
    const text = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
    return new Response(text, { status: reply.status ?? 200 })
  }) as typeof fetch
  return sent
}

const ok = (data: unknown) => ({ body: { code: 0, msg: '', data } })
const toasts = () => vi.mocked(ui.toast).mock.calls.map((c) => c[0].title)
/**
 * A timer runs only after the promise callbacks already queued, so awaiting this lets pending
 * answers be worked through.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is set by the time it is
  // returned.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  config.apiBaseUrl = BASE
  storage.clear()
  resetRequestState()
  vi.mocked(ui.toast).mockClear()
  vi.mocked(router.navigate).mockClear()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('answer envelope', () => {
  // Columns are the reply, the outcome, the value and the toasts. Success hands out only the
  // envelope's data, while a rejection carries the whole answer. An empty msg in an envelope stays
  // silent, but an HTTP error without a msg shows the network text.
  it.each([
    ['code 0', { body: { code: 0, msg: 'x', data: { a: 1 } } }, 'resolve', { a: 1 }, []],
    ['code 200', { body: { code: 200, msg: '', data: [1, 2] } }, 'resolve', [1, 2], []],
    ['code 30033 carries data', { body: { code: 30033, msg: '', data: { Code: 30033 } } }, 'resolve', { Code: 30033 }, []],
    ['code 30040 is an empty record', { body: { code: 30040, msg: '需要授权', data: null } }, 'resolve', {}, []],
    ['error code toasts msg', { body: { code: 500, msg: '参数错误', data: null } }, 'reject', { code: 500, msg: '参数错误', data: null }, ['参数错误']],
    ['error code with empty msg is silent', { body: { code: 10001, msg: '', data: null } }, 'reject', { code: 10001, msg: '', data: null }, []],
    ['HTTP 500 without msg', { status: 500, body: { error: 'boom' } }, 'reject', { error: 'boom' }, [NETWORK]],
    ['HTTP 404 with msg', { status: 404, body: { msg: '不存在' } }, 'reject', { msg: '不存在' }, ['不存在']],
    ['no answer', 'network-down' as const, 'reject', { errMsg: 'request:fail Failed to fetch' }, [NETWORK]],
  ])('%s', async (_name, reply, outcome, value, expectedToasts) => {
    backend(() => reply as Reply)
    const p = apiRequest('/api/v1/velkin/thing')
    if (outcome === 'resolve') await expect(p).resolves.toEqual(value)
    else await expect(p).rejects.toEqual(value)
    // The whole list is compared, so a message shown twice fails as well.
    expect(toasts()).toEqual(expectedToasts)
    expect(router.navigate).not.toHaveBeenCalled()
  })

  it('sends GET data as an encoded query and other data as a JSON body', async () => {
    const sent = backend(() => ok(null))
    await apiRequest('/api/v1/velkin/alertContact?page=1&size=10', 'GET', { q: 'a&b=c', n: 2 })
    await apiRequest('/api/v1/velkin/x', 'POST', { list: [1] })
    // The path already has a query, so the data is joined with '&'. The value 'a&b=c' is encoded
    // to a%26b%3Dc and stays one value.
    expect(sent[0].path).toBe('/api/v1/velkin/alertContact?page=1&size=10&q=a%26b%3Dc&n=2')
    expect(sent[0].body).toBeUndefined()
    expect(sent[1]).toMatchObject({ method: 'POST', body: { list: [1] } })
    expect(sent[1].headers['content-type']).toBe('application/json')
  })
})

describe('sign-in headers', () => {
  // Columns are what is stored, the caller's extra headers and what must be sent. In the last row
  // the caller's Channeluserid wins over the profile, but its Authorization and Merchantid are
  // replaced.
  it.each([
    ['nothing stored', {}, undefined, { authorization: 'Bearer ', channeluserid: '', merchantid: '' }],
    [
      'token and profile',
      { token: 'tk1', userInfo: { channel_user_random_id: 'ch-9' } },
      undefined,
      { authorization: 'Bearer tk1', channeluserid: 'ch-9', merchantid: 'ch-9' },
    ],
    [
      "caller's Channeluserid kept, Merchantid always the profile's",
      { token: 'tk1', userInfo: { channel_user_random_id: 'ch-9' } },
      { Channeluserid: 'other', Merchantid: 'forged', Authorization: 'Bearer forged', 'X-Extra': '1' },
      { authorization: 'Bearer tk1', channeluserid: 'other', merchantid: 'ch-9', 'x-extra': '1' },
    ],
  ])('%s', async (_name, stored, extra, expected) => {
    for (const [k, v] of Object.entries(stored)) storage.set(k, v)
    const sent = backend(() => ok(null))
    await apiRequest('/api/v1/velkin/x', 'GET', undefined, 10000, extra)
    // A partial match, so other headers such as the content type may be present.
    expect(sent[0].headers).toMatchObject(expected)
  })
})

describe('expired access token', () => {
  // The mobile number equals the phone of the second saved account, which marks that one as signed
  // in. The first account is there to show that others stay as they are.
  const signedIn = () => {
    storage.set('token', 'old-access')
    storage.set('refresh_token', 'old-refresh')
    storage.set('userInfo', { mobile: '13800138000', channel_user_random_id: 'ch-1' })
    storage.set('accountList', [
      { phone: '13900000000', accessToken: 'a2', refreshToken: 'r2' },
      { phone: '13800138000', accessToken: 'old-access', refreshToken: 'old-refresh', archives_token: 'arch' },
    ])
    storage.set('userInfoCardData', { masterFile: { id: 1 } })
  }

  /**
   * Three calls meet expiry in three forms (envelope 401, envelope 403, HTTP 401); the refresh
   * answer waits for `refreshReply` so that all three are queued before it arrives.
   */
  function threeExpiredCalls(refreshReply: Promise<Reply>) {
    // The order of the checks matters: the refresh is recognised first, then any call with the new
    // token succeeds, and only calls with the old token reach the three forms of expiry. '/c'
    // falls through to the last line.
    const sent = backend((req) => {
      if (req.path === '/api/v1/velkin/refreshToken') return refreshReply as Reply
      if (req.headers.authorization === 'Bearer new-access') return ok({ from: req.path })
      if (req.path === '/a') return { body: { code: 401, msg: 'expired', data: null } }
      if (req.path === '/b') return { body: { code: 403, msg: 'expired', data: null } }
      return { status: 401, body: 'Unauthorized' }
    })
    const calls = [apiRequest('/a'), apiRequest('/b', 'POST', { n: 1 }), apiRequest('/c', 'GET', { q: 1 })]
    return { sent, calls }
  }

  it('sends one refresh for simultaneous expiries and replays each call in order with the new token', async () => {
    signedIn()
    const gate = deferred<Reply>()
    const { sent, calls } = threeExpiredCalls(gate.promise)
    // Lets all three expired answers arrive while the refresh is still held open, so the calls
    // have to share it.
    await flush()
    gate.resolve(ok({ token: { accessToken: 'new-access', refreshToken: 'new-refresh' } }))

    await expect(Promise.all(calls)).resolves.toEqual([{ from: '/a' }, { from: '/b' }, { from: '/c?q=1' }])
    const refreshes = sent.filter((r) => r.path === '/api/v1/velkin/refreshToken')
    expect(refreshes).toHaveLength(1)
    expect(refreshes[0].method).toBe('POST')
    expect(refreshes[0].headers.refreshtoken).toBe('old-refresh')
    // The refresh goes out without the expired access token; the refresh token travels in a header
    // of its own.
    expect(refreshes[0].headers.authorization).toBeUndefined()

    // Everything sent after the refresh is a replay: of seven requests the refresh is at index 3,
    // and the slice from 4 holds the last three.
    const replays = sent.slice(sent.indexOf(refreshes[0]) + 1)
    expect(replays.map((r) => r.path)).toEqual(['/a', '/b', '/c?q=1'])
    expect(replays.every((r) => r.headers.authorization === 'Bearer new-access')).toBe(true)
    expect(replays[1].body).toEqual({ n: 1 })

    expect(storage.get('token')).toBe('new-access')
    expect(storage.get('refresh_token')).toBe('new-refresh')
    // The saved account of the signed-in phone follows the rotation; the other one is untouched.
    expect(storage.get('accountList')).toEqual([
      { phone: '13900000000', accessToken: 'a2', refreshToken: 'r2' },
      { phone: '13800138000', accessToken: 'new-access', refreshToken: 'new-refresh', archives_token: 'arch' },
    ])
    expect(toasts()).toEqual([])
    expect(router.navigate).not.toHaveBeenCalled()
  })

  // '/a' is sent first and starts the refresh, so its expired answer is the one all callers
  // receive when the refresh gets none.
  const expired401 = { code: 401, msg: 'expired', data: null }
  // Each case holds a title, the refresh answer and the value with which all three calls must
  // reject, normally the body of that refresh answer.
  const refusalCases: Array<[string, Reply, unknown]> = [
    [
      'HTTP 200 code 0 without a refresh token',
      ok({ token: { accessToken: 'new-access', refreshToken: '' } }),
      { code: 0, msg: '', data: { token: { accessToken: 'new-access', refreshToken: '' } } },
    ],
    // An error envelope that happens to carry data must not count as a renewal.
    [
      'an error envelope with data',
      { body: { code: 500, msg: 'invalid', data: { token: { accessToken: 'x', refreshToken: 'y' } } } },
      { code: 500, msg: 'invalid', data: { token: { accessToken: 'x', refreshToken: 'y' } } },
    ],
    ['HTTP 500', { status: 500, body: { msg: 'down' } }, { msg: 'down' }],
    // Without an answer every caller gets the expired answer of the call that started the refresh.
    ['no answer', 'network-down', expired401],
  ]

  it.each(refusalCases)('refusal (%s): one toast, local sign-out, all rejected, re-login opened once', async (_n, reply, rejection) => {
    signedIn()
    const { sent, calls } = threeExpiredCalls(Promise.resolve(reply))
    // allSettled waits for all three calls, where Promise.all would stop at the first rejection
    // and hide the others.
    const settled = await Promise.allSettled(calls)

    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(settled.map((s) => (s as PromiseRejectedResult).reason)).toEqual([rejection, rejection, rejection])
    expect(sent.filter((r) => r.path === '/api/v1/velkin/refreshToken')).toHaveLength(1)
    expect(toasts()).toEqual(['登录已过期，请重新登录'])
    expect(router.navigate).toHaveBeenCalledTimes(1)
    expect(router.navigate).toHaveBeenCalledWith(RELOGIN_URL)

    await flush() // the screen metrics come back asynchronously
    // Both tokens, the profile and the card data are gone after the sign-out. The saved accounts
    // remain, and menuInfo is written on the way to the login page.
    expect(storage.keys().sort()).toEqual(['accountList', 'menuInfo'])
    // The first case does deliver a new access token, but without a refresh token beside it no
    // call may be replayed with it.
    expect(sent.filter((r) => r.headers.authorization === 'Bearer new-access')).toHaveLength(0)
  })

  it('without a stored refresh token resolves with the answer text and opens nothing', async () => {
    storage.set('token', 'old-access')
    const sent = backend(() => ({ status: 401, body: { code: 401, msg: 'Token 不存在' } }))
    const value = await apiRequest('/api/v1/velkin/archives/user/archives/list')
    // The home page compares the value with the text.
    expect(String(value)).toBe('Token 不存在')
    // Loose comparison turns an object into its primitive value, so this and the two text
    // conversions also hold for a text wrapped in an object.
    expect(value == 'Token 不存在').toBe(true)
    expect(`${value}`).toBe('Token 不存在')
    expect(isSignedOut(value)).toBe(true)
    expect(toasts()).toEqual(['请登录以获取更多服务'])
    expect(sent).toHaveLength(1)
    expect(router.navigate).not.toHaveBeenCalled()
    // Unlike a refused refresh, this path leaves the stored token in place.
    expect(storage.get('token')).toBe('old-access')
  })

  // A write's own answer may be empty or a text as well; only the signed-out resolution counts.
  it.each([
    ['signed out, with msg', { status: 401, body: { code: 401, msg: 'Token 不存在' } }, true],
    ['signed out, envelope 403 without msg', { body: { code: 403 } }, true],
    ['signed out, HTTP 401 with no body', { status: 401 }, true],
    ['data is the same text', ok('Token 不存在'), false],
    ['data is an empty text', ok(''), false],
    ['data is null', ok(null), false],
    ['no data field', { body: { code: 0, msg: '' } }, false],
    ['code 30040', { body: { code: 30040, msg: '', data: null } }, false],
  ])('isSignedOut: %s', async (_name, reply, expected) => {
    // Storage was cleared and holds no refresh token, so the first three replies resolve as signed
    // out instead of starting a refresh.
    backend(() => reply as Reply)
    expect(isSignedOut(await apiRequest('/api/v1/velkin/x', 'POST', { n: 1 }))).toBe(expected)
  })

  it('isSignedOut is false for plain values', () => {
    // Even a String object with the very same text is not accepted, so the check cannot rest on
    // the text or on the type of the value.
    for (const v of ['Token 不存在', '', undefined, null, {}, 0, new String('Token 不存在')]) expect(isSignedOut(v)).toBe(false)
  })

  it('replays a call sent with the old token that expires after the refresh ended, without refreshing again', async () => {
    signedIn()
    const late = deferred<{ status?: number; body?: unknown }>()
    const sent = backend((req) => {
      if (req.path === '/api/v1/velkin/refreshToken') return ok({ token: { accessToken: 'new-access', refreshToken: 'new-refresh' } })
      if (req.headers.authorization === 'Bearer new-access') return ok({ from: req.path })
      if (req.path === '/slow') return late.promise
      return { body: { code: 401, msg: 'expired', data: null } }
    })
    // '/slow' leaves with the old token and is held open while '/fast' expires, refreshes and
    // succeeds. Its own 401 arrives only when the new token is already stored.
    const slow = apiRequest('/slow', 'PUT', { v: 2 })
    await expect(apiRequest('/fast')).resolves.toEqual({ from: '/fast' })
    late.resolve({ status: 401, body: 'Unauthorized' })

    await expect(slow).resolves.toEqual({ from: '/slow' })
    // Five requests in all: the late call goes straight to its replay. The refresh entry ends in a
    // space because it has no authorization header.
    expect(sent.map((r) => `${r.path} ${r.headers.authorization ?? ''}`)).toEqual([
      '/slow Bearer old-access',
      '/fast Bearer old-access',
      '/api/v1/velkin/refreshToken ',
      '/fast Bearer new-access',
      '/slow Bearer new-access',
    ])
    expect(sent[4].body).toEqual({ v: 2 })
    expect(storage.get('refresh_token')).toBe('new-refresh')
    expect(toasts()).toEqual([])
  })

  it('rejects that late call when its replay with the new token expires too', async () => {
    signedIn()
    const late = deferred<{ status?: number; body?: unknown }>()
    const expired = { code: 401, msg: '', data: null }
    const sent = backend((req) => {
      if (req.path === '/api/v1/velkin/refreshToken') return ok({ token: { accessToken: 'new-access', refreshToken: 'new-refresh' } })
      // Here the replay with the new token expires as well. The call must then reject with that
      // answer, without a second refresh and without opening the login page.
      if (req.path === '/slow') return req.headers.authorization === 'Bearer new-access' ? { body: expired } : late.promise
      return req.headers.authorization === 'Bearer new-access' ? ok(1) : { body: expired }
    })
    const slow = apiRequest('/slow')
    await apiRequest('/fast')
    late.resolve({ body: expired })
    await expect(slow).rejects.toEqual(expired)
    expect(sent.filter((r) => r.path === '/api/v1/velkin/refreshToken')).toHaveLength(1)
    expect(router.navigate).not.toHaveBeenCalled()
  })

  it('rejects a replay that meets expiry again instead of refreshing in a loop', async () => {
    signedIn()
    // This 403 looks like an expiry but is a refusal that a new token cannot lift. One refresh and
    // one replay are allowed; repeating them would never end.
    const denial = { code: 403, msg: '无权访问', data: null }
    const sent = backend((req) =>
      req.path === '/api/v1/velkin/refreshToken' ? ok({ token: { accessToken: 'new-access', refreshToken: 'new-refresh' } }) : { body: denial },
    )
    await expect(apiRequest('/api/v1/velkin/archives/999')).rejects.toEqual(denial)
    expect(sent.map((r) => r.path)).toEqual(['/api/v1/velkin/archives/999', '/api/v1/velkin/refreshToken', '/api/v1/velkin/archives/999'])
    expect(toasts()).toEqual(['无权访问'])
    expect(router.navigate).not.toHaveBeenCalled()
    // A refused replay does not sign the user out, so the renewed refresh token stays stored.
    expect(storage.get('refresh_token')).toBe('new-refresh')
  })
})

describe('path segments from data', () => {
  it('encodes ids and order values so they stay one segment or one query value', async () => {
    const sent = backend(() => ok(null))
    // Left unencoded, the two '..' would cancel '7' and 'alertContact', and the address would
    // become /api/v1/velkin/deleteUser. The casts let texts through where numbers are declared.
    await editContact({ id: '7/../../deleteUser?x=1' as unknown as number, phone: '13800138000', remark: '', notificationMethods: ['sms'] })
    // A raw '#' would start a fragment, which fetch does not send, and the request would name
    // contact 3.
    await deleteContact('3#frag' as unknown as number)
    // Unencoded, the '&' in the ticket would add a second order_num to the query.
    await cancelOrder({ ticket: 'a&order_num=evil', order_num: 'N 1/2' })
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT /api/v1/velkin/alertContact/7%2F..%2F..%2FdeleteUser%3Fx%3D1',
      'DELETE /api/v1/velkin/alertContact/3%23frag',
      'GET /api/v1/velkin/store/order/cancel?ticket=a%26order_num%3Devil&order_num=N%201%2F2',
    ])
    // The id is also sent as the body, where it stays as given because only the address needs
    // encoding.
    expect(sent[1].body).toBe('3#frag')
    expect(sent[2].body).toBeUndefined()
  })
})

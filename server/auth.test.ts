/*
 * Drives a real test server through its HTTP routes to pin down how an account is signed in, kept
 * signed in, moved to another number and deleted. A typical test asks for an SMS code, reads it
 * from the text the server printed, trades it for a set of tokens and then uses those tokens on
 * the profile route. Time passes only when a test adds milliseconds to the server's clock, so
 * expiry and rate limits are checked without waiting. Refusals are mostly read from the code and
 * msg in the reply body, not from the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { multipart, PNG_1PX, smsCodeIn, startTestServer, type TestServer } from './testing'

const PHONE = '13800138000'
const PROFILE = '/api/v1/velkin/personalCenter/profile'

/**
 * Reassigned by the simulated SIM test, which swaps in a server with other settings, so helpers
 * must read this variable when called and not keep a copy of its value.
 */
let s: TestServer
// A new server for each test keeps codes, wrong tries and send limits from leaking between them.
// The two lifetimes are far apart on purpose: a step of 61 seconds ends an access token but leaves
// its refresh token valid, and 3601 seconds ends both.
beforeEach(async () => {
  s = await startTestServer({ accessTtlSeconds: 60, refreshTtlSeconds: 3600 })
})
afterEach(() => s.close())

/**
 * The refresh token travels in its own header and no access token is sent, which is why this still
 * works after the access token has expired.
 */
const refresh = (token: string) => s.call('POST', '/api/v1/velkin/refreshToken', { headers: { RefreshToken: token } })

describe('sign-in by SMS code', () => {
  it('signs in with the printed code, which is never answered nor logged', async () => {
    const sent = await s.call('POST', '/api/v1/velkin/getSMSCode', { body: { phone: PHONE } })
    // The reply does not contain the code, so the printed output is where a test has to get it.
    const code = smsCodeIn(s.said, PHONE)
    expect(code).toMatch(/^\d{4}$/)
    expect(JSON.stringify(sent.body)).not.toContain(code)

    const login = await s.call('POST', '/api/v1/velkin/login', { body: { phone: PHONE, code, agreedTerms: true } })
    expect(login.body.code).toBe(0)
    const t = login.body.data.token
    expect(t).toMatchObject({ phone: PHONE, accessToken: expect.any(String), refreshToken: expect.any(String), archives_token: expect.any(String) })

    const profile = await s.call('GET', PROFILE, { token: t.accessToken })
    expect(profile.body.data).toMatchObject({ mobile: PHONE, archiveId: expect.any(Number), channel_user_random_id: expect.any(String) })

    // one line per request, and none carries a secret
    expect(s.logged).toContainEqual(expect.stringMatching(/^POST \/api\/v1\/velkin\/login 200 \d+ms$/))
    // The log lines are joined into one string so that a secret in any line fails the test,
    // whichever request wrote it.
    for (const secret of [code, t.accessToken, t.refreshToken]) expect(s.logged.join('\n')).not.toContain(secret)
  })

  // Each row builds its body from the code that was sent, since that code is not known until the
  // test runs. The wrong-code row sends 0000, or 1111 when 0000 happens to be the real code, so it
  // cannot be right by accident.
  it.each([
    ['a wrong code', (c: string) => ({ phone: PHONE, code: c === '0000' ? '1111' : '0000', agreedTerms: true }), '验证码错误'],
    ['terms not agreed', (c: string) => ({ phone: PHONE, code: c, agreedTerms: false }), '请先阅读并同意服务协议和隐私政策'],
    ['a bad phone', (c: string) => ({ phone: '12800138000', code: c, agreedTerms: true }), '请输入正确的手机号'],
    ['a 3-digit code', () => ({ phone: PHONE, code: '123', agreedTerms: true }), 'code 格式不正确（4 位数字）'],
  ])('refuses %s', async (_, body, msg) => {
    // A valid code is requested first, so that apart from the fault named in the row the sign-in
    // would be acceptable.
    await s.call('POST', '/api/v1/velkin/getSMSCode', { body: { phone: PHONE } })
    const r = await s.call('POST', '/api/v1/velkin/login', { body: body(smsCodeIn(s.said, PHONE)) })
    expect(r.body).toMatchObject({ code: 400, msg })
    expect(r.body.data).toBeNull()
  })

  it('a code works once, for five minutes, and five wrong tries shut the sign-in', async () => {
    const login = (code: string) => s.call('POST', '/api/v1/velkin/login', { body: { phone: PHONE, code, agreedTerms: true } })
    const send = async () => {
      s.clock.now += 60_000 // one code a minute
      expect((await s.call('POST', '/api/v1/velkin/getSMSCode', { body: { phone: PHONE } })).body.code).toBe(0)
      return smsCodeIn(s.said, PHONE)
    }
    let code = await send()
    expect((await login(code)).body.code).toBe(0)
    // A used code gets the same message as an expired one, not the one for a wrong code.
    expect((await login(code)).body.msg).toBe('验证码已失效，请重新获取')

    code = await send()
    // One millisecond past the five minutes, the smallest step that must make the code lapse.
    s.clock.now += 5 * 60 * 1000 + 1
    expect((await login(code)).body.msg).toBe('验证码已失效，请重新获取')

    code = await send()
    const wrong = code === '9999' ? '0000' : '9999'
    // The fifth wrong try is still answered as a plain wrong code; the lock shows from the next
    // request on. The used and expired codes tried above fall within the same 15 minutes, so if
    // they counted as wrong tries the lock would come sooner and this loop would fail.
    for (let i = 0; i < 5; i++) expect((await login(wrong)).body.msg).toBe('验证码错误')
    expect((await login(code)).body).toMatchObject({ code: 429, msg: '验证码错误次数过多，请 15 分钟后再试' })
  })

  it('registers a new number, which has no archive of its own yet', async () => {
    const t = await s.signIn('13912345678')
    const list = await s.call('GET', '/api/v1/velkin/archives/user/archives/list', { token: t.accessToken })
    // The missing archive is reported twice, as the code of the envelope and as Code, with a
    // capital, inside data. Both spellings are part of the reply being checked.
    expect(list.body.code).toBe(30033)
    expect(list.body.data).toMatchObject({ Code: 30033 })
  })
})

describe('limits of the SMS sign-in', () => {
  // The address stands for the client's network address and is needed just for the limit per
  // address; other tests leave it out.
  const send = (phone: string, address?: string) => s.call('POST', '/api/v1/velkin/getSMSCode', { body: { phone }, address })
  const login = (phone: string, code: string) => s.call('POST', '/api/v1/velkin/login', { body: { phone, code, agreedTerms: true } })
  const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000')

  it('counts wrong codes across resends: five in 15 minutes shut the code sign-in for 15 minutes', async () => {
    await send(PHONE)
    // Four wrong tries, one short of the limit, all against the first code.
    for (let i = 0; i < 4; i++) expect((await login(PHONE, wrongFor(smsCodeIn(s.said, PHONE)))).body.msg).toBe('验证码错误')
    s.clock.now += 60_000
    expect((await send(PHONE)).body.code).toBe(0) // a new code does not forgive the tries before it
    const code = smsCodeIn(s.said, PHONE)
    // The fifth wrong try overall but the first against the new code. It closes the sign-in, which
    // shows that tries are counted by phone and not by code.
    expect((await login(PHONE, wrongFor(code))).body.msg).toBe('验证码错误')
    const locked = { code: 429, msg: '验证码错误次数过多，请 15 分钟后再试', data: null }
    expect((await login(PHONE, code)).body).toEqual(locked)
    // asking for another code is refused the same way, and so is a change of number to it
    expect((await send(PHONE)).body).toEqual(locked)
    // Another number can still sign in while PHONE is locked. The change of number below is then
    // refused because of the number it asks for, not because of the account that asks.
    const other = await s.signIn('13912345678')
    const change = await s.call('POST', '/api/v1/velkin/personalCenter/updatePhone', { token: other.accessToken, body: { mobile: PHONE, code } })
    expect(change.body).toEqual(locked)

    // The lock runs from the fifth wrong try, not the first. The first try was at minute 0 and the
    // fifth at minute 1, so at minute 15 there is still 15 - 14 = 1 minute to wait.
    s.clock.now += 14 * 60_000
    expect((await send(PHONE)).body.msg).toBe('验证码错误次数过多，请 1 分钟后再试')
    // Exactly 15 minutes after the lock began it is open again, and the refused send a minute
    // earlier has not prolonged it.
    s.clock.now += 60_000
    expect((await send(PHONE)).body.code).toBe(0)
    expect((await login(PHONE, smsCodeIn(s.said, PHONE))).body.code).toBe(0)
  })

  it('wrong tries spread wider than 15 minutes shut nothing, and a right code forgives them', async () => {
    // Nine wrong tries in all, but the 16 minutes after each round mean that no 15-minute span
    // holds more than three of them.
    for (let round = 0; round < 3; round++) {
      await send(PHONE)
      for (let i = 0; i < 3; i++) await login(PHONE, wrongFor(smsCodeIn(s.said, PHONE)))
      s.clock.now += 16 * 60_000
    }
    await send(PHONE)
    for (let i = 0; i < 4; i++) await login(PHONE, wrongFor(smsCodeIn(s.said, PHONE)))
    // The right code comes after four wrong tries, one before the lock, and sets the count back to
    // nothing.
    expect((await login(PHONE, smsCodeIn(s.said, PHONE))).body.code).toBe(0)
    s.clock.now += 60_000
    await send(PHONE)
    // Four more wrong tries a minute later would make eight within 15 minutes if the earlier four
    // still counted, and the lock would replace this message.
    for (let i = 0; i < 4; i++) expect((await login(PHONE, wrongFor(smsCodeIn(s.said, PHONE)))).body.msg).toBe('验证码错误')
  })

  it('sends one code per phone a minute, and a refused send leaves the code already sent working', async () => {
    expect((await send(PHONE)).body.code).toBe(0)
    const code = smsCodeIn(s.said, PHONE)
    const printed = s.said.length
    s.clock.now += 45_000
    // 45 of the 60 seconds have passed, so the message gives the 15 that remain.
    expect((await send(PHONE)).body).toEqual({ code: 429, msg: '验证码发送过于频繁，请 15 秒后再试', data: null })
    expect(s.said.length).toBe(printed) // nothing sent, nothing voided
    expect((await send('13912345678')).body.code).toBe(0) // another phone is not held up
    expect((await login(PHONE, code)).body.code).toBe(0)
    // This completes the minute since the first send. That the next send succeeds shows the
    // refused one did not start the minute again.
    s.clock.now += 15_000
    expect((await send(PHONE)).body.code).toBe(0)
  })

  // Each row varies one of phone and address and holds the other fixed, so that one hourly limit
  // is tested at a time. The function returns the pair that is spread into send; padding the
  // counter to four digits keeps the made-up phones at 11 digits, such as 13900000007.
  it.each([
    ['one phone from many addresses', (i: number): [string, string] => [PHONE, `10.0.0.${i}`], 10, '该手机号获取验证码次数过多，请 50 分钟后再试'],
    ['many phones from one address', (i: number): [string, string] => [`1390000${String(i).padStart(4, '0')}`, '10.0.0.1'], 30, '获取验证码次数过多，请 30 分钟后再试'],
  ] as const)('bounds the codes an hour for %s', async (_, who, allowed, msg) => {
    for (let i = 0; i < allowed; i++) {
      expect((await send(...who(i))).body.code).toBe(0)
      // Sends are a minute apart because the row with a single phone would otherwise meet the
      // limit of one code a minute. The step also explains the waits in the messages: after 10
      // sends 60 - 10 = 50 minutes remain, after 30 sends 60 - 30 = 30.
      s.clock.now += 60_000
    }
    expect((await send(...who(allowed))).body).toMatchObject({ code: 429, msg })
    // the hour counts from the first send: once it has gone by, codes are sent again
    s.clock.now += 60 * 60_000
    expect((await send(...who(allowed))).body.code).toBe(0)
  })
})

describe('tokens', () => {
  it('answers the expiry envelope without, with an unknown and with an expired token', async () => {
    const t = await s.signIn(PHONE)
    expect((await s.call('GET', PROFILE)).body).toMatchObject({ code: 401, msg: 'Token 不存在' })
    // An unknown token is answered just like an expired one; a request without a token has its own
    // message.
    expect((await s.call('GET', PROFILE, { token: 'nonsense' })).body).toMatchObject({ code: 401, msg: 'Token 已过期' })
    expect((await s.call('GET', PROFILE, { token: t.accessToken })).body.code).toBe(0)
    s.clock.now += 61_000
    expect((await s.call('GET', PROFILE, { token: t.accessToken })).body).toMatchObject({ code: 401, msg: 'Token 已过期' })
  })

  it('refresh rotates the pair: the new access token works; the used refresh token, shown again, ends the sign-in', async () => {
    const t = await s.signIn(PHONE)
    // One second past the access token's lifetime, the usual moment for an app to refresh.
    s.clock.now += 61_000
    const r = await refresh(t.refreshToken)
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(0)
    const next = r.body.data.token
    expect(next.accessToken).toBeTruthy()
    expect(next.refreshToken).toBeTruthy()
    expect(next.refreshToken).not.toBe(t.refreshToken)
    expect((await s.call('GET', PROFILE, { token: next.accessToken })).body.code).toBe(0)

    // The first refresh used this token up, so showing it again must yield no new pair and also
    // ends the sign-in that grew out of it.
    const again = await refresh(t.refreshToken)
    expect(again.body.code).not.toBe(0)
    expect(again.body.data).toBeNull()
    // a used token shown again is a copy in other hands: whoever refreshed with it first is out too
    expect((await refresh(next.refreshToken)).body.code).toBe(401)
    expect((await s.call('GET', PROFILE, { token: next.accessToken })).body.code).toBe(401)
    // other sign-ins of the account are not touched
    const other = await s.signIn(PHONE)
    // Showing the dead token once more must not reach the newer sign-in: revoking follows one
    // chain of refreshes, not the whole account.
    expect((await refresh(t.refreshToken)).body.code).toBe(401)
    expect((await s.call('GET', PROFILE, { token: other.accessToken })).body.code).toBe(0)
  })

  it('a later refresh leaves the access token of the one before working until it expires; logout ends both', async () => {
    const t = await s.signIn(PHONE)
    s.clock.now += 61_000
    const first = (await refresh(t.refreshToken)).body.data.token
    // a late expired answer makes the app refresh again while replays with `first` are still on their way
    const second = (await refresh(first.refreshToken)).body.data.token
    expect((await s.call('GET', PROFILE, { token: first.accessToken })).body.code).toBe(0)
    expect((await s.call('GET', PROFILE, { token: second.accessToken })).body.code).toBe(0)
    expect((await s.call('GET', PROFILE, { token: t.accessToken })).body.code).toBe(401)
    // The first pair was issued at second 61, so at second 122 its access token has outlived its
    // 60 seconds.
    s.clock.now += 61_000
    expect((await s.call('GET', PROFILE, { token: first.accessToken })).body.code).toBe(401)

    const third = (await refresh(second.refreshToken)).body.data.token
    expect((await s.call('POST', '/api/v1/velkin/logout', { token: third.accessToken })).body.code).toBe(0)
    expect((await s.call('GET', PROFILE, { token: second.accessToken })).body.code).toBe(401)
  })

  it('refuses an expired refresh token and one sent without the header', async () => {
    const t = await s.signIn(PHONE)
    expect((await s.call('POST', '/api/v1/velkin/refreshToken')).body.code).toBe(401)
    s.clock.now += 3601_000
    expect((await refresh(t.refreshToken)).body.code).toBe(401)
  })

  it('logout revokes that sign-in only; deleteUser revokes every one and removes the account', async () => {
    const a = await s.signIn(PHONE)
    const b = await s.signIn(PHONE)
    expect((await s.call('POST', '/api/v1/velkin/logout', { token: a.accessToken })).body.code).toBe(0)
    expect((await s.call('GET', PROFILE, { token: a.accessToken })).body.code).toBe(401)
    // Logging out is done with the access token, yet it must end the refresh token of the same
    // sign-in too, or the app could simply refresh its way back in.
    expect((await refresh(a.refreshToken)).body.code).toBe(401)
    expect((await s.call('GET', PROFILE, { token: b.accessToken })).body.code).toBe(0)

    const c = await s.signIn(PHONE)
    expect((await s.call('POST', '/api/v1/velkin/deleteUser', { token: c.accessToken })).body.code).toBe(0)
    // The sign-in that asked for the deletion and another that was still active are both checked.
    // The first one is left out because logout had already ended it.
    for (const t of [b, c]) {
      expect((await s.call('GET', PROFILE, { token: t.accessToken })).body.code).toBe(401)
      expect((await refresh(t.refreshToken)).body.code).toBe(401)
    }
    // the number signs up afresh, without the old archives
    const d = await s.signIn(PHONE)
    expect((await s.call('GET', '/api/v1/velkin/archives/user/archives/list', { token: d.accessToken })).body.code).toBe(30033)
  })

  it('deleteUser removes the files the account uploaded, and no one else\'s', async () => {
    // Goes to the app directly since the body is multipart with its own headers. The url is at the
    // top level of this reply, not inside data as in the other replies.
    const upload = async (token: string) => {
      const m = multipart('file', PNG_1PX, 'a.png', 'image/png')
      const r = await s.app.inject({ method: 'POST', url: '/api/v1/velkin/uploader/upload/file', payload: m.payload, headers: { ...m.headers, authorization: `Bearer ${token}` } })
      return r.json().url as string
    }
    const gone = await s.signIn('13912345678')
    const kept = await s.signIn(PHONE)
    const mine = [await upload(gone.accessToken), await upload(gone.accessToken)]
    const theirs = await upload(kept.accessToken)
    // An uploaded file is stored under the last segment of its url, which links the address a
    // client sees to the file on disk.
    const onDisk = (url: string) => fs.existsSync(path.join(s.dataDir, 'uploads', path.basename(url)))
    expect((await s.call('POST', '/api/v1/velkin/deleteUser', { token: gone.accessToken })).body.code).toBe(0)
    for (const url of mine) {
      expect(onDisk(url)).toBe(false)
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
    expect(onDisk(theirs)).toBe(true)
    // The one row left belongs to the account that was kept, so the deletion clears the database
    // entries along with the files.
    expect(s.app.ctx.db.prepare('SELECT count(*) AS n FROM uploads').get()).toEqual({ n: 1 })
  })

  it('stores tokens and codes only as hashes', async () => {
    const t = await s.signIn(PHONE)
    await s.call('POST', '/api/v1/velkin/getSMSCode', { body: { phone: PHONE } })
    const db = s.app.ctx.db
    // The quotes in the pattern make it match a whole stored value. Four bare digits could turn up
    // by chance inside a hash or a timestamp and fail the test for no reason.
    expect(JSON.stringify(db.prepare('SELECT * FROM sms_codes').all())).not.toMatch(new RegExp(`"${smsCodeIn(s.said, PHONE)}"`))
    const dump = JSON.stringify(db.prepare('SELECT * FROM sessions').all())
    expect(dump).not.toContain(t.accessToken)
    expect(dump).not.toContain(t.refreshToken)
    expect(dump).not.toContain(t.archives_token)
  })
})

describe('changing the number', () => {
  it('checks the code before telling whether the new number is registered', async () => {
    const t = await s.signIn(PHONE)
    const change = (code: string) =>
      s.call('POST', '/api/v1/velkin/personalCenter/updatePhone', { token: t.accessToken, body: { mobile: '13900139000', code } })
    // No code has been sent to the new number yet, and the answer says nothing about that number
    // being taken.
    expect((await change('1234')).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
    // The phone is given as mobile here and as phone elsewhere; the route accepts both names.
    await s.call('POST', '/api/v1/velkin/getSMSCode', { body: { mobile: '13900139000' } })
    const code = smsCodeIn(s.said, '13900139000')
    expect((await change(code === '0000' ? '1111' : '0000')).body).toMatchObject({ code: 400, msg: '验证码错误' })
    // That the number is taken comes out only with the right code, so the caller has to hold that
    // phone's code to learn it.
    expect((await change(code)).body).toMatchObject({ code: 409, msg: '该手机号已注册' })
  })
})

describe('one-click login', () => {
  it('exchanges a carrier grant once for the SIM number\'s tokens', async () => {
    const grant = (await s.call('POST', '/api/sim/carrier/authorize', { body: { phone: '13900139000' } })).body.data
    // The grant is passed on exactly as the carrier route returned it, and the second exchange
    // below fails because the first one used it up.
    const r = await s.call('POST', '/api/cloud/getPhoneNumber', { body: grant })
    expect(r.body.data.token).toMatchObject({ phone: '13900139000', accessToken: expect.any(String) })
    expect((await s.call('POST', '/api/cloud/getPhoneNumber', { body: grant })).body.code).toBe(400)
    expect((await s.call('POST', '/api/cloud/getPhoneNumber', { body: { access_token: 'made-up', openid: 'x' } })).body.code).toBe(400)
  })
})

describe('the simulated carrier', () => {
  const authorize = (phone: string) => s.call('POST', '/api/sim/carrier/authorize', { body: { phone } })

  it('vouches only for the numbers set up as simulated SIMs', async () => {
    expect((await authorize('13800138000')).body.code).toBe(0)
    const r = await authorize('13712345678')
    expect(r.body).toEqual({ code: 400, msg: '本机号码校验失败', data: null })
  })

  it('takes the SIM numbers from its setting', async () => {
    // The server made for this test is closed before its replacement starts. Storing the new one
    // in the shared variable lets the usual cleanup close it.
    await s.close()
    s = await startTestServer({ simPhones: ['13712345678'] })
    expect((await authorize('13712345678')).body.code).toBe(0)
    // This number is accepted under the default settings, so its refusal shows that the setting
    // replaces the default list and does not add to it.
    expect((await authorize('13800138000')).body.code).toBe(400)
  })
})

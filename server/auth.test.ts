import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { smsCodeIn, startTestServer, type TestServer } from './testing'

const PHONE = '13800138000'
const PROFILE = '/api/v1/velkin/personalCenter/profile'

let s: TestServer
beforeEach(async () => {
  s = await startTestServer({ accessTtlSeconds: 60, refreshTtlSeconds: 3600 })
})
afterEach(() => s.close())

const refresh = (token: string) => s.call('POST', '/api/v1/velkin/refreshToken', { headers: { RefreshToken: token } })

describe('sign-in by SMS code', () => {
  it('signs in with the printed code, which is never answered nor logged', async () => {
    const sent = await s.call('POST', '/api/v1/velkin/getSMSCode', { body: { phone: PHONE } })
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
    for (const secret of [code, t.accessToken, t.refreshToken]) expect(s.logged.join('\n')).not.toContain(secret)
  })

  it.each([
    ['a wrong code', (c: string) => ({ phone: PHONE, code: c === '0000' ? '1111' : '0000', agreedTerms: true }), '验证码错误'],
    ['terms not agreed', (c: string) => ({ phone: PHONE, code: c, agreedTerms: false }), '请先阅读并同意服务协议和隐私政策'],
    ['a bad phone', (c: string) => ({ phone: '12800138000', code: c, agreedTerms: true }), '请输入正确的手机号'],
    ['a 3-digit code', () => ({ phone: PHONE, code: '123', agreedTerms: true }), 'code 格式不正确（4 位数字）'],
  ])('refuses %s', async (_, body, msg) => {
    await s.call('POST', '/api/v1/velkin/getSMSCode', { body: { phone: PHONE } })
    const r = await s.call('POST', '/api/v1/velkin/login', { body: body(smsCodeIn(s.said, PHONE)) })
    expect(r.body).toMatchObject({ code: 400, msg })
    expect(r.body.data).toBeNull()
  })

  it('a code works once, for five minutes, and dies after five wrong tries', async () => {
    const login = (code: string) => s.call('POST', '/api/v1/velkin/login', { body: { phone: PHONE, code, agreedTerms: true } })
    const send = async () => {
      await s.call('POST', '/api/v1/velkin/getSMSCode', { body: { phone: PHONE } })
      return smsCodeIn(s.said, PHONE)
    }
    let code = await send()
    expect((await login(code)).body.code).toBe(0)
    expect((await login(code)).body.msg).toBe('验证码已失效，请重新获取')

    code = await send()
    s.clock.now += 5 * 60 * 1000 + 1
    expect((await login(code)).body.msg).toBe('验证码已失效，请重新获取')

    code = await send()
    const wrong = code === '9999' ? '0000' : '9999'
    for (let i = 0; i < 5; i++) expect((await login(wrong)).body.msg).toBe('验证码错误')
    expect((await login(code)).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('registers a new number, which has no archive of its own yet', async () => {
    const t = await s.signIn('13912345678')
    const list = await s.call('GET', '/api/v1/velkin/archives/user/archives/list', { token: t.accessToken })
    expect(list.body.code).toBe(30033)
    expect(list.body.data).toMatchObject({ Code: 30033 })
  })
})

describe('tokens', () => {
  it('answers the expiry envelope without, with an unknown and with an expired token', async () => {
    const t = await s.signIn(PHONE)
    expect((await s.call('GET', PROFILE)).body).toMatchObject({ code: 401, msg: 'Token 不存在' })
    expect((await s.call('GET', PROFILE, { token: 'nonsense' })).body).toMatchObject({ code: 401, msg: 'Token 已过期' })
    expect((await s.call('GET', PROFILE, { token: t.accessToken })).body.code).toBe(0)
    s.clock.now += 61_000
    expect((await s.call('GET', PROFILE, { token: t.accessToken })).body).toMatchObject({ code: 401, msg: 'Token 已过期' })
  })

  it('refresh rotates the pair: the new access token works, the used refresh token is refused', async () => {
    const t = await s.signIn(PHONE)
    s.clock.now += 61_000
    const r = await refresh(t.refreshToken)
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(0)
    const next = r.body.data.token
    expect(next.accessToken).toBeTruthy()
    expect(next.refreshToken).toBeTruthy()
    expect(next.refreshToken).not.toBe(t.refreshToken)
    expect((await s.call('GET', PROFILE, { token: next.accessToken })).body.code).toBe(0)

    const again = await refresh(t.refreshToken)
    expect(again.body.code).not.toBe(0)
    expect(again.body.data).toBeNull()
    // and the rotated one still works once
    expect((await refresh(next.refreshToken)).body.code).toBe(0)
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
    expect((await refresh(a.refreshToken)).body.code).toBe(401)
    expect((await s.call('GET', PROFILE, { token: b.accessToken })).body.code).toBe(0)

    const c = await s.signIn(PHONE)
    expect((await s.call('POST', '/api/v1/velkin/deleteUser', { token: c.accessToken })).body.code).toBe(0)
    for (const t of [b, c]) {
      expect((await s.call('GET', PROFILE, { token: t.accessToken })).body.code).toBe(401)
      expect((await refresh(t.refreshToken)).body.code).toBe(401)
    }
    // the number signs up afresh, without the old archives
    const d = await s.signIn(PHONE)
    expect((await s.call('GET', '/api/v1/velkin/archives/user/archives/list', { token: d.accessToken })).body.code).toBe(30033)
  })

  it('stores tokens and codes only as hashes', async () => {
    const t = await s.signIn(PHONE)
    await s.call('POST', '/api/v1/velkin/getSMSCode', { body: { phone: PHONE } })
    const db = s.app.ctx.db
    expect(JSON.stringify(db.prepare('SELECT * FROM sms_codes').all())).not.toMatch(new RegExp(`"${smsCodeIn(s.said, PHONE)}"`))
    const dump = JSON.stringify(db.prepare('SELECT * FROM sessions').all())
    expect(dump).not.toContain(t.accessToken)
    expect(dump).not.toContain(t.refreshToken)
    expect(dump).not.toContain(t.archives_token)
  })
})

describe('one-click login', () => {
  it('exchanges a carrier grant once for the SIM number\'s tokens', async () => {
    const grant = (await s.call('POST', '/api/sim/carrier/authorize', { body: { phone: '13900139000' } })).body.data
    const r = await s.call('POST', '/api/cloud/getPhoneNumber', { body: grant })
    expect(r.body.data.token).toMatchObject({ phone: '13900139000', accessToken: expect.any(String) })
    expect((await s.call('POST', '/api/cloud/getPhoneNumber', { body: grant })).body.code).toBe(400)
    expect((await s.call('POST', '/api/cloud/getPhoneNumber', { body: { access_token: 'made-up', openid: 'x' } })).body.code).toBe(400)
  })
})

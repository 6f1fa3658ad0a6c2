/*
 * Plays several phone accounts against one running server to check who may create, see, link and
 * change a health archive. The usual path is to sign in, send a family code to another phone,
 * check that code, and then create or bind the archive the check allows; a later step is refused
 * if the earlier one is missing or already used up. The server, its database and its clock are
 * shared by the tests, so they take new phone numbers and the clock is set again before each one.
 * Refusals are read from the code and msg of the reply's body.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { chosenPaths as c } from '../src/api/paths'
import { DEMO_PHONE, SECOND_PHONE } from './db/seed'
import { forgetLimits } from './lib/smslimits'
import { DEFAULT_FOLLOWED } from './lib/indicators'
import { MINUTE } from './lib/time'
import { smsCodeIn, startTestServer, type TestServer } from './testing'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const P = '/api/v1/velkin'
/**
 * Counts up and is never reset, so no two tests get the same number from it. That keeps their
 * accounts, codes and send limits apart in the shared database.
 */
let nextPhone = 15000000000
const newPhone = () => String(nextPhone++)
/**
 * A form the server accepts, with the overrides spread last, so a test names only the field it
 * wants to change or spoil.
 */
const form = (over: Record<string, unknown> = {}) => ({ avatar: '/static/image/boy-avatar.png', name: '张三', gender: 1, birthday: '1960-05-06', ...over })
const familyCodeIn = (phone: string) => {
  // The lines are copied before reversing, because reverse() works in place and would turn the
  // shared log around. Searching from the end finds the newest code when a phone was sent several.
  // The code stays a string, so "0427" keeps its zero; with no line for the phone the result is
  // empty.
  const line = [...s.said].reverse().find((l) => l.startsWith(`Family verification code for ${phone}:`))
  return line ? /: (\d{4})/.exec(line)![1] : ''
}
const list = async (token: string) => (await s.call('GET', c.getFileList, { token })).body
const post = async (path: string, token: string, body: unknown) => (await s.call('POST', path, { token, body })).body

/** A phone signed in with its own archive: its token and the archive. */
async function withOwnArchive(phone = newPhone(), name = '李四') {
  // Signing in gives the account and its token, and the create call then gives it the archive.
  // Both id and randomId are handed back, because the later bind, update and attach calls send the
  // two together.
  const token = (await s.signIn(phone)).accessToken
  const made = await post(c.createMasterArchive, token, { ...form({ name }), relationType: 0 })
  expect(made.code).toBe(0)
  return { phone, token, id: made.data.id as number, randomId: made.data.randomId as string }
}

/** Sends a family code from the account to a phone and answers it. */
async function familyCode(token: string, mobile: string) {
  // Clears the send limits of this phone and address first, so that a test may send several codes
  // without waiting. A test about the limit itself has to post the second send directly.
  forgetLimits(s.app.ctx, mobile, '127.0.0.1')
  const r = await post(c.sendFamilySmsCode, token, { mobile })
  // The server's text is passed as the assertion's message, so a refused send shows its reason in
  // the failure.
  expect(r.code, r.msg).toBe(0)
  return familyCodeIn(mobile)
}

beforeEach(() => {
  // Undoes the jumps some tests make, such as two minutes ahead before a resend, so the next test
  // does not start in the future.
  s.clock.now = Date.now()
})

describe('the own archive', () => {
  it('a new account has none (30033), creates it once with the default indicators, and a second one is refused', async () => {
    const phone = newPhone()
    const token = (await s.signIn(phone)).accessToken
    // 30033 is a code in the reply's body that says the account has no archive of its own. It does
    // not say the list is empty: an account that has only bound someone else's archive gets it
    // too.
    expect((await list(token)).code).toBe(30033)

    // The name is four characters plus the last four digits of the phone, eight in all, which
    // stays within the limit of ten.
    const made = await post(c.createMasterArchive, token, { ...form({ name: '健康档案' + phone.slice(-4) }), relationType: 0 })
    expect(made).toMatchObject({ code: 0, data: { id: expect.any(Number), randomId: expect.any(String) } })
    const after = await list(token)
    expect(after.code).toBe(0)
    expect(after.data).toEqual([
      expect.objectContaining({ id: made.data.id, relationName: '本人', isOwn: true, archivesDefault: true, isMaster: 1, mobile: phone }),
    ])
    // Read from the table in position order, so the comparison checks the order of the default
    // indicators as well as which ones they are.
    const followed = s.app.ctx.db.prepare('SELECT indicator_id FROM followed_indicators WHERE archive_id = ? ORDER BY position').all(made.data.id)
    expect(followed.map((r: any) => r.indicator_id)).toEqual([...DEFAULT_FOLLOWED])
    expect((await s.call('GET', `${c.getFileDetail}?id=${made.data.id}&randomId=`, { token })).body.data).toMatchObject({ relation: 1, attachMobile: [] })

    const again = await post(c.createMasterArchive, token, { ...form(), relationType: 0 })
    expect([again.code, again.msg]).toEqual([409, '该账号已有本人健康档案'])
    expect((await list(token)).data).toHaveLength(1)
  })

  // Each row spoils one field of a valid form. The long name has 11 characters, one over the
  // limit, and 1960-02-30 has the right shape but is a day that does not exist.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ name: '一二三四五六七八九十一' }, '请输入10个字符以内的姓名'],
    [{ birthday: '' }, '请选择出生日期'],
    [{ birthday: '2099-01-01' }, '出生日期不能大于当前时间'],
    [{ birthday: '1960-02-30' }, 'birthday 不是有效的日期'],
    [{ gender: 3 }, 'gender 取值不正确'],
    [{ avatar: 'javascript:alert(1)' }, 'avatar 格式不正确（图片地址）'],
    [{ relationType: 2 }, 'relationType 取值不正确'],
  ])('refuses %o with "%s" and creates nothing', async (over, msg) => {
    const token = (await s.signIn(newPhone())).accessToken
    // The overrides come after relationType: 0, or the row that sets relationType to 2 would be
    // put back to a valid value.
    const r = await post(c.createMasterArchive, token, { ...form(), relationType: 0, ...over })
    expect([r.code, r.msg]).toEqual([400, msg])
    expect((await list(token)).code).toBe(30033)
  })
})

describe('a family member without an archive', () => {
  it('is proven once by a family code, then created as the member\'s own archive and linked with the first relation', async () => {
    const a = await withOwnArchive()
    const member = newPhone()
    const code = await familyCode(a.token, member)
    expect(code).toMatch(/^\d{4}$/)

    // Creating before the check is refused.
    const early = await post(c.bindFamilyFile, a.token, { ...form({ name: '王五' }), relationType: 2, user_mobile: a.phone, mobile: member })
    // A code has been sent by now but not checked, which shows that sending alone proves nothing.
    expect([early.code, early.msg]).toEqual([400, '请先验证家人手机号'])

    const checked = await post(c.checkFamilyMobile, a.token, { mobile: member, code, is_agree: 1 })
    // A null archives_id says the phone is proven but has no archive yet, so the next step is to
    // create one. When the phone has an archive, the same fields carry its id and randomId for
    // binding. The inner data is a level of its own inside the envelope's data.
    expect(checked).toMatchObject({ code: 0, data: { data: { archives_id: null, randomId: '' } } })
    // The same code checked twice: the first check used it up.
    expect((await post(c.checkFamilyMobile, a.token, { mobile: member, code, is_agree: 1 })).msg).toBe('验证码已失效，请重新获取')

    const made = await post(c.bindFamilyFile, a.token, { ...form({ name: '王五', gender: 2 }), relationType: 2, user_mobile: a.phone, mobile: member })
    expect(made).toMatchObject({ code: 0, data: { data: { id: expect.any(Number), randomId: expect.any(String) } } })
    // The check record is used up with it.
    const twice = await post(c.bindFamilyFile, a.token, { ...form({ name: '王五' }), relationType: 2, user_mobile: a.phone, mobile: member })
    expect(twice.msg).toBe('请先验证家人手机号')

    const mine = (await list(a.token)).data
    // Relation type 2 reads as "家人". Adding the member leaves the caller's own archive as the
    // chosen one.
    expect(mine.map((x: any) => [x.name, x.relationName, x.isOwn, x.isMaster])).toEqual([
      ['李四', '本人', true, 1],
      ['王五', '家人', false, 0],
    ])
    // The member's phone got an account whose own archive this is: signing in finds it.
    const theirs = await list((await s.signIn(member)).accessToken)
    expect(theirs.code).toBe(0)
    expect(theirs.data).toEqual([expect.objectContaining({ id: made.data.data.id, relationName: '本人', isOwn: true, isMaster: 1 })])
  })

  it('keeps family codes and sign-in codes apart, both ways', async () => {
    const a = await withOwnArchive()
    const member = newPhone()
    const family = await familyCode(a.token, member)
    // A sign-in code sent to the member's phone is no family code...
    forgetLimits(s.app.ctx, member, '127.0.0.1')
    // This send works within the same minute only because the limits were cleared just before;
    // family and sign-in codes count against one limit per phone.
    await s.call('POST', `${P}/getSMSCode`, { body: { phone: member } })
    const signInCode = smsCodeIn(s.said, member)
    // Two four-digit codes can happen to be equal, and then the sign-in code would rightly pass as
    // the family code. In that case the next number is sent instead, wrapping at the end: 0427
    // gives 0428 and 9999 gives 0000.
    const asFamily = await post(c.checkFamilyMobile, a.token, { mobile: member, code: signInCode === family ? String((Number(family) + 1) % 10000).padStart(4, '0') : signInCode, is_agree: 1 })
    expect(asFamily.msg).toBe('验证码错误')
    // ...and the family code signs nobody in (unless it happens to equal the sign-in code).
    if (family !== signInCode) {
      const login = await s.call('POST', `${P}/login`, { body: { phone: member, code: family, agreedTerms: true } })
      expect(login.body.msg).toBe('验证码错误')
    }
    // Another account cannot use the code that was sent for this one.
    const b = await withOwnArchive()
    // The answer is that there is no valid code, not that the code is wrong: a code is kept for
    // the account that asked for it, and this account never sent one to the phone.
    expect((await post(c.checkFamilyMobile, b.token, { mobile: member, code: family, is_agree: 1 })).msg).toBe('验证码已失效，请重新获取')
  })

  it('wrong codes shut this account\'s check of the phone for a while, not the member\'s own sign-in', async () => {
    const a = await withOwnArchive()
    const member = newPhone()
    const code = await familyCode(a.token, member)
    // One more than the real code, modulo 10000 and padded to four digits, is well formed and
    // certain to be wrong.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0')
    for (let i = 0; i < 4; i++) expect((await post(c.checkFamilyMobile, a.token, { mobile: member, code: wrong, is_agree: 1 })).msg).toBe('验证码错误')
    // The fifth wrong one, after a resend, still counts: the tries add up across codes.
    s.clock.now += 2 * MINUTE
    // familyCode clears the send limits on its way, yet the four wrong tries still count
    // afterwards, so the two are kept separately.
    const code2 = await familyCode(a.token, member)
    const wrong2 = String((Number(code2) + 1) % 10000).padStart(4, '0')
    expect((await post(c.checkFamilyMobile, a.token, { mobile: member, code: wrong2, is_agree: 1 })).msg).toBe('验证码错误')
    // The fifth wrong try still got the ordinary answer; the lock shows from the next call on. The
    // code sent here is the right one, so the refusal can only come from the lock.
    const locked = await post(c.checkFamilyMobile, a.token, { mobile: member, code: code2, is_agree: 1 })
    expect([locked.code, locked.msg]).toEqual([429, '验证码错误次数过多，请 15 分钟后再试'])
    expect((await post(c.sendFamilySmsCode, a.token, { mobile: member })).code).toBe(429)
    // The member still signs in.
    await expect(s.signIn(member)).resolves.toMatchObject({ phone: member })
  })

  // 12345678901 has the 11 digits of a phone number, so it is not refused for its length.
  it.each([
    [{ is_agree: 0 }, '请阅读并同意用户协议'],
    [{ mobile: '12345678901' }, '请输入正确的手机号'],
    [{ code: '12a4' }, 'code 格式不正确（4 位数字）'],
  ])('a check with %o is refused with "%s"', async (over, msg) => {
    const a = await withOwnArchive()
    // No code was ever sent to this new phone. Getting the message about the field shows that the
    // fields are checked before a code is looked up.
    expect((await post(c.checkFamilyMobile, a.token, { mobile: newPhone(), code: '1234', is_agree: 1, ...over })).msg).toBe(msg)
  })

  it('a code for the account\'s own phone is refused', async () => {
    const a = await withOwnArchive()
    expect((await post(c.sendFamilySmsCode, a.token, { mobile: a.phone })).msg).toBe('请输入家人的手机号')
  })

  it('shares the sign-in\'s send limit: one code a minute per phone', async () => {
    const a = await withOwnArchive()
    const member = newPhone()
    await familyCode(a.token, member)
    // Posted directly and with the clock standing still, since familyCode would clear the limit
    // under test.
    const soon = await post(c.sendFamilySmsCode, a.token, { mobile: member })
    expect(soon.code).toBe(429)
    expect(soon.msg).toMatch(/^验证码发送过于频繁/)
  })
})

describe('binding the archive a phone already has', () => {
  it('after the check, links another account to it; each account keeps its own chosen archive', async () => {
    const a = await withOwnArchive(newPhone(), '赵六')
    const b = await withOwnArchive(newPhone(), '钱七')
    // Asks for the first account's archive with the second account's token, so the same call shows
    // access before the check, after it and after the bind.
    const detail = () => s.call('GET', `${c.getFileDetail}?id=${a.id}&randomId=${a.randomId}`, { token: b.token }).then((r) => r.body)
    expect((await detail()).code).toBe(40300)
    const code = await familyCode(b.token, a.phone)
    const checked = await post(c.checkFamilyMobile, b.token, { mobile: a.phone, code, is_agree: 1 })
    // The check hands over both identifiers, which is how the second account learns what to send
    // when it binds.
    expect(checked.data.data).toEqual({ archives_id: a.id, randomId: a.randomId })
    // The passed check lets the bind form show the archive, and only what it shows of it.
    const shown = (await detail()).data
    expect(shown).toMatchObject({ id: a.id, name: '赵六', gender: 1, birthday: '1960-05-06' })
    expect(shown).not.toHaveProperty('mobile')

    const bind = (over: Record<string, unknown> = {}) => post(c.bindArchive, b.token, { id: a.id, randomId: a.randomId, mobile: a.phone, code, relationType: 4, ...over })
    // Binding compares the code again with the one that passed the check. The replacement is 0000,
    // or 0001 if the real code is 0000, so it always differs. Neither this refusal nor the next
    // uses up the check, as the correct bind after them still succeeds.
    expect((await bind({ code: code === '0000' ? '0001' : '0000' })).msg).toBe('请先验证家人手机号')
    // Type 1 is "本人", the holder's own relation, which a bound account cannot take.
    expect((await bind({ relationType: 1 })).msg).toBe('relationType 取值不正确')
    expect((await bind()).code).toBe(0)
    // The check is used up: the same bind again is refused.
    expect((await bind()).msg).toBe('请先验证家人手机号')
    expect((await detail()).data).toMatchObject({ relation: 4, relationName: '父亲' })

    expect((await list(b.token)).data.map((x: any) => [x.name, x.relationName, x.isOwn])).toEqual([
      ['钱七', '本人', true],
      ['赵六', '父亲', false],
    ])
    // The bound archive is reachable for the other account's health calls.
    const followed = await post(c.getIndicatorList, b.token, { archives_id: a.id, disableInit: true })
    expect(followed.code).toBe(0)

    // Choosing it as current is the other account's own business.
    expect((await post(c.setDefaultArchive, b.token, { id: a.id, randomId: a.randomId })).code).toBe(0)
    // Returns the ids of all archives marked as chosen, so comparing with a list of one also
    // proves that no second archive is marked.
    const chosen = (token: string) => list(token).then((r) => r.data.filter((x: any) => x.isMaster === 1).map((x: any) => x.id))
    expect(await chosen(b.token)).toEqual([a.id])
    expect(await chosen(a.token)).toEqual([a.id])
    // Until here both accounts had the same archive chosen, which would look alike if the choice
    // were shared. Only after the second account goes back to its own do the two answers differ.
    await post(c.setDefaultArchive, b.token, { id: b.id, randomId: b.randomId })
    expect(await chosen(b.token)).toEqual([b.id])
    expect(await chosen(a.token)).toEqual([a.id])

    // The holder stays its owner: the bound account does not count as having its own archive through it.
    const holder = s.app.ctx.db.prepare('SELECT account_id FROM archives WHERE id = ?').get(a.id) as { account_id: number }
    // The account is found by its phone, and its id must still be the one stored on the archive
    // after another account has bound it.
    const aAccount = s.app.ctx.db.prepare('SELECT id FROM accounts WHERE phone = ?').get(a.phone) as { id: number }
    expect(holder.account_id).toBe(aAccount.id)
  })

  it('an account that only bound another\'s archive still has none of its own', async () => {
    const a = await withOwnArchive()
    const token = (await s.signIn(newPhone())).accessToken
    const code = await familyCode(token, a.phone)
    await post(c.checkFamilyMobile, token, { mobile: a.phone, code, is_agree: 1 })
    expect((await post(c.bindArchive, token, { id: a.id, randomId: a.randomId, mobile: a.phone, code, relationType: 2 })).code).toBe(0)
    const r = await list(token)
    expect(r.code).toBe(30033)
    // With code 30033 the archives are in data.list, while with code 0 data is the array itself,
    // so a reader must look at the code first.
    expect(r.data.list).toEqual([expect.objectContaining({ id: a.id, relationName: '家人', isOwn: false })])
  })

  it('a check of a phone whose archive the account already has says so', async () => {
    const a = await withOwnArchive()
    const b = await withOwnArchive()
    const code = await familyCode(b.token, a.phone)
    await post(c.checkFamilyMobile, b.token, { mobile: a.phone, code, is_agree: 1 })
    await post(c.bindArchive, b.token, { id: a.id, randomId: a.randomId, mobile: a.phone, code, relationType: 2 })
    s.clock.now += 2 * MINUTE
    const code2 = await familyCode(b.token, a.phone)
    const again = await post(c.checkFamilyMobile, b.token, { mobile: a.phone, code: code2, is_agree: 1 })
    // The code is correct and new, yet the check itself answers 409, so the account never reaches
    // a second bind of the same archive.
    expect([again.code, again.msg]).toEqual([409, '该家人的健康档案已在您的档案列表中'])
  })
})

describe('updating an archive', () => {
  it('changes the archive for every account that reaches it and the relation for the caller only', async () => {
    const a = await withOwnArchive(newPhone(), '孙八')
    const b = await withOwnArchive()
    const code = await familyCode(b.token, a.phone)
    await post(c.checkFamilyMobile, b.token, { mobile: a.phone, code, is_agree: 1 })
    await post(c.bindArchive, b.token, { id: a.id, randomId: a.randomId, mobile: a.phone, code, relationType: 2 })

    // Sends the whole form with the new name each time, and the mobile is the holder's whichever
    // account is calling. Only the token and the overrides differ between calls.
    const upd = (token: string, over: Record<string, unknown>) =>
      post(c.updateArchive, token, { ...form({ name: '孙八八' }), id: a.id, randomId: a.randomId, mobile: a.phone, ...over })
    expect(await upd(b.token, { relationType: 5 })).toMatchObject({ code: 0, data: { id: a.id } })
    const detail = async (token: string) => (await s.call('GET', `${c.getFileDetail}?id=${a.id}&randomId=${a.randomId}`, { token })).body.data
    expect(await detail(b.token)).toMatchObject({ name: '孙八八', relation: 5, relationName: '母亲' })
    // The name changed by the other account shows here too, while the relation is still 1: the
    // name belongs to the archive, the relation to the link between account and archive.
    expect(await detail(a.token)).toMatchObject({ name: '孙八八', relation: 1, relationName: '本人' })

    // The own archive stays "本人", and no other archive becomes it.
    expect((await upd(a.token, { relationType: 2 })).msg).toBe('relationType 取值不正确')
    expect((await upd(b.token, { relationType: 1 })).msg).toBe('relationType 取值不正确')
    // The relation is valid for this caller, so the wrong randomId is the only thing left to
    // refuse.
    expect((await upd(a.token, { relationType: 1, randomId: 'nope' })).msg).toBe('randomId 与档案不符')
    // An account that does not reach it cannot read or change it.
    const stranger = (await s.signIn(newPhone())).accessToken
    // The stranger sends the correct id and randomId and is still refused: knowing them gives no
    // access without a link or a passed check.
    expect((await upd(stranger, { relationType: 2 })).code).toBe(40300)
    expect((await s.call('GET', `${c.getFileDetail}?id=${a.id}&randomId=`, { token: stranger })).body.code).toBe(40300)
  })
})

describe('attaching a phone to an archive', () => {
  it('needs the phone\'s family code and keeps the phone with the chosen relation', async () => {
    const a = await withOwnArchive()
    const phone = newPhone()
    const code = await familyCode(a.token, phone)
    // Attaching takes the family code directly, with no checkFamilyMobile call before it, so this
    // one request both proves the phone and stores it.
    const attach = (over: Record<string, unknown> = {}) =>
      post(c.attachArchiveMobile, a.token, { id: a.id, randomId: a.randomId, mobile: phone, code, is_agree: 1, relationType: 6, ...over })
    // A wrong code does not use up the real one: the next call succeeds with it, and the call
    // after that finds it spent.
    expect((await attach({ code: code === '0000' ? '0001' : '0000' })).msg).toBe('验证码错误')
    expect((await attach()).code).toBe(0)
    expect((await attach()).msg).toBe('验证码已失效，请重新获取')
    const detail = (await s.call('GET', `${c.getFileDetail}?id=${a.id}&randomId=${a.randomId}`, { token: a.token })).body.data
    expect(detail.attachMobile).toEqual([phone])
  })
})

describe('the seeded accounts', () => {
  it('keep their archives, relations and chosen archive', async () => {
    const demo = (await s.signIn(DEMO_PHONE)).accessToken
    // This relies on the seed data being unchanged. The tests above work on numbers from newPhone
    // and leave the seeded accounts alone.
    expect((await list(demo)).data.map((x: any) => [x.name, x.relationName, x.isOwn, x.isMaster])).toEqual([
      ['李明华', '本人', true, 1],
      ['王淑芬', '配偶', false, 0],
    ])
    const second = (await s.signIn(SECOND_PHONE)).accessToken
    expect((await list(second)).data.map((x: any) => [x.name, x.isMaster])).toEqual([['陈晓梅', 1]])
  })

  it('answer the relation list and the default avatars', async () => {
    const token = (await s.signIn(DEMO_PHONE)).accessToken
    const rel = (await s.call('GET', c.getRelationList, { token })).body.data
    expect(rel[0]).toEqual({ key: 2, value: '家人' })
    // Key 1, "本人", is left out of the choices, in line with the bind and update calls that refuse
    // it for someone else's archive.
    expect(rel.some((r: any) => r.key === 1)).toBe(false)
    expect((await s.call('GET', c.getDefaultAvatars, { token })).body.data).toEqual({
      boy_avatar: '/static/image/boy-avatar.png',
      girl_avatar: '/static/image/girl-avatar.png',
    })
  })
})

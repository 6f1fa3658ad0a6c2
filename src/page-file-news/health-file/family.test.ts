/*
 * Runs the family verification page without a browser or backend: storage is a plain object, and
 * toasts and navigation are recorded in arrays. A test fills the reactive state as the inputs
 * would, calls a page method and reads what was sent, shown, stored or opened. Fake timers drive
 * the resend countdown, and promises held open show that a second tap sends nothing while the
 * first is running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { agreementLinks, createCountdown, createFamilyPage, FAMILY_AGREEMENT, formParamsAfterCheck, type FamilyDeps } from './family'

/**
 * The keys differ from the list positions, so sending an index instead of a key would be noticed.
 */
const RELATIONS = [
  { key: 2, value: '家人' },
  { key: 6, value: '子女' },
]

function setup(query: Record<string, string> = {}, over: Partial<FamilyDeps['api']> = {}, store: Record<string, unknown> = {}) {
  const kv: Record<string, unknown> = { ...store }
  const toasts: [string, string | undefined][] = []
  const nav: string[] = []
  const api: FamilyDeps['api'] = {
    sendFamilySmsCode: vi.fn(async () => null),
    checkFamilyMobile: vi.fn(async () => ({ data: { archives_id: null, randomId: '' } })),
    attachArchiveMobile: vi.fn(async () => null),
    getRelationList: vi.fn(async () => RELATIONS),
    ...over,
  }
  // Each setup gets a countdown of its own; with the shared one, seconds left over from one test
  // would block sending in the next.
  const deps: FamilyDeps = {
    // A missing key reads as an empty string, and the page has to cope with that for both the
    // agreements and the archive.
    read: (k) => (k in kv ? kv[k] : ''),
    write: (k, v) => void (kv[k] = v),
    toast: (t, icon) => void toasts.push([t, icon]),
    navigate: vi.fn(async (url: string) => void nav.push(url)),
    back: vi.fn(() => void nav.push('back')),
    // A signed-out request resolves with a marker value instead of rejecting, so the page must
    // test the result before it reports success.
    isSignedOut: (v) => v === 'signed out',
    log: () => {},
    countdown: createCountdown(),
    api,
  }
  const page = createFamilyPage(deps, query)
  // Only mode "see" does anything here: it reads the stored archive and starts loading the
  // relations without waiting for them.
  page.load()
  return { page, api, deps, kv, toasts, nav, s: page.state }
}

/**
 * Inputs that pass the checks of next; a test then spoils one field or goes straight on.
 */
const ready = (s: { phone: string; code: string; agreed: boolean }) => Object.assign(s, { phone: '13700137000', code: '1234', agreed: true })

// Must be in place before a countdown starts, as its interval is taken from the global timers at
// that moment.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sending the code', () => {
  // After the empty phone come ten digits instead of eleven, a second digit below 3, and a first
  // digit other than 1.
  it.each([
    ['', '请输手机号'],
    ['1370013700', '请输入正确的手机号'],
    ['12700137000', '请输入正确的手机号'],
    ['23700137000', '请输入正确的手机号'],
  ])('a phone %j is refused with "%s" and nothing is sent', async (phone, msg) => {
    const { page, s, api, toasts } = setup()
    s.phone = phone
    await page.sendCode()
    expect(toasts).toEqual([[msg, undefined]])
    expect(api.sendFamilySmsCode).not.toHaveBeenCalled()
  })

  it('starts a 60 s countdown after a send; a tap during it toasts the seconds left; "取消" does not stop it', async () => {
    const { page, s, api, toasts } = setup()
    s.phone = '13700137000'
    await page.sendCode()
    expect(api.sendFamilySmsCode).toHaveBeenCalledWith({ mobile: '13700137000' })
    expect(toasts).toEqual([['验证码发送成功', 'success']])
    expect(page.sendLabel()).toBe('60s')
    // Fifteen ticks leave 60 - 15 = 45 seconds, the number the toast below has to name.
    await vi.advanceTimersByTimeAsync(15_000)
    page.cancel()
    expect([s.phone, s.code, s.agreed]).toEqual(['', '', false])
    // Cancelling emptied the phone. The countdown is checked before it, but the send after the
    // countdown needs it again.
    s.phone = '13700137000'
    await page.sendCode()
    expect(toasts.at(-1)).toEqual(['45s后可以重新发送', undefined])
    expect(api.sendFamilySmsCode).toHaveBeenCalledTimes(1)
    // The remaining 45 ticks bring the counter to 0, which stops the interval and lets the next
    // tap send.
    await vi.advanceTimersByTimeAsync(45_000)
    expect(page.sendLabel()).toBe('发送验证码')
    await page.sendCode()
    expect(api.sendFamilySmsCode).toHaveBeenCalledTimes(2)
  })

  it('sends once while a send is on its way; a failed or signed-out send starts no countdown', async () => {
    let answer!: (v: unknown) => void
    const { page, s, api, toasts } = setup({}, { sendFamilySmsCode: vi.fn(() => new Promise((r) => (answer = r))) })
    s.phone = '13700137000'
    const first = page.sendCode()
    await page.sendCode()
    expect(api.sendFamilySmsCode).toHaveBeenCalledTimes(1)
    // This answer resolves, so no error is thrown; the page still must show no success toast and
    // start no countdown, and the sending flag is cleared.
    answer('signed out')
    await first
    expect([page.sendLabel(), s.sending, toasts]).toEqual(['发送验证码', false, []])

    const failing = setup({}, { sendFamilySmsCode: vi.fn(async () => Promise.reject(new Error('429'))) })
    failing.s.phone = '13700137000'
    await failing.page.sendCode()
    expect([failing.page.sendLabel(), failing.s.sending]).toEqual(['发送验证码', false])
  })
})

describe('going on', () => {
  // The problems are looked for in the order phone, code, agreement, and just the first one found
  // is shown.
  it.each([
    [{ phone: '' }, '请输手机号'],
    [{ phone: '12200137000' }, '请输入正确的手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ agreed: false }, '请阅读并同意用户协议'],
  ])('%o stops with "%s" and checks nothing', async (over, msg) => {
    const { page, s, api, toasts } = setup()
    Object.assign(ready(s), over)
    await page.next()
    expect(toasts).toEqual([[msg, undefined]])
    expect(api.checkFamilyMobile).not.toHaveBeenCalled()
  })

  // An archive id decides for "bind", which also hands over the code and randomId. A null id or an
  // answer without data leads to "add", which carries the phone alone.
  it.each([
    [{ data: { archives_id: 9, randomId: 'r9' } }, { addOrEdit: 'bind', title: '绑定健康档案', item: { id: 9, randomId: 'r9', mobile: '13700137000', code: '1234' } }],
    [{ data: { archives_id: null, randomId: '' } }, { addOrEdit: 'add', title: '创建健康档案', item: { mobile: '13700137000' } }],
    [{}, { addOrEdit: 'add', title: '创建健康档案', item: { mobile: '13700137000' } }],
  ])('a check answered %o hands the form %o', async (answer, params) => {
    // The mapping is checked on its own first, then through the page, where the same object must
    // be in storage for the form that is opened.
    expect(formParamsAfterCheck(answer, '13700137000', '1234')).toEqual(params)
    const { page, s, api, kv, nav } = setup({}, { checkFamilyMobile: vi.fn(async () => answer) })
    ready(s)
    await page.next()
    expect(api.checkFamilyMobile).toHaveBeenCalledWith({ mobile: '13700137000', code: '1234', is_agree: 1 })
    expect(kv.healthFile).toEqual(params)
    expect(nav).toEqual(['/page-file-news/health-file/index'])
  })

  it('a failed or signed-out check opens nothing and keeps the inputs; one check at a time', async () => {
    const failing = setup({}, { checkFamilyMobile: vi.fn(async () => Promise.reject(new Error('验证码错误'))) })
    ready(failing.s)
    await failing.page.next()
    // The archive entry stays undefined because it is written only after a passed check, just
    // before the form opens.
    expect([failing.nav, failing.s.phone, failing.s.code, failing.kv.healthFile]).toEqual([[], '13700137000', '1234', undefined])

    const out = setup({}, { checkFamilyMobile: vi.fn(async () => 'signed out' as never) })
    ready(out.s)
    await out.page.next()
    expect(out.nav).toEqual([])

    let answer!: (v: unknown) => void
    const slow = setup({}, { checkFamilyMobile: vi.fn(() => new Promise<never>((r) => (answer = r as never))) })
    ready(slow.s)
    const first = slow.page.next()
    await slow.page.next()
    expect(slow.api.checkFamilyMobile).toHaveBeenCalledTimes(1)
    // An empty answer counts as a phone without an archive, so the one check that ran ends in one
    // navigation.
    answer({})
    await first
    expect(slow.nav).toHaveLength(1)
  })
})

describe('mode "see"', () => {
  it('attaches the phone to the stored archive with the picked relation, then goes back', async () => {
    const { page, s, api, nav, toasts } = setup({ type: 'see' }, {}, { healthFile: { addOrEdit: 'edit', title: 't', item: { id: 7, randomId: 'r7' } } })
    // The relations arrive after load has returned. A pick made earlier would be ignored, since an
    // index is accepted only within the options already loaded.
    await vi.waitFor(() => expect(page.relationText()).toBe('家人'))
    page.chooseRelation([1])
    expect(page.relationText()).toBe('子女')
    // With two options index 5 is out of range, so the earlier choice of 1 stays.
    page.chooseRelation([5])
    expect(s.selected).toBe(1)
    ready(s)
    await page.next()
    // Index 1 is sent as its key, 6. The id and randomId come from the stored archive, the phone
    // and code from the inputs.
    expect(api.attachArchiveMobile).toHaveBeenCalledWith({ id: 7, randomId: 'r7', mobile: '13700137000', code: '1234', is_agree: 1, relationType: 6 })
    expect(api.checkFamilyMobile).not.toHaveBeenCalled()
    expect(toasts).toEqual([['添加成功', 'success']])
    expect(nav).toEqual(['back'])
  })

  it('any other type is mode "add"', () => {
    expect(setup({ type: 'other' }).s.mode).toBe('add')
    expect(setup({ type: 'see' }).s.mode).toBe('see')
  })
})

describe('the agreement', () => {
  it('links the stored agreements, or the family archive agreement; a tap stores its id and opens it', () => {
    expect(agreementLinks('')).toEqual([FAMILY_AGREEMENT])
    // An entry without an id and a name is dropped; the fallback agreement appears only when no
    // usable entry is left.
    expect(agreementLinks([{ id: 1, name: '服务协议' }, { bad: 1 }])).toEqual([{ id: 1, name: '服务协议' }])
    const { page, kv, nav, s } = setup()
    page.openAgreement(s.links[0])
    // Nothing was stored, so the link tapped is the fallback one, and its id 3 is what the
    // agreement page will find.
    expect([kv.agreementId, nav]).toEqual([3, ['/page-file-news/agreement/index']])
    page.toggleAgreed()
    expect(s.agreed).toBe(true)
  })
})

/*
 * Drives the health archive form against in-memory fakes and checks what it shows, sends, toasts
 * and where it navigates. Each test builds a fresh form with `setup`, whose `healthFile` argument
 * decides the mode, then usually runs `show` to load, changes fields, and ends with `save` or
 * `leave`. Results are read from the form's reactive state, the recorded toasts and navigations,
 * and the mock calls. The fake wait resolves at once, so delays are checked by their argument and
 * not by elapsed time.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ArchiveDetail } from '@/api/types/account'
import { createHealthFileForm, firstName, MODES, readParams, uploadedAddress, type FormMode, type HealthFileDeps } from './health-file'

/**
 * Key 1, the relation of the account's own archive, is absent, so a test can load a relation the
 * list does not offer. Order matters too: index 0 (key 2) is the starting selection, and index 1
 * (key 3) matches the relation of the default detail.
 */
const RELATIONS = [
  { key: 2, value: '家人' },
  { key: 3, value: '配偶' },
  { key: 6, value: '子女' },
]
const DEFAULTS = { boy_avatar: '/static/image/boy-avatar.png', girl_avatar: '/static/image/girl-avatar.png' }
/**
 * A symbol equals nothing but itself, so no ordinary fake answer can be mistaken for the
 * signed-out one.
 */
const SIGNED_OUT = Symbol('signed out')
/**
 * The cast lets a test answer a partial record, for instance one without a relation.
 */
const detail = (d: Record<string, unknown>) => vi.fn(async () => d as unknown as ArchiveDetail)

/** A form over fake calls; `store` is the local store, `over` replaces calls. */
function setup(healthFile: unknown, over: Partial<HealthFileDeps['api']> = {}, store: Record<string, unknown> = {}) {
  // `store` is spread last, so a test can add keys such as `navigateTo` or replace the two default
  // ones.
  const kv: Record<string, unknown> = { userInfo: { mobile: '13912345678', avatar: '/uploads/me.png' }, healthFile, ...store }
  const toasts: [string, string | undefined][] = []
  const nav: string[] = []
  const api: HealthFileDeps['api'] = {
    getRelationList: vi.fn(async () => RELATIONS),
    getDefaultAvatars: vi.fn(async () => DEFAULTS),
    getFileDetail: detail({ id: 7, name: '王淑芬', avatar: '/uploads/w.png', gender: 2, birthday: '1955-09-02', relation: 3 }),
    createMasterArchive: vi.fn(async () => ({ id: 11, randomId: 'r11' })),
    bindFamilyFile: vi.fn(async () => ({ data: { id: 12, randomId: 'r12' } })),
    bindArchive: vi.fn(async () => null),
    updateArchive: vi.fn(async () => ({ id: 7 })),
    setDefaultArchive: vi.fn(async () => null),
    ...over,
  }
  const deps: HealthFileDeps = {
    // A missing key reads as an empty string, which the form treats like an empty record. Testing
    // with `in` keeps stored falsy values as they are.
    read: (k) => (k in kv ? kv[k] : ''),
    // The key is really deleted, so tests can check with `in` that a pending navigation is gone.
    remove: (k) => void delete kv[k],
    // The icon is recorded even when omitted, which is why plain messages are expected as a pair
    // ending in undefined.
    toast: (t, icon) => void toasts.push([t, icon]),
    relaunch: vi.fn(async (url: string) => void nav.push(`relaunch ${url}`)),
    switchTab: vi.fn(async (url: string) => void nav.push(`tab ${url}`)),
    wait: vi.fn(async () => {}),
    isSignedOut: (v) => v === SIGNED_OUT,
    refreshProfile: vi.fn(async () => void nav.push('profile')),
    // A fixed day keeps the birthday limit independent of the clock.
    today: () => '2026-12-28',
    log: () => {},
    api,
  }
  // The form reads `userInfo` and `healthFile` while it is being created, so the store must be
  // complete before this call. The returned `s` is the live state object: writing to it is how
  // tests type into the form.
  const form = createHealthFileForm(deps)
  return { form, api, deps, kv, toasts, nav, s: form.state }
}

const params = (addOrEdit: FormMode, item: Record<string, unknown> = {}) => ({ addOrEdit, title: addOrEdit === 'edit' ? '编辑健康档案' : '创建健康档案', item })
/**
 * Sets the two fields `save` insists on outside mode "bind". Call it after `show` in a mode that
 * loads a detail, or the loaded values replace these.
 */
const fill = (s: { name: string; birthday: string }) => {
  s.name = '张三'
  s.birthday = '1960-05-06'
}

describe('the hand-over and the mode table', () => {
  it.each([
    [undefined, 'add', '创建健康档案'],
    ['', 'add', '创建健康档案'],
    [{ addOrEdit: 'weird', title: 'x' }, 'add', 'x'],
    [{ addOrEdit: 'bind', title: '绑定健康档案', item: { id: 1 } }, 'bind', '绑定健康档案'],
  ])('%o reads as mode %s titled %s', (stored, mode, title) => {
    expect(readParams(stored)).toMatchObject({ addOrEdit: mode, title })
  })

  it('says per mode what shows, what loads and what a save toasts', () => {
    // Flattens each mode to one row: the five flags in the order listed, then the success text and
    // its icon. `prompt` is not in the row; the toast count in the next test covers it for mode
    // "first".
    const table = Object.fromEntries(
      Object.entries(MODES).map(([m, v]) => [m, [v.showBack, v.cancel, v.readOnly, v.defaults, v.detail, ...v.success]]),
    )
    expect(table).toEqual({
      first: [false, false, false, true, false, '创建成功', 'success'],
      add: [true, true, false, true, false, '绑定成功', 'success'],
      edit: [true, true, false, false, true, '修改成功', 'success'],
      bind: [true, true, true, false, true, '绑定成功', 'none'],
    })
  })

  it('mode "first" proposes "健康档案" and the last four digits, and toasts its prompt on every show', async () => {
    expect(firstName('13912345678')).toBe('健康档案5678')
    const { form, s, toasts, api } = setup(params('first'))
    // The name is proposed at creation, before any `show`.
    expect(s.name).toBe('健康档案5678')
    expect(s.isFirst).toBe(true)
    await form.show()
    await form.show()
    // The prompt is toasted before the check that stops a second load, so two shows give two
    // prompts but one set of requests.
    expect(toasts.filter(([t]) => t === '请先创建该账号主档案')).toHaveLength(2)
    // ...but loads once per opening: a show after the camera keeps what was typed and uploaded
    expect(api.getRelationList).toHaveBeenCalledTimes(1)
    expect(api.getDefaultAvatars).toHaveBeenCalledTimes(1)
    expect(api.getFileDetail).not.toHaveBeenCalled()
  })

  it.each([
    [{ url: '/uploads/a.png' }, '/uploads/a.png'],
    [{ ossUrl: '/uploads/b.png' }, '/uploads/b.png'],
    ['/uploads/c.png', '/uploads/c.png'],
    [null, ''],
  ])('an avatar upload answered %o gives %s', (value, url) => {
    expect(uploadedAddress(value)).toBe(url)
  })
})

describe('opening', () => {
  it('mode "edit" fills from the detail and selects its relation; the detail does not wait for the relation list', async () => {
    // Assigned when the fake is called, which happens synchronously inside `show`; calling it
    // earlier would fail.
    let answerList!: (v: typeof RELATIONS) => void
    const { form, s, api } = setup(params('edit', { id: 7, randomId: 'r7', name: '旧名' }), {
      getRelationList: vi.fn(() => new Promise<typeof RELATIONS>((r) => (answerList = r))),
    })
    // Not awaited here: `show` waits for all its loads, and the relation list stays open until
    // `answerList` is called, so awaiting would hang.
    const shown = form.show()
    // No await has passed yet, so this name can come from the opener's record alone; the detail
    // replaces it later.
    expect(s.name).toBe('旧名')
    await vi.waitFor(() => expect(s.birthday).toBe('1955-09-02'))
    expect(api.getFileDetail).toHaveBeenCalledWith({ id: 7, randomId: 'r7' })
    expect([s.name, s.gender, s.avatar, s.loadedRelation]).toEqual(['王淑芬', 2, '/uploads/w.png', 3])
    answerList(RELATIONS)
    await shown
    // Both loaders try to select the loaded relation, so the order of answers does not matter.
    // Here the list comes last and key 3 is found at index 1.
    expect(s.selected).toBe(1)
  })

  it('mode "edit" still loads its detail when the relation list fails', async () => {
    const { form, s } = setup(params('edit', { id: 7, randomId: 'r7' }), { getRelationList: vi.fn(async () => Promise.reject(new Error('x'))) })
    await form.show()
    // Mode "edit" takes the relation to send from the detail, so 3 is known although the option
    // list stayed empty.
    expect([s.name, s.loadedRelation, form.relationType()]).toEqual(['王淑芬', 3, 3])
  })

  it('mode "bind" shows the found archive and loads it only with an id', async () => {
    const a = setup(params('bind', { id: 7, randomId: 'r7', mobile: '13700137000', code: '1234' }))
    await a.form.show()
    expect(a.s.name).toBe('王淑芬')
    const b = setup(params('bind', { mobile: '13700137000', code: '1234' }))
    await b.form.show()
    expect(b.api.getFileDetail).not.toHaveBeenCalled()
  })
})

describe('the avatar by gender', () => {
  it('swaps the default avatars in mode "add" until a picture is uploaded', async () => {
    const { form, s } = setup(params('add', { mobile: '13700137000' }))
    expect(s.avatar).toBe('/uploads/me.png')
    await form.show()
    // Loading the defaults replaces the profile picture too, since that one does not count as
    // uploaded. Gender starts at 1, hence the boy avatar.
    expect(s.avatar).toBe(DEFAULTS.boy_avatar)
    form.chooseGender(2)
    expect(s.avatar).toBe(DEFAULTS.girl_avatar)
    form.chooseGender(1)
    expect(s.avatar).toBe(DEFAULTS.boy_avatar)
    form.avatarUploaded({ url: '/uploads/mine.png' })
    form.chooseGender(2)
    // After an upload the gender still changes, but the avatar no longer follows it.
    expect([s.avatar, s.gender]).toEqual(['/uploads/mine.png', 2])
  })

  it.each(['edit', 'bind'] as const)('leaves the avatar alone in mode "%s"', async (mode) => {
    const { form, s } = setup(params(mode, { id: 7, randomId: 'r7' }))
    await form.show()
    form.chooseGender(1)
    expect(s.avatar).toBe('/uploads/w.png')
    // a bound archive's gender cannot be changed either
    expect(s.gender).toBe(mode === 'bind' ? 2 : 1)
  })
})

describe('the birthday', () => {
  it('refuses a day later than today and keeps the one before', () => {
    const { form, s, toasts } = setup(params('add'))
    form.pickBirthday('1960-05-06')
    // Dates are compared as text, which works because YYYY-MM-DD sorts in calendar order:
    // "2026-12-29" is greater than "2026-12-28". The comparison is strict, so today itself is
    // accepted below.
    form.pickBirthday('2026-12-29')
    expect(s.birthday).toBe('1960-05-06')
    expect(toasts).toEqual([['出生日期不能大于当前时间', undefined]])
    form.pickBirthday('2026-12-28')
    expect(s.birthday).toBe('2026-12-28')
  })
})

describe('saving', () => {
  it.each([
    [{ name: '', birthday: '' }, '请输入姓名'],
    [{ name: '一二三四五六七八九十一', birthday: '' }, '请输入10个字符以内的姓名'],
    [{ name: '张三', birthday: '' }, '请选择出生日期'],
  ])('checks in order: %o is refused with "%s", the lock released', async (fields, msg) => {
    const { form, s, toasts, api } = setup(params('add', { mobile: '13700137000' }))
    await form.show()
    // The birthday is empty in all three rows, so the first two also prove that the name is
    // checked first. The second name has 11 characters, one over the limit.
    Object.assign(s, fields)
    await form.save()
    expect(toasts.at(-1)).toEqual([msg, undefined])
    expect(s.saving).toBe(false)
    expect(api.bindFamilyFile).not.toHaveBeenCalled()
  })

  it('sends each mode\'s call with its relation', async () => {
    const sent: Record<string, unknown> = {}
    for (const mode of ['first', 'add', 'edit', 'bind'] as const) {
      const item = { first: {}, add: { mobile: '13700137000' }, edit: { id: 7, randomId: 'r7', mobile: '13700137000' }, bind: { id: 7, randomId: 'r7', mobile: '13700137000', code: '4321' } }[mode]
      const { form, s, api } = setup(params(mode, item))
      await form.show()
      // The other two modes keep what their detail loaded, so the expected values below show that
      // it reaches the request.
      if (mode !== 'edit' && mode !== 'bind') fill(s)
      await form.save()
      // The api is typed as the plain interface, so the cast is needed to reach the mock's
      // recorded calls.
      const call = { first: api.createMasterArchive, add: api.bindFamilyFile, edit: api.updateArchive, bind: api.bindArchive }[mode] as ReturnType<typeof vi.fn>
      sent[mode] = call.mock.calls[0][0]
    }
    const fields = { avatar: DEFAULTS.boy_avatar, name: '张三', gender: 1, birthday: '1960-05-06' }
    // The relation has three sources: a fixed 0 for "first", the selected option for "add" and
    // "bind", and the loaded value for "edit". "bind" therefore sends 2, the first option,
    // although its detail says 3. In "add", `user_mobile` comes from the stored profile and
    // `mobile` from the hand-over.
    expect(sent).toEqual({
      first: { ...fields, relationType: 0 },
      add: { ...fields, relationType: 2, user_mobile: '13912345678', mobile: '13700137000' },
      edit: { avatar: '/uploads/w.png', name: '王淑芬', gender: 2, birthday: '1955-09-02', relationType: 3, id: 7, randomId: 'r7', mobile: '13700137000' },
      // neither name nor birthday: an archive without a birthday can still be bound
      bind: { id: 7, randomId: 'r7', mobile: '13700137000', code: '4321', relationType: 2 },
    })
  })

  it('mode "edit" sends the loaded relation unchanged, also one the list does not offer', async () => {
    const { form, s, api } = setup(params('edit', { id: 1, randomId: 'r1' }), {
      getFileDetail: detail({ id: 1, name: '我', gender: 1, birthday: '1950-01-01', relation: 1 }),
    })
    await form.show()
    // Relation 1 is not among the options, so the selection falls back to index 0, whose key is 2.
    // Sending the selection would change the archive's relation; the save must send the loaded 1.
    expect(s.selected).toBe(0)
    await form.save()
    expect((api.updateArchive as ReturnType<typeof vi.fn>).mock.calls[0][0].relationType).toBe(1)
  })

  it('mode "bind" saves an archive without a birthday', async () => {
    const { form, api, toasts } = setup(params('bind', { id: 7, randomId: 'r7', mobile: '13700137000', code: '4321' }), {
      getFileDetail: detail({ id: 7, name: '无生日', gender: 2, birthday: '' }),
    })
    await form.show()
    await form.save()
    expect(api.bindArchive).toHaveBeenCalled()
    expect(toasts).toContainEqual(['绑定成功', 'none'])
  })

  it('a second tap while the save runs sends nothing; a failed save releases the lock for another try', async () => {
    // The first request stays open until the test rejects it; later calls fall back to the
    // succeeding fake.
    let fail!: (e: unknown) => void
    const { form, s, api } = setup(params('add', { mobile: '13700137000' }), {
      bindFamilyFile: vi
        .fn(async () => ({ data: { id: 12, randomId: 'r12' } }))
        .mockImplementationOnce(() => new Promise<never>((_, reject) => (fail = reject))),
    })
    await form.show()
    fill(s)
    const first = form.save()
    // The lock is set before the first await in `save`, so this call returns at once even though
    // the request has not gone out yet.
    await form.save()
    // The request goes out after an awaited relation check, so it has to be waited for. `fail` has
    // no value before that.
    await vi.waitFor(() => expect(api.bindFamilyFile).toHaveBeenCalledTimes(1))
    expect(s.saving).toBe(true)
    fail(new Error('refused'))
    // `save` catches the rejection and resolves, so awaiting it does not throw.
    await first
    expect(s.saving).toBe(false)
    await form.save()
    expect(api.bindFamilyFile).toHaveBeenCalledTimes(2)
  })

  it.each(['first', 'add', 'edit', 'bind'] as const)('mode "%s": a signed-out answer is no success', async (mode) => {
    // Cast to never so that one fake fits the answer types of all four save calls.
    const signedOut = vi.fn(async () => SIGNED_OUT as never)
    const { form, s, nav, toasts, api } = setup(params(mode, { id: 7, randomId: 'r7', mobile: '13700137000', code: '1' }), {
      createMasterArchive: signedOut,
      bindFamilyFile: signedOut,
      updateArchive: signedOut,
      bindArchive: signedOut,
    })
    await form.show()
    fill(s)
    await form.save()
    expect(toasts.filter(([t]) => /成功/.test(t))).toEqual([])
    // The empty navigation list also shows that mode "first" did not refresh the profile, as that
    // fake records itself there.
    expect([s.saving, nav]).toEqual([false, []])
    expect(api.setDefaultArchive).not.toHaveBeenCalled()
  })

  it('an answer without id toasts its text and releases the lock', async () => {
    const { form, s, toasts } = setup(params('first'), { createMasterArchive: vi.fn(async () => ({ msg: '已存在' })) })
    await form.show()
    fill(s)
    await form.save()
    expect(toasts.at(-1)).toEqual(['已存在', undefined])
    expect(s.saving).toBe(false)
  })

  it('mode "first": refreshes the profile without routing, makes the archive current, then navigates once, home', async () => {
    const { form, s, nav, api, toasts } = setup(params('first'))
    await form.show()
    fill(s)
    await form.save()
    // These ids come from the create answer; the hand-over item is empty in this mode.
    expect(api.setDefaultArchive).toHaveBeenCalledWith({ id: 11, randomId: 'r11' })
    expect(toasts).toContainEqual(['创建成功', 'success'])
    // The order is part of the check: the profile is refreshed before the form leaves, and a
    // second navigation would add an entry.
    expect(nav).toEqual(['profile', 'tab /pages/index/index'])
  })

  it('mode "first" leaves even when making the archive current fails; other modes stay with the lock held', async () => {
    const refuse = { setDefaultArchive: vi.fn(async () => Promise.reject(new Error('x'))) }
    const first = setup(params('first'), refuse)
    await first.form.show()
    fill(first.s)
    await first.form.save()
    expect(first.nav).toEqual(['profile', 'tab /pages/index/index'])

    const add = setup(params('add', { mobile: '13700137000' }), refuse)
    await add.form.show()
    fill(add.s)
    await add.form.save()
    expect([add.nav, add.s.saving]).toEqual([[], true])
    // The archive is already bound at this point. The held lock makes this call return at once, so
    // it is not bound a second time.
    await add.form.save()
    expect(add.api.bindFamilyFile).toHaveBeenCalledTimes(1)
  })

  it('mode "edit" leaves 1000 ms after "修改成功" without choosing the archive', async () => {
    const { form, deps, nav, api, toasts } = setup(params('edit', { id: 7, randomId: 'r7' }))
    await form.show()
    await form.save()
    expect(toasts).toContainEqual(['修改成功', 'success'])
    expect(deps.wait).toHaveBeenCalledWith(1000)
    expect(api.setDefaultArchive).not.toHaveBeenCalled()
    // No "profile" entry: an edit leaves without refreshing the profile.
    expect(nav).toEqual(['tab /pages/index/index'])
  })
})

describe('the leave step', () => {
  it('relaunches at the stored navigation and removes it, or goes home; then clears the form', async () => {
    // `leave` is called directly, without a save, as cancelling does.
    const pending = setup(params('add'), {}, { navigateTo: { url: '/page-home/contacts/index' } })
    pending.s.name = 'x'
    await pending.form.leave()
    expect(pending.nav).toEqual(['relaunch /page-home/contacts/index'])
    expect('navigateTo' in pending.kv).toBe(false)
    // These are the starting values, except that the avatar is emptied and not set back to the
    // profile picture.
    expect([pending.s.name, pending.s.gender, pending.s.birthday, pending.s.avatar, pending.s.selected]).toEqual(['', 1, '', '', 0])

    const none = setup(params('add'))
    await none.form.leave()
    expect(none.nav).toEqual(['tab /pages/index/index'])
  })

  it('a relaunch that fails removes the key and goes home', async () => {
    // The rejection set up next replaces the recording fake for one call, so the failed relaunch
    // leaves no entry and the home tab is the sole one.
    const { form, deps, nav, kv } = setup(params('add'), {}, { navigateTo: { url: '/nowhere' } })
    ;(deps.relaunch as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('no page'))
    await form.leave()
    expect(nav).toEqual(['tab /pages/index/index'])
    expect('navigateTo' in kv).toBe(false)
  })

  it('does not navigate after the page went away', async () => {
    const { form, s, nav } = setup(params('add', { mobile: '13700137000' }))
    await form.show()
    fill(s)
    form.dispose()
    // The save itself still runs after `dispose`; it is `leave` that returns early once the form
    // is disposed.
    await form.save()
    expect(nav).toEqual([])
  })
})

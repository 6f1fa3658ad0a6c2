// The alert contacts against a small stand-in list and the simulated watches of both families.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are lifted above the imports, so the object their factory hands out has to be made
 * in vi.hoisted; a plain const would not be set yet when the mocked module is first loaded.
 */
const ui = vi.hoisted(() => ({ modal: vi.fn(async () => ({ confirm: false, cancel: true })), toast: vi.fn() }))
vi.mock('@/platform/ui', () => ({ ui }))
vi.mock('@/utils/location', () => ({ uploadLocation: vi.fn() }))

import { sim } from '@/platform/sim/settings'
import { simControl } from '@/platform/sim/control'
import { freshWorld, recorder, WATCH_PERMISSIONS_HELD } from '@/platform/sim/test-kit'
import { BluetoothUte } from '@/utils/bluetooth/bluetooth-ute'
import { BluetoothYc } from '@/utils/bluetooth/bluetooth-yc'
import type { AlertContact } from '@/api/types/personal'
import { signedOutAnswer } from '@/page-home/setting/test-kit'
import { createContacts, formProblem, methodText, type ContactsDeps } from './contacts'

/**
 * There is no entry for "fax" here, which the method text cases use as a value without a label.
 */
const OPTIONS = [
  { value: 'sms', label: '短信通知' },
  { value: 'voice', label: '语音电话' },
]

/** The account's contacts as the backend keeps them; each call can be made to fail once. */
function backend() {
  // Ids 1 and 2 belong to the seeded contacts, so the first added contact gets 3.
  let next = 3
  const b = {
    contacts: [
      { id: 1, phone: '13700137000', remark: '老伴', notificationMethods: ['sms', 'voice'], isSos: 1, relation: 'spouse' },
      { id: 2, phone: '13600136000', remark: '儿子', notificationMethods: ['sms'], isSos: 0 },
    ] as (AlertContact & Record<string, unknown>)[],
    sent: [] as [string, unknown][],
    failNext: {} as Record<string, () => Promise<unknown>>,
  }
  // A call is recorded before it can fail, so a refused request still shows up in `sent`. The JSON
  // copy freezes the arguments as they were at that moment, and undefined is kept apart because
  // JSON.parse cannot read it back. A planned failure is deleted before it runs, so the next call
  // of the same name works again.
  const call = (name: string, act: (data: any) => unknown) =>
    vi.fn(async (data?: any) => {
      b.sent.push([name, data === undefined ? undefined : JSON.parse(JSON.stringify(data))])
      const fail = b.failNext[name]
      if (fail) {
        delete b.failNext[name]
        return fail()
      }
      return act(data)
    })
  // The list goes out as a copy, so what the page does to its state cannot change the stored
  // contacts. The writes answer undefined, which the page takes as done. setSosContact sets 1 on
  // the given id and 0 on the others, so a single SOS contact remains after it.
  const api: ContactsDeps['api'] = {
    getContactList: call('getContactList', () => ({ items: JSON.parse(JSON.stringify(b.contacts)) })),
    getNotificationMethods: call('getNotificationMethods', () => ({ options: OPTIONS })),
    addContact: call('addContact', (c) => void b.contacts.push({ ...c, id: next++, isSos: 0 })),
    editContact: call('editContact', (c) => void (b.contacts = b.contacts.map((x) => (x.id === c.id ? { ...c } : x)))),
    deleteContact: call('deleteContact', (id) => void (b.contacts = b.contacts.filter((x) => x.id !== id))),
    setSosContact: call('setSosContact', ({ id }) => void b.contacts.forEach((x) => (x.isSos = x.id === id ? 1 : 0))),
  }
  return { b, api }
}

let managers: { UTE: BluetoothUte; YC: BluetoothYc }
beforeEach(() => {
  freshWorld()
  sim.set({ permissions: WATCH_PERMISSIONS_HELD })
  ui.toast.mockClear()
  managers = { UTE: new BluetoothUte(), YC: new BluetoothYc() }
})
// The heartbeat stops while the test's own timers are still in place; the real ones come back
// after that.
afterEach(() => {
  managers.YC.base.stopBluetoothHeartbeat()
  vi.useRealTimers()
})

/**
 * `load` reads the family and its manager once, and without it pushSos would find no manager and
 * push nothing. The family "" gives a page without a watch, for tests about the form alone.
 */
function page(family: string) {
  const { b, api } = backend()
  const deps = {
    api,
    family: () => family,
    manager: (f: string) => (f === 'UTE' || f === 'YC' ? managers[f] : null),
    toast: vi.fn(),
    alive: vi.fn(() => true),
    log: vi.fn(),
  }
  const p = createContacts(deps)
  p.load()
  return { p, b, deps }
}

/** What the watches were asked to keep as SOS contacts, connected or not. */
const pushes = () =>
  simControl
    .inspect()
    .calls.filter((c: any) => c.op === 'syncSosContacts' || c.op === 'settingEmergencyContacts')
    .map((c: any) => [c.family, c.args[0]])

/**
 * The page does not wait for its pushes, so awaiting `show` is not enough; this moves the fake
 * clock 3000 ms to let them reach the simulator.
 */
const settle = () => vi.advanceTimersByTimeAsync(3000)

describe('the SOS contact reaches the watch at every load of the list', () => {
  // The two families record different arguments: UTE an object whose `contacts` hold name and
  // phone, YC a bare list of numbers. The last two rows get null from `manager`, so the list is
  // shown but nothing is pushed. Contact 2 has isSos 0 and so does not appear.
  it.each([
    ['UTE', [['UTE', { contacts: [{ name: 'SOS联系人', phone: '13700137000' }] }]]],
    ['YC', [['YC', ['13700137000']]]],
    ['', []],
    ['OTHER', []],
  ])('family %j', async (family, want) => {
    const { p } = page(family)
    await p.show()
    await settle()
    expect(p.state.list.map((c) => c.phone)).toEqual(['13700137000', '13600136000'])
    expect(pushes()).toEqual(want)
  })

  it('a connected UTE watch holds the contact under the fixed name; two shows push twice', async () => {
    const link = recorder()
    // The connection is not awaited, because it needs the clock to advance, which happens on the
    // next line.
    void managers.UTE.performConnection('78:DA:07:1A:2B:3C', link.cb)
    await vi.advanceTimersByTimeAsync(8000)
    expect(managers.UTE.isConnected).toBe(true)
    const { p } = page('UTE')
    // The shows are awaited one after the other. Overlapping loads would make the first answer
    // stale by its ticket, and it would be dropped without a push.
    await p.show()
    await p.show()
    await settle()
    expect(simControl.inspect().ute.contacts).toEqual([
      [{ name: 'SOS联系人', phone: '13700137000' }],
      [{ name: 'SOS联系人', phone: '13700137000' }],
    ])
  })

  it('takes "1" as SOS too, and pushes again after a save, a deletion and an SOS change', async () => {
    const { p, b } = page('YC')
    b.contacts[0].isSos = '1' as unknown as number
    await p.show()
    await settle()
    expect(pushes()).toHaveLength(1)

    // From here come three more loads: the add keeps contact 1 as SOS, the deletion removes
    // contact 2, still at index 1, and the change moves SOS to the added contact with id 3. That
    // gives the old number three times in all and then 13500135009.
    p.openAdd()
    Object.assign(p.state.form, { phone: '13500135009', remark: '邻居' })
    await p.confirm()
    p.askDelete(p.state.list[1])
    await p.confirmDelete()
    await p.chooseSos(p.state.list.find((c) => c.phone === '13500135009')!)
    await settle()

    expect(pushes().map(([, list]) => list)).toEqual([['13700137000'], ['13700137000'], ['13700137000'], ['13500135009']])
    expect(p.state.list.filter((c) => c.isSos === 1).map((c) => c.phone)).toEqual(['13500135009'])
  })
})

describe('the method text', () => {
  // An unknown value leaves an empty label but keeps its separator, so "sms" with "fax" ends in
  // "、". The order is the contact's own, not that of the options.
  it.each([
    [['sms', 'voice'], '短信通知、语音电话'],
    [['voice', 'sms'], '语音电话、短信通知'],
    [['sms', 'fax'], '短信通知、'],
    [[], ''],
    [undefined, ''],
  ])('%j gives %j', (methods, text) => {
    expect(methodText(methods, OPTIONS)).toBe(text)
  })

  it('uses the one default option until the backend\'s arrive', async () => {
    const { p } = page('')
    // Before the first show the options hold just "sms", so "voice" has an empty label here.
    expect(methodText(['sms', 'voice'], p.state.options)).toBe('短信通知、')
    await p.show()
    expect(p.state.options).toEqual(OPTIONS)
  })
})

describe('the form', () => {
  // The second row fails on its second digit, 2, where 3 to 9 is needed; the third has ten digits
  // instead of eleven.
  it.each([
    ['', ['sms'], '请输入正确的手机号码'],
    ['12345678901', ['sms'], '请输入正确的手机号码'],
    ['1380013800', ['sms'], '请输入正确的手机号码'],
    ['13800138009', [], '请输入选择联系方式'],
  ])('phone %j with methods %j: %s, and nothing is sent', async (phone, methods, problem) => {
    const { p, b, deps } = page('')
    await p.show()
    p.openAdd()
    p.state.form.phone = phone
    // A new form starts with "sms" chosen, so toggling it once leaves the empty list this row
    // needs.
    if (methods.length === 0) p.toggleMethod('sms')
    expect(formProblem(p.state.form)).toBe(problem)
    await p.confirm()
    expect(deps.toast).toHaveBeenCalledWith(problem)
    expect(b.sent.filter(([n]) => n === 'addContact')).toEqual([])
    expect(p.state.popupOpen).toBe(true)
  })

  it('edit works on a copy and sends the whole contact, further fields included; no toast after it', async () => {
    const { p, b, deps } = page('')
    await p.show()
    p.openEdit(p.state.list[0])
    expect(p.state.mode).toBe('edit')
    p.state.form.remark = '老伴儿'
    p.toggleMethod('voice')
    // The list must still show the old values before saving; a shared `notificationMethods` array
    // would already have lost "voice".
    expect(p.state.list[0].remark).toBe('老伴')
    expect(p.state.list[0].notificationMethods).toEqual(['sms', 'voice'])
    await p.confirm()
    // `relation` is no field of the form, yet it must go along: this backend replaces the stored
    // contact with what is sent, so a field left out would be lost. An add, by contrast, sends
    // just phone, remark and methods.
    expect(b.sent.find(([n]) => n === 'editContact')![1]).toEqual({
      id: 1,
      phone: '13700137000',
      remark: '老伴儿',
      notificationMethods: ['sms'],
      isSos: 1,
      relation: 'spouse',
    })
    expect(p.state.popupOpen).toBe(false)
    expect(p.state.mode).toBe('add')
    expect(p.state.list[0].remark).toBe('老伴儿')
    expect(deps.toast).not.toHaveBeenCalled()
  })

  // The first answer rejects and ends in the catch of `confirm`; the second resolves like a
  // success and is told apart by isSignedOut. Both return before the form is reset.
  it.each([
    ['a failure', () => Promise.reject(new Error('该联系人已存在'))],
    ['the signed-out text', () => signedOutAnswer()],
  ])('a save answered with %s keeps the popup and the input, and reloads nothing', async (_, answer) => {
    const { p, b } = page('')
    await p.show()
    p.openAdd()
    Object.assign(p.state.form, { phone: '13600136000', remark: '重复' })
    b.failNext.addContact = answer
    // The show has loaded the list already, so the count is compared with the one before saving,
    // not with zero.
    const loads = b.sent.filter(([n]) => n === 'getContactList').length
    await p.confirm()
    expect(p.state.popupOpen).toBe(true)
    expect(p.state.form).toMatchObject({ phone: '13600136000', remark: '重复', notificationMethods: ['sms'] })
    expect(b.sent.filter(([n]) => n === 'getContactList')).toHaveLength(loads)
  })

  it('each show resets the form after the next render', async () => {
    const { p } = page('')
    // The popup is opened first so that there is something to reset. `show` includes the reset
    // after nextTick in the promise it returns, so awaiting it is enough.
    p.openEdit({ id: 1, phone: '13700137000', remark: 'x', notificationMethods: [] })
    await p.show()
    expect(p.state).toMatchObject({ mode: 'add', popupOpen: false, form: { phone: '', remark: '', notificationMethods: ['sms'] } })
  })
})

describe('failures keep what is shown', () => {
  it('a failed list load keeps the list; a failed SOS change reloads nothing and moves no switch', async () => {
    const { p, b, deps } = page('UTE')
    await p.show()
    b.failNext.getContactList = () => Promise.reject(new Error('500'))
    await p.loadList()
    expect(p.state.list).toHaveLength(2)

    b.failNext.setSosContact = () => Promise.reject(new Error('500'))
    await p.chooseSos(p.state.list[1])
    // The switches follow the list, which changes on a reload, so the refused choice leaves [1,
    // 0]. sosPending must be null again, or chooseSos would ignore every later choice.
    expect(p.state.list.map((c) => c.isSos)).toEqual([1, 0])
    expect(deps.toast).not.toHaveBeenCalledWith('设置成功', 'success')
    expect(p.state.sosPending).toBeNull()

    b.failNext.deleteContact = () => signedOutAnswer()
    p.askDelete(p.state.list[1])
    await p.confirmDelete()
    expect(deps.toast).not.toHaveBeenCalledWith('删除成功')
    expect(p.state.list).toHaveLength(2)
  })

  it('an answer arriving after the page unloaded changes nothing and pushes nothing', async () => {
    const { p, deps } = page('YC')
    // The page counts as gone before the answers arrive, so loadList returns ahead of both the
    // assignment and the push.
    deps.alive.mockReturnValue(false)
    await p.show()
    await settle()
    expect(p.state.list).toEqual([])
    expect(pushes()).toEqual([])
  })
})

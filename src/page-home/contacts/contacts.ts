// The alert contacts: the list, the add and edit form, deletion, the choice of the SOS contact, and the
// push of the SOS contact to the bound watch after every load of the list. The .vue file draws this state.
//
// A write answered with the request client's signed-out text has not happened: the form stays open and
// nothing is reloaded. The SOS switches draw the list as the backend holds it, so a failed change of
// the SOS contact never shows two of them.
import { nextTick, reactive } from 'vue'
import { isSignedOut } from '@/utils/request'
import type { AlertContact, NotificationMethodOption } from '@/api/types/personal'
import type { ToastIcon } from '@/platform/ui'
import type { WatchCallback } from '@/utils/bluetooth/types'

/** The name a UTE watch keeps the SOS contact under, whatever its remark. */
export const UTE_SOS_NAME = 'SOS联系人'
export const DEFAULT_OPTIONS: readonly NotificationMethodOption[] = [{ value: 'sms', label: '短信通知' }]
export const MOBILE_RULE = /^1[3-9]\d{9}$/

export interface SosPusher {
  syncSosContacts(contacts: any[], callback: WatchCallback): unknown
}

export interface ContactsDeps {
  api: {
    getContactList(): Promise<unknown>
    getNotificationMethods(): Promise<unknown>
    addContact(contact: AlertContact): Promise<unknown>
    editContact(contact: AlertContact & { id: number }): Promise<unknown>
    deleteContact(id: number): Promise<unknown>
    setSosContact(data: { id: number }): Promise<unknown>
  }
  /** the stored watch family ("bluetoothType"), "" when none */
  family(): string
  manager(family: string): SosPusher | null
  toast(text: string, icon?: ToastIcon): void
  alive(): boolean
  log(label: string, ...values: unknown[]): void
}

export const isSos = (c: Pick<AlertContact, 'isSos'> | null | undefined): boolean => (c?.isSos as unknown) === 1 || (c?.isSos as unknown) === '1'

export const newContact = (): AlertContact => ({ phone: '', remark: '', notificationMethods: ['sms'] })

/** The labels of a contact's methods in its own order, "" where no option has the value, joined by "、". */
export function methodText(methods: unknown, options: readonly NotificationMethodOption[]): string {
  if (!Array.isArray(methods)) return ''
  return methods.map((v) => options.find((o) => o.value === v)?.label ?? '').join('、')
}

/** What a watch family takes as its SOS list; null for no family. */
export function sosPayload(family: string, phone: string): any[] | null {
  if (family === 'UTE') return [{ name: UTE_SOS_NAME, phone }]
  if (family === 'YC') return [phone]
  return null
}

/** The first failed check of the form, or null. */
export function formProblem(form: AlertContact): string | null {
  if (!form.phone || !MOBILE_RULE.test(form.phone)) return '请输入正确的手机号码'
  if (!Array.isArray(form.notificationMethods) || form.notificationMethods.length === 0) return '请输入选择联系方式'
  return null
}

/** A contact to edit: its own fields, further ones the backend sent included, without sharing its lists. */
function copyOf(contact: AlertContact): AlertContact {
  return JSON.parse(JSON.stringify(contact)) as AlertContact
}

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !(v instanceof String)

export function createContacts(deps: ContactsDeps) {
  const state = reactive({
    list: [] as AlertContact[],
    options: [...DEFAULT_OPTIONS] as NotificationMethodOption[],
    form: newContact(),
    mode: 'add' as 'add' | 'edit',
    popupOpen: false,
    toDelete: null as AlertContact | null,
    saving: false,
    /** the id whose SOS change is under way */
    sosPending: null as number | null,
  })
  let family = ''
  let manager: SosPusher | null = null
  let listTicket = 0

  function load(): void {
    family = deps.family()
    manager = deps.manager(family)
  }

  function resetForm(): void {
    state.form = newContact()
    state.mode = 'add'
    state.popupOpen = false
  }

  function pushSos(contact: AlertContact): void {
    const payload = manager ? sosPayload(family, String(contact.phone ?? '')) : null
    if (!manager || !payload) return
    try {
      const pending = manager.syncSosContacts(payload, (r) => deps.log('sos push', { success: r?.success, type: r?.type, message: r?.message }))
      if (pending instanceof Promise) pending.catch((e: unknown) => deps.log('sos push failed', e))
    } catch (e) {
      deps.log('sos push failed', e)
    }
  }

  async function loadList(): Promise<void> {
    const mine = ++listTicket
    let answer: unknown
    try {
      answer = await deps.api.getContactList()
    } catch {
      return
    }
    if (!deps.alive() || mine !== listTicket) return
    const items = isRecord(answer) ? answer.items : undefined
    // A load that brought no list leaves the one shown.
    if (!Array.isArray(items)) return
    state.list = items as AlertContact[]
    for (const c of state.list) if (isSos(c)) pushSos(c)
  }

  async function loadOptions(): Promise<void> {
    let answer: unknown
    try {
      answer = await deps.api.getNotificationMethods()
    } catch {
      return
    }
    if (!deps.alive()) return
    const options = isRecord(answer) ? answer.options : undefined
    if (Array.isArray(options)) state.options = options as NotificationMethodOption[]
  }

  function show(): Promise<unknown> {
    const reset = nextTick().then(() => {
      if (deps.alive()) resetForm()
    })
    return Promise.all([reset, loadList(), loadOptions()])
  }

  function openAdd(): void {
    state.form = newContact()
    state.mode = 'add'
    state.popupOpen = true
  }

  function openEdit(contact: AlertContact): void {
    state.form = copyOf(contact)
    state.mode = 'edit'
    state.popupOpen = true
  }

  function toggleMethod(value: string): void {
    const list = state.form.notificationMethods
    const at = list.indexOf(value)
    if (at >= 0) list.splice(at, 1)
    else list.push(value)
  }

  const cancel = resetForm

  async function confirm(): Promise<void> {
    if (state.saving) return
    const problem = formProblem(state.form)
    if (problem) return deps.toast(problem)
    const sent = copyOf(state.form)
    const editing = state.mode === 'edit'
    state.saving = true
    let answer: unknown
    try {
      answer = editing
        ? await deps.api.editContact(sent as AlertContact & { id: number })
        : await deps.api.addContact({ phone: sent.phone, remark: sent.remark, notificationMethods: sent.notificationMethods })
    } catch {
      // The popup stays open with what was typed.
      state.saving = false
      return
    }
    state.saving = false
    if (!deps.alive() || isSignedOut(answer)) return
    resetForm()
    await loadList()
  }

  function askDelete(contact: AlertContact): void {
    state.toDelete = contact
  }

  async function confirmDelete(): Promise<void> {
    const contact = state.toDelete
    if (!contact || contact.id === undefined) return
    let answer: unknown
    try {
      answer = await deps.api.deleteContact(contact.id)
    } catch {
      return
    }
    if (!deps.alive() || isSignedOut(answer)) return
    deps.toast('删除成功')
    await loadList()
  }

  /** The SOS switch of a card turned on; the SOS contact's own switch is disabled. */
  async function chooseSos(contact: AlertContact): Promise<void> {
    if (isSos(contact) || contact.id === undefined || state.sosPending !== null) return
    state.sosPending = contact.id
    let answer: unknown
    try {
      answer = await deps.api.setSosContact({ id: contact.id })
    } catch {
      state.sosPending = null
      return
    }
    state.sosPending = null
    if (!deps.alive() || isSignedOut(answer)) return
    deps.toast('设置成功', 'success')
    await loadList()
  }

  return { state, load, show, loadList, openAdd, openEdit, toggleMethod, cancel, confirm, askDelete, confirmDelete, chooseSos }
}

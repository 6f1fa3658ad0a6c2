// The delivery addresses: the list page's actions and the form's checks, the texts built from the region
// and the detail, and one save at a time. A signed-out answer is never taken for a saved address.
import { reactive } from 'vue'
import type { DeliveryAddress } from '@/api/types/personal'
import { isSignedOut } from '@/utils/request'

export const RECIPIENT_MAX = 10
export const MOBILE_MAX = 11
export const DETAIL_MAX = 200
const MOBILE = /^1[3-9]\d{9}$/

export const FORM_URL = '/page-home/address/add-edit'

/** The region line of the form: the three names run together ("广东省深圳市南山区"). */
export function regionText(area: unknown): string {
  return Array.isArray(area) ? area.map((x) => String(x ?? '')).join('') : ''
}

/** The full address: the region names joined by "," and then the detail; the detail alone without a region. */
export function fullAddress(area: string[], detail: string): string {
  return area.length ? area.join(',') + detail : detail
}

export interface AddressForm {
  recipient: string
  mobile: string
  area: string[]
  areaString: string
  address: string
  detail_address: string
  [field: string]: unknown
}

export function emptyForm(): AddressForm {
  return { recipient: '', mobile: '', area: [], areaString: '', address: '', detail_address: '' }
}

/** Edit mode: every field of the stored address, the region line rebuilt from `area`. */
export function formFrom(stored: unknown): AddressForm {
  const a = (stored && typeof stored === 'object' ? stored : {}) as Partial<DeliveryAddress> & Record<string, unknown>
  const area = Array.isArray(a.area) ? a.area.map(String) : []
  return {
    ...a,
    recipient: String(a.recipient ?? ''),
    mobile: String(a.mobile ?? ''),
    area,
    areaString: regionText(area),
    address: String(a.address ?? ''),
    detail_address: String(a.detail_address ?? ''),
  }
}

/** The first failing check of "完成", in order, or '' when the form may be saved. The region is optional. */
export function formProblem(f: AddressForm): string {
  if (!f.recipient) return '请输入收件人'
  if (!f.mobile) return '请输入手机号'
  if (!MOBILE.test(f.mobile)) return '请输入正确的手机号'
  if (!f.detail_address) return '请输入详细地址'
  return ''
}

export interface RegionChoice {
  provinceName: string
  cityName: string
  countyName: string
}

/** The picker's choice as the form keeps it; its name reads as edit mode shows a region. */
export function applyRegion(f: AddressForm, c: RegionChoice): void {
  f.area = [c.provinceName, c.cityName, c.countyName]
  f.areaString = regionText(f.area)
}

export interface FormDeps {
  addAddress(a: AddressForm): Promise<unknown>
  updateAddress(a: AddressForm): Promise<unknown>
  toast(text: string, icon?: 'none' | 'success'): void
  back(): void
}

export function createAddressForm(deps: FormDeps) {
  const state = reactive({ mode: 'add' as 'add' | 'edit', form: emptyForm(), saving: false })
  let alive = true
  return {
    state,
    onLoad(query: Record<string, string>, stored: unknown): void {
      state.mode = query.type === 'edit' ? 'edit' : 'add'
      state.form = state.mode === 'edit' ? formFrom(stored) : emptyForm()
    },
    onUnload(): void {
      alive = false
    },
    /** "完成": checks, then one save at a time; the form closes only on a real success. */
    async save(): Promise<void> {
      if (state.saving) return
      const f = state.form
      const problem = formProblem(f)
      if (problem) return deps.toast(problem, 'none')
      f.address = fullAddress(f.area, f.detail_address)
      const copy: AddressForm = { ...f, area: [...f.area] }
      state.saving = true
      try {
        const answer = await (state.mode === 'edit' ? deps.updateAddress(copy) : deps.addAddress(copy))
        if (!alive || isSignedOut(answer)) return
        deps.toast('保存成功', 'success')
        deps.back()
      } catch {
        // the request client has said why; the form stays open with its input
      } finally {
        state.saving = false
      }
    },
  }
}

export interface ListDeps {
  getAddressList(): Promise<{ list?: DeliveryAddress[] }>
  setDefaultAddress(q: { id: number }): Promise<unknown>
  deleteAddress(q: { id: number }): Promise<unknown>
  toast(text: string, icon?: 'none' | 'success'): void
  /** the delete confirmation */
  confirmDelete(): void
}

export function createAddressList(deps: ListDeps) {
  const state = reactive({ list: [] as DeliveryAddress[], loaded: false })
  let alive = true
  let ticket = 0
  let deleting: number | null = null

  async function load(): Promise<void> {
    const mine = ++ticket
    try {
      const r = await deps.getAddressList()
      if (!alive || mine !== ticket || isSignedOut(r) || !r || typeof r !== 'object') return
      state.list = Array.isArray(r.list) ? r.list : []
      state.loaded = true
    } catch {
      // the shown list stays
    }
  }

  /** A write that answered with data (not the signed-out text) is a success: toast and reload. */
  async function write(call: Promise<unknown>, done: string): Promise<void> {
    try {
      const answer = await call
      if (!alive || isSignedOut(answer)) return
      deps.toast(done, 'success')
      await load()
    } catch {
      // nothing is reloaded
    }
  }

  return {
    state,
    load,
    onUnload(): void {
      alive = false
    },
    /** Also for the row that is the default already. */
    makeDefault: (a: DeliveryAddress) => write(deps.setDefaultAddress({ id: Number(a.id) }), '切换成功'),
    askDelete(a: DeliveryAddress): void {
      deleting = Number(a.id)
      deps.confirmDelete()
    },
    confirmDelete(): Promise<void> {
      if (deleting === null) return Promise.resolve()
      const id = deleting
      deleting = null
      return write(deps.deleteAddress({ id }), '删除成功')
    },
  }
}

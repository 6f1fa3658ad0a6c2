/*
 * Exercises the delivery address helpers, the form and the list against mocked requests. The form
 * tests load a page in add or edit mode, save, and look at what was sent and whether the page
 * closed. The list tests follow a write through its toast and the reload after it. Signed-out
 * cases use a value produced by the real request client, so they match what the pages would
 * receive.
 */
import { describe, expect, it, vi } from 'vitest'
import { applyRegion, createAddressForm, createAddressList, emptyForm, formFrom, formProblem, fullAddress, type AddressForm } from './address'
import type { DeliveryAddress } from '@/api/types/personal'

// What the request client resolves with for a signed-out call (see isSignedOut).
async function signedOutText(): Promise<unknown> {
  // Loaded inside the function, so the client is imported only by the tests that need a signed-out
  // answer.
  const { apiRequest } = await import('@/utils/request')
  const { storage } = await import('@/platform/storage')
  storage.remove('refresh_token')
  // The 401 sits in the JSON body; the Response itself has the default HTTP status 200.
  globalThis.fetch = vi.fn(async () => new Response(JSON.stringify({ code: 401, msg: 'Token 不存在' }))) as typeof fetch
  return apiRequest('/x', 'POST', {})
}

/**
 * A form that passes the checks without a region. Overrides come last, so a case spells out only
 * the fields it spoils.
 */
const filled = (f: Partial<AddressForm> = {}): AddressForm => ({ ...emptyForm(), recipient: '王五', mobile: '13911112222', detail_address: '科技路1号', ...f })

describe('address texts', () => {
  it('edit mode runs the region together; saving joins it with "," before the detail; no region gives the detail', () => {
    // The extra tag field is there to show that formFrom carries over more than the fields it
    // works with.
    const stored = { id: 9, recipient: '王五', mobile: '13911112222', area: ['广东省', '深圳市', '南山区'], detail_address: '科技路1号', address: 'x', default: true, tag: 'kept' }
    const f = formFrom(stored)
    expect(f).toMatchObject({ id: 9, areaString: '广东省深圳市南山区', tag: 'kept' })
    // Commas separate the region parts only; the detail follows the last part directly.
    expect(fullAddress(f.area, f.detail_address)).toBe('广东省,深圳市,南山区科技路1号')
    expect(fullAddress([], '科技路1号')).toBe('科技路1号')
    const picked = emptyForm()
    // Fills the given form in place: both the parts and their joined text are read back from the
    // same object.
    applyRegion(picked, { provinceName: '广东省', cityName: '深圳市', countyName: '南山区' })
    expect([picked.area, picked.areaString]).toEqual([['广东省', '深圳市', '南山区'], '广东省深圳市南山区'])
  })
})

describe('"完成" checks, in order', () => {
  // Rows with two bad fields prove the order, as only the earlier problem is reported. The mobile
  // rows cover a wrong prefix with the right length, then 10 and 12 digits.
  it.each<[Partial<AddressForm>, string]>([
    [{ recipient: '', mobile: '' }, '请输入收件人'],
    [{ mobile: '', detail_address: '' }, '请输入手机号'],
    [{ mobile: '12911112222', detail_address: '' }, '请输入正确的手机号'],
    [{ mobile: '1391111222' }, '请输入正确的手机号'],
    [{ mobile: '139111122223' }, '请输入正确的手机号'],
    [{ detail_address: '' }, '请输入详细地址'],
    [{}, ''],
  ])('%j → "%s" (the region is optional)', (f, problem) => expect(formProblem(filled(f))).toBe(problem))
})

describe('saving', () => {
  function form(answer: () => Promise<unknown>) {
    const deps = { addAddress: vi.fn((_a: AddressForm) => answer()), updateAddress: vi.fn((_a: AddressForm) => answer()), toast: vi.fn(), back: vi.fn() }
    return { deps, page: createAddressForm(deps) }
  }

  it('sends a copy with the built address, once however often "完成" is tapped, and closes on success', async () => {
    let done!: (v: unknown) => void
    const { deps, page } = form(() => new Promise((r) => (done = r)))
    page.onLoad({ type: 'add' }, '')
    Object.assign(page.state.form, filled())
    const first = page.save()
    // Awaited while the first save is still pending, so a repeated tap has to resolve without
    // waiting for the request; otherwise the test would hang here.
    await page.save()
    done(null)
    await first
    expect(deps.addAddress).toHaveBeenCalledTimes(1)
    // With no region chosen, the built address is the detail alone.
    expect(deps.addAddress.mock.calls[0][0]).toEqual({ ...filled(), address: '科技路1号' })
    expect(deps.toast).toHaveBeenCalledWith('保存成功', 'success')
    expect(deps.back).toHaveBeenCalledTimes(1)
  })

  it('a failed or signed-out save leaves the form open; edit mode updates the stored address', async () => {
    const text = await signedOutText()
    // Kept as functions so that the rejected promise is created only when the save asks for it and
    // is handled there.
    for (const answer of [() => Promise.reject({ code: 400 }), () => Promise.resolve(text)]) {
      const { deps, page } = form(answer)
      page.onLoad({ type: 'edit' }, { id: 3, ...filled() })
      await page.save()
      expect(deps.updateAddress.mock.calls[0][0]).toMatchObject({ id: 3 })
      expect(deps.toast).not.toHaveBeenCalled()
      expect(deps.back).not.toHaveBeenCalled()
      // The flag has to fall after a failure as well, or the form left open could not be saved
      // again.
      expect(page.state.saving).toBe(false)
    }
  })
})

describe('the address list', () => {
  // The only row is already the default, so making it default below is the case where nothing
  // really changes.
  const rows: DeliveryAddress[] = [{ id: 1, recipient: '王五', mobile: '13911112222', area: [], detail_address: 'd', address: 'd', default: true }]
  function list(write: () => Promise<unknown>) {
    const deps = {
      getAddressList: vi.fn(async () => ({ list: rows })),
      setDefaultAddress: vi.fn(write),
      deleteAddress: vi.fn(write),
      toast: vi.fn(),
      confirmDelete: vi.fn(),
    }
    return { deps, page: createAddressList(deps) }
  }

  it('"切换成功" also for the row already default; a delete only after its confirmation', async () => {
    const { deps, page } = list(async () => null)
    await page.load()
    await page.makeDefault(rows[0])
    expect(deps.setDefaultAddress).toHaveBeenCalledWith({ id: 1 })
    expect(deps.toast).toHaveBeenLastCalledWith('切换成功', 'success')
    page.askDelete(rows[0])
    expect(deps.deleteAddress).not.toHaveBeenCalled()
    // Takes no row, so the page has to remember the one given to askDelete.
    await page.confirmDelete()
    expect(deps.deleteAddress).toHaveBeenCalledWith({ id: 1 })
    expect(deps.toast).toHaveBeenLastCalledWith('删除成功', 'success')
    // One load by the test itself, one after the switch of the default and one after the delete.
    expect(deps.getAddressList).toHaveBeenCalledTimes(3)
  })

  it('a signed-out answer is no success: no toast, no reload', async () => {
    const text = await signedOutText()
    const { deps, page } = list(async () => text)
    // Nothing is loaded beforehand in this test, so a single list request would already reveal a
    // reload.
    await page.makeDefault(rows[0])
    page.askDelete(rows[0])
    await page.confirmDelete()
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.getAddressList).not.toHaveBeenCalled()
  })
})

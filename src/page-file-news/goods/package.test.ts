/*
 * Drives the service package page through fake dependencies: an answer goes in through onLoad, and
 * the title, button text and calls made by buy come out. The checkout is handed over twice, once
 * stored and once as a navigation, and the two addresses differ on purpose.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ServicePackageDetail } from '@/api/types/store'
import { createServicePackage, datePart, usesText, type ServicePackageDeps } from './package'

/**
 * The goods are on sale but carry no price unless a test gives one, and a missing price counts as
 * 0, which means free.
 */
const detail = (goods: Partial<ServicePackageDetail['goods']>): ServicePackageDetail => ({
  servicePlanInfo: [
    { name: '腕表健康守护服务', validity_period: 365, validity_before: '2027-12-28 10:00:00', walletinfo: [{ name: '报告解读', available_times: 4 }] },
  ],
  goods: { status: 2, goods_name: '腕表健康守护年卡', ...goods },
})

/**
 * Takes a promise as well as a plain answer, so a rejected one plays a failed load.
 */
function setup(answer: ServicePackageDetail | Promise<ServicePackageDetail>) {
  const deps: ServicePackageDeps = { getServicesPlanDetail: vi.fn(async () => answer), storeCheckout: vi.fn(), navigate: vi.fn() }
  return { deps, p: createServicePackage(deps) }
}

describe('package texts', () => {
  it.each([
    [4, '剩余4次'],
    [0, '不限次数'],
    ['2', '剩余2次'],
  ])('%j uses read %s', (n, text) => expect(usesText(n)).toBe(text))

  it('"到期时间：" is the text before the first blank', () => {
    expect(datePart('2027-12-28 10:00:00')).toBe('2027-12-28')
    expect(datePart('2027-12-28')).toBe('2027-12-28')
  })
})

describe('the package button', () => {
  // The sale status is looked at before the price: with status 1 both 39900 and 0 give the same
  // inert button.
  it.each<[string, Partial<ServicePackageDetail['goods']>, string, boolean]>([
    ['on sale with a price', { status: 2, goods_price: 39900 }, '购买套餐', true],
    ['on sale and free', { status: 2, goods_price: 0 }, '领取套餐', true],
    ['on sale without a price', { status: 2 }, '领取套餐', true],
    ['not on sale', { status: 1, goods_price: 39900 }, '未上架', false],
    ['not on sale and free', { status: 1, goods_price: 0 }, '未上架', false],
  ])('%s: "%s"', async (_name, goods, text, goesOn) => {
    const { p, deps } = setup(detail(goods))
    await p.onLoad({ id: 'cg-1', channelId: 'ch9' })
    expect([p.title.value, p.buttonText.value]).toEqual(['腕表健康守护年卡', text])
    p.buy()
    // Navigation and stored checkout go together; a package that is not on sale must cause
    // neither.
    expect(vi.mocked(deps.navigate).mock.calls.length).toBe(goesOn ? 1 : 0)
    expect(vi.mocked(deps.storeCheckout).mock.calls.length).toBe(goesOn ? 1 : 0)
  })

  it('stores the checkout with the channel id and opens it without; an absent channel id stays empty', async () => {
    const { p, deps } = setup(detail({ goods_price: 0 }))
    await p.onLoad({ id: 'cg 1' })
    p.buy()
    // The blank in the id is encoded as %20 in the address but stays as it is in goodsId. The
    // stored address keeps an empty channelId parameter, while the one opened has none.
    expect(deps.storeCheckout).toHaveBeenCalledWith({ goodsId: 'cg 1', type: 'store', url: '/page-home/pay/index?id=cg%201&type=store&channelId=' })
    expect(deps.navigate).toHaveBeenCalledWith('/page-home/pay/index?id=cg%201&type=store')
    expect(JSON.stringify(vi.mocked(deps.storeCheckout).mock.calls)).not.toContain('undefined')
  })

  it('without an id nothing loads: "商品套餐" and "未上架", inert; a failed load looks the same', async () => {
    const { p, deps } = setup(detail({}))
    await p.onLoad({})
    expect(deps.getServicesPlanDetail).not.toHaveBeenCalled()
    expect([p.title.value, p.buttonText.value, p.state.plan]).toEqual(['商品套餐', '未上架', null])
    // The status is still 0 because nothing was loaded, so buy returns before it stores or opens
    // anything.
    p.buy()
    expect(deps.navigate).not.toHaveBeenCalled()

    const failed = setup(Promise.reject(new Error('500')))
    await failed.p.onLoad({ id: 'cg-1' })
    expect([failed.p.title.value, failed.p.buttonText.value]).toEqual(['商品套餐', '未上架'])
  })
})

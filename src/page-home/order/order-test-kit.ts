// Orders for the order pages' tests, and the request client's signed-out answer.
import { vi } from 'vitest'
import type { StoreOrder } from '@/api/types/store'

export function order(id: number, extra: Partial<StoreOrder> = {}): StoreOrder {
  return {
    id,
    order_number: `N${id}`,
    ticket: `t${id}`,
    paid: 2,
    status: 1,
    virtual_type: 1,
    pay_price: 990,
    payTimeout: 0,
    createdAt: '2026-12-01 10:00:00',
    pay_time: '',
    goods: [{ num: 1, pay_price: 990, goods_code_url: '', product_snapshot: { slider_image: '/p.png', store_name: `商品${id}`, ot_price: 1990 } }],
    ...extra,
  }
}

/** What the request client resolves with when the sign-in ran out and no refresh token is stored. */
export async function signedOutAnswer(): Promise<unknown> {
  const { apiRequest, resetRequestState } = await import('@/utils/request')
  const { http } = await import('@/platform/http')
  resetRequestState()
  const spy = vi.spyOn(http, 'request').mockResolvedValue({ statusCode: 200, data: { code: 401, msg: 'Token 不存在', data: null }, header: {} } as never)
  const text = await apiRequest('/x', 'POST', {})
  spy.mockRestore()
  return text
}

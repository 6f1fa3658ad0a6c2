/*
 * Exercises the navigation guard with real storage and the real router; only the sign-in modal is
 * faked. The route rule is first tried as a plain function over stored tokens. The guard is then
 * installed once, while the second describe block is collected, and stays on the shared router for
 * the tests there. A refusal shows in the record under "navigateTo", the modal call and the
 * unchanged page list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { router } from '@/platform/router'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { isRouteAllowed, loginFreeRoutes, routingIntercept } from './intercept'

beforeEach(() => {
  storage.clear()
  vi.restoreAllMocks()
})

describe('isRouteAllowed', () => {
  it.each([
    // signed out: only the login-free paths, compared whole and without their query
    [{}, '/pages/login/login-first?type=reLogin', true],
    [{}, '/pages/index/index', true],
    [{}, '/', true],
    [{}, '/page-home/order/index?status=1', true],
    [{}, '/page-home/notice/index', false],
    [{}, '/page-home/order/detail', false],
    [{}, '/pages/index/index/', false],
    [{}, 'pages/index/index', false],
    [{}, '/page-home/notice/index?x=/pages/index/index', false],
    [{}, '', false],
    // presence of either token is enough, however old it is
    [{ token: 'expired' }, '/page-home/notice/index', true],
    [{ refresh_token: 'r' }, '/page-home/notice/index', true],
    [{ token: '', refresh_token: '' }, '/page-home/notice/index', false],
  ])('store %j, %j → %s', (store, url, allowed) => {
    // An empty object writes nothing, so those rows run on the cleared storage. The row with two
    // empty strings does write both keys, and hasValue still counts '' as no token.
    for (const [k, v] of Object.entries(store)) storage.set(k, v)
    expect(isRouteAllowed(url)).toBe(allowed)
  })

  it('has the nine login-free paths', () => {
    expect(loginFreeRoutes).toHaveLength(9)
  })
})

describe('the guard on the page stack', () => {
  // Our router instance without a mounted stack host: an allowed call never settles, so only the
  // refusals are awaited here; the page-stack side is covered with a host in router.test.ts.
  routingIntercept()

  it('a refused navigation stores its record, shows the sign-in modal and stays put', async () => {
    const modal = vi.spyOn(ui, 'modal').mockResolvedValue({ confirm: false, cancel: true })
    const before = router.currentPages()
    await router.navigate({ url: '/page-home/notice/index?x=1', success: () => {}, animationType: 'pop-in' })
    // The success callback is missing from the record, while the url keeps its query and
    // animationType stays.
    expect(storage.get('navigateTo')).toEqual({ url: '/page-home/notice/index?x=1', animationType: 'pop-in' })
    expect(modal).toHaveBeenCalledWith({
      title: '提示',
      content: '请登录以获取更多服务',
      confirmText: '去登录',
      confirmColor: '#00C791',
      cancelText: '取消',
      cancelColor: '#666666',
      showCancel: true,
    })
    expect(router.currentPages()).toEqual(before)
  })

  it.each(['redirect', 'relaunch', 'switchTab'] as const)('%s is guarded as well', async (method) => {
    vi.spyOn(ui, 'modal').mockResolvedValue({ confirm: false, cancel: true })
    await router[method]('/page-home/setting/index')
    // The call passed a bare string, yet the guard stores an object with a url: the router has
    // already put the argument in that form when the interceptor runs.
    expect(storage.get('navigateTo')).toEqual({ url: '/page-home/setting/index' })
  })

  it('the second of two refusals wins', async () => {
    vi.spyOn(ui, 'modal').mockResolvedValue({ confirm: false, cancel: true })
    await router.navigate('/page-home/notice/index')
    await router.navigate('/page-home/contacts/index')
    expect(storage.get('navigateTo')).toEqual({ url: '/page-home/contacts/index' })
  })

  it('"去登录" opens the sign-in entry page; "取消" opens nothing', async () => {
    // Taken before spyOn replaces the method; calling router.navigate inside the mock would make
    // it call itself.
    const original = router.navigate
    // The refused call runs for real; the sign-in page is not opened on this host-less stack.
    const spy = vi.spyOn(router, 'navigate').mockImplementation((a) => (a === '/pages/login/login-first' ? Promise.resolve() : original(a)))
    vi.spyOn(ui, 'modal')
      .mockResolvedValueOnce({ confirm: false, cancel: true })
      .mockResolvedValueOnce({ confirm: true, cancel: false })
    await router.navigate('/page-home/notice/index')
    // The guard handles the modal's answer in a then that navigate does not wait for. One timer
    // turn lets it run, so the check for a missing second call is not made too early.
    await new Promise((r) => setTimeout(r, 0))
    expect(spy.mock.calls).toEqual([['/page-home/notice/index']])
    await router.navigate('/page-home/notice/index')
    await vi.waitFor(() => expect(spy).toHaveBeenLastCalledWith('/pages/login/login-first'))
  })
})

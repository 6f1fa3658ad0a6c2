/*
 * Checks what the ui functions hand to Vant and how their promises settle. Vant's toast and dialog
 * are mocked, so a test decides how a dialog ends, while the action sheet renders the real
 * component and is clicked in the document. ui.ts keeps its toast, loading and modal handles at
 * module level, so they outlive a single test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories run before ordinary declarations, so the mocks they use are hoisted too.
 * showToast returns a new handle per call, which keeps one toast's close apart from another's.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(() => ({ close: vi.fn() })),
  showDialog: vi.fn(),
  closeDialog: vi.fn(),
}))
vi.mock('vant/es/toast/index', () => ({ showToast: vant.showToast, allowMultipleToast: () => {} }))
vi.mock('vant/es/dialog/index', () => ({ showDialog: vant.showDialog, closeDialog: vant.closeDialog }))

const { ui } = await import('./ui')
const { router } = await import('./router')

beforeEach(() => {
  // mockClear keeps the implementation that returns handles; mockReset also drops the dialog
  // answers an earlier test set.
  vant.showToast.mockClear()
  vant.showDialog.mockReset()
})

describe('ui', () => {
  it.each([
    [undefined, 'text'],
    ['none', 'text'],
    ['success', 'success'],
    ['error', 'fail'],
    ['loading', 'loading'],
  ] as const)('toast icon %s is drawn as a %s toast, 1500 ms unless told', (icon, type) => {
    ui.toast({ title: '修改成功', icon })
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ type, message: '修改成功', duration: 1500, forbidClick: false }))
  })

  it('hiding the loading indicator leaves a toast shown after it alone', () => {
    ui.showLoading({ title: '加载中' })
    ui.toast({ title: '网络连接失败，请稍后重试' })
    // Results follow call order: the loading indicator first, then the toast.
    const [loading, toast] = vant.showToast.mock.results.map((r) => r.value as { close: ReturnType<typeof vi.fn> })
    ui.hideLoading()
    expect(loading.close).toHaveBeenCalled()
    expect(toast.close).not.toHaveBeenCalled()
  })

  it('modal answers confirm or cancel, never rejects, and passes texts and colours through', async () => {
    vant.showDialog.mockResolvedValueOnce('confirm').mockRejectedValueOnce('cancel')
    const opts = { title: '提示', content: '请登录以获取更多服务', confirmText: '去登录', confirmColor: '#00C791', cancelText: '取消', cancelColor: '#666666' }
    await expect(ui.modal(opts)).resolves.toEqual({ confirm: true, cancel: false })
    await expect(ui.modal({ ...opts, showCancel: false })).resolves.toEqual({ confirm: false, cancel: true })
    expect(vant.showDialog.mock.calls[0][0]).toMatchObject({
      title: '提示',
      message: '请登录以获取更多服务',
      showCancelButton: true,
      confirmButtonText: '去登录',
      confirmButtonColor: '#00C791',
      cancelButtonText: '取消',
      cancelButtonColor: '#666666',
    })
    expect(vant.showDialog.mock.calls[1][0]).toMatchObject({ showCancelButton: false })
  })

  it('a modal that can no longer be answered settles as a cancel marked dismissed: closed by the back button, or replaced', async () => {
    // This promise never settles, so the dialog can end only through the back handler or a
    // replacement.
    vant.showDialog.mockReturnValue(new Promise(() => {}))
    const backs: (() => void)[] = []
    // The stub keeps registered handlers in backs, so its length shows whether a modal has
    // released its own.
    vi.spyOn(router, 'onBackPress').mockImplementation((fn) => {
      backs.push(fn)
      return () => backs.splice(backs.indexOf(fn), 1)
    })
    const first = ui.modal({ content: '确定删除吗？' })
    expect(backs).toHaveLength(1)
    backs[0]()
    await expect(first).resolves.toEqual({ confirm: false, cancel: true, dismissed: true })
    expect(vant.closeDialog).toHaveBeenCalled()
    expect(backs).toHaveLength(0)

    const replaced = ui.modal({ content: '一' })
    const second = ui.modal({ content: '二' })
    await expect(replaced).resolves.toEqual({ confirm: false, cancel: true, dismissed: true })
    // Opening the second modal cancelled the first, which removed its handler before the second
    // added one: 1, 0, 1. So backs[0] now belongs to the second.
    expect(backs).toHaveLength(1)
    backs[0]()
    await expect(second).resolves.toEqual({ confirm: false, cancel: true, dismissed: true })
    // The action sheet registers a back handler too, so the next test needs the real method.
    vi.mocked(router.onBackPress).mockRestore()
  })

  it('action sheet resolves the tapped row and rejects a cancel', async () => {
    const picked = ui.actionSheet({ itemList: ['拍照', '从相册选择'] })
    await vi.waitFor(() => expect(document.querySelectorAll('.van-action-sheet__item').length).toBe(2))
    ;(document.querySelectorAll('.van-action-sheet__item')[1] as HTMLElement).click()
    await expect(picked).resolves.toEqual({ tapIndex: 1 })

    const cancelled = ui.actionSheet({ itemList: ['拍照'] })
    // the first sheet may still be closing: take the newest one
    await vi.waitFor(() => expect(document.querySelectorAll('.van-action-sheet__cancel').length).toBeGreaterThan(0))
    ;([...document.querySelectorAll('.van-action-sheet__cancel')].pop() as HTMLElement).click()
    await expect(cancelled).rejects.toMatchObject({ errMsg: expect.stringContaining('cancel') })
  })
})

/*
 * Checks the feedback form and the helpers for its contact, the times and the replies. The helpers
 * are called directly with tables of input and result. The form is built anew in each test from
 * mocked dependencies and runs on fake timers, since both its submit throttle and its delayed
 * close depend on the clock. `submit` gives back no promise, so the tests advance the clock, even
 * by 0 ms, to let the pending send go on before they look at the result. The signed-out answer is
 * taken from the real request client rather than written out here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { contactValid, createFeedbackForm, feedbackTime, FEEDBACK_MAX, replyHtml } from './feedback'

// What the request client resolves with for a signed-out call (see isSignedOut).
async function signedOutText(): Promise<unknown> {
  const { apiRequest } = await import('@/utils/request')
  const { storage } = await import('@/platform/storage')
  // With no refresh token stored, the client gets an answer whose HTTP status is 200 and whose 401
  // stands in the JSON body.
  storage.remove('refresh_token')
  globalThis.fetch = vi.fn(async () => new Response(JSON.stringify({ code: 401, msg: 'Token 不存在' }))) as typeof fetch
  return apiRequest('/x', 'POST', {})
}

describe('the contact rule', () => {
  // A number needs exactly eleven digits, so ten and twelve both fail. An address must end in a
  // dot and at least two letters, which rules out "c" and "c0m". Spaces are not trimmed, so one at
  // either end makes the contact invalid.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['li.ming_hua+app@mail-1.example.cn', true],
    ['a%b@x.co', true],
    ['li@example', false],
    ['li@example.c', false],
    ['li@example.c0m', false],
    ['li ming@example.com', false],
    [' li@example.com', false],
    ['li@example.com ', false],
    ['@example.com', false],
    ['', false],
  ])('%j valid: %s', (contact, valid) => {
    expect(contactValid(contact)).toBe(valid)
  })
})

describe('texts of the list', () => {
  // The month counts from 0, so 11 is December. The dates are built in local time and shown in
  // local time, so the expected texts hold in whatever zone the tests run. A text that is no date
  // comes back unchanged.
  it.each([
    // milliseconds are shown in the phone's time
    [new Date(2026, 11, 20, 10, 3, 4).getTime(), '2026-12-20 10:03:04'],
    [String(new Date(2026, 11, 20, 10, 3, 4).getTime()), '2026-12-20 10:03:04'],
    ['2026-12-20 10:03:04', '2026-12-20 10:03:04'],
    ['2026-12-20T10:03:04', '2026-12-20 10:03:04'],
    ['不是时间', '不是时间'],
    [undefined, ''],
  ])('time of %j', (createdAt, text) => {
    expect(feedbackTime(createdAt)).toBe(text)
  })

  // A reply of spaces counts as none, so the page has no empty row to draw.
  it.each([
    ['', ''],
    ['   ', ''],
    [undefined, ''],
  ])('no reply row for %j', (reply, html) => {
    expect(replyHtml({ reply })).toBe(html)
  })
})

describe('the feedback form', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The default answer is null, which the form takes as a success. `archive` is read through a
  // function, so setArchive can change it after the form was made.
  function form(addFeedback = vi.fn(async (_q: unknown): Promise<unknown> => null)) {
    const toast = vi.fn()
    const back = vi.fn()
    let archive = 12
    const f = createFeedbackForm({ addFeedback, archiveId: () => archive, toast, back })
    return { f, s: f.state, addFeedback, toast, back, setArchive: (id: number) => (archive = id) }
  }
  // The text goes through setFeedback, so the length limit applies to it; the contact is set on
  // the state directly.
  const fill = (f: ReturnType<typeof form>['f'], feedback = '腕表夜里断开', contact = 'li@example.com') => {
    f.setFeedback(feedback)
    f.state.contact = contact
  }

  // The second row has both fields wrong and must report the text, which is checked first. Two
  // spaces count as no text.
  it.each([
    ['', '', '请输入反馈内容'],
    ['', 'x', '请输入反馈内容'],
    ['  ', '13800138000', '请输入反馈内容'],
    ['有内容', '', '请输入正确的联系方式'],
    ['有内容', '12800138000', '请输入正确的联系方式'],
    ['有内容', '13800138000', ''],
  ])('checks in order: %j / %j → %j', async (feedback, contact, problem) => {
    const { f, toast, addFeedback } = form()
    fill(f, feedback, contact)
    f.submit()
    await vi.advanceTimersByTimeAsync(0)
    if (problem) {
      expect(toast).toHaveBeenCalledWith(problem, 'none')
      expect(addFeedback).not.toHaveBeenCalled()
    } else expect(addFeedback).toHaveBeenCalled()
  })

  it('takes 200 characters and sends them, never a 201st', async () => {
    const { f, addFeedback } = form()
    // 201 characters go in, and the slice to FEEDBACK_MAX keeps the first 200.
    fill(f, '好'.repeat(FEEDBACK_MAX + 1))
    expect(f.state.feedback).toHaveLength(200)
    f.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(addFeedback).toHaveBeenCalledWith({ feedback: '好'.repeat(200), images: [], contact: 'li@example.com', archiveId: 12 })
  })

  it('the add tile goes at the fifth picture and comes back after a removal; never more than five', () => {
    const { f, s } = form()
    // Four pictures leave room for one more, as 4 < 5. The fifth fills the list, so p6 is dropped,
    // and removing index 1 takes out p2 and frees a place.
    for (let i = 1; i <= 4; i++) f.addPicture(`/uploads/p${i}.jpg`)
    expect(f.canAddPicture()).toBe(true)
    f.addPicture('/uploads/p5.jpg')
    f.addPicture('/uploads/p6.jpg')
    f.addPicture('')
    expect(s.images).toEqual(['/uploads/p1.jpg', '/uploads/p2.jpg', '/uploads/p3.jpg', '/uploads/p4.jpg', '/uploads/p5.jpg'])
    expect(f.canAddPicture()).toBe(false)
    f.removePicture(1)
    expect(f.canAddPicture()).toBe(true)
    expect(s.images).toEqual(['/uploads/p1.jpg', '/uploads/p3.jpg', '/uploads/p4.jpg', '/uploads/p5.jpg'])
  })

  it('sends the pictures and the archive read when sending; "反馈成功", then back after 1000 ms', async () => {
    const { f, addFeedback, toast, back, setArchive } = form()
    fill(f)
    f.addPicture('/uploads/a.jpg')
    // The form was made while the id was 12; 31 in the request shows that it is read at sending.
    setArchive(31)
    f.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(addFeedback).toHaveBeenCalledWith({ feedback: '腕表夜里断开', images: ['/uploads/a.jpg'], contact: 'li@example.com', archiveId: 31 })
    expect(toast).toHaveBeenCalledWith('反馈成功', 'success')
    // The close is timed from the answer, handled at 0 ms, so nothing happens up to 999 ms and
    // `back` comes at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledTimes(1)
  })

  // The throttle stops the second tap. The tap at 5000 ms gets past it and is stopped by
  // `sending`. By 7200 ms the throttle is open once more, so the tap at 7300, after the answer, is
  // again refused by `sending`, which stays true after a success. The form closes at 8200, within
  // the last advance.
  it('two quick taps send once; so do taps during a slow answer and during the wait before closing', async () => {
    let answer!: (v: unknown) => void
    const addFeedback = vi.fn(() => new Promise((r) => (answer = r)))
    const { f, back } = form(addFeedback)
    fill(f)
    f.submit()
    f.submit()
    // the throttle is open again at 2000 ms, the answer still on its way
    await vi.advanceTimersByTimeAsync(5000)
    f.submit()
    await vi.advanceTimersByTimeAsync(2200)
    expect(addFeedback).toHaveBeenCalledTimes(1)
    answer(null)
    await vi.advanceTimersByTimeAsync(100)
    f.submit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(addFeedback).toHaveBeenCalledTimes(1)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('a failed send keeps the input, and sends again once the 2000 ms have passed', async () => {
    const addFeedback = vi.fn(async (): Promise<unknown> => Promise.reject({ code: 500, msg: 'x' }))
    const { f, s, toast, back } = form(addFeedback)
    fill(f)
    f.addPicture('/uploads/a.jpg')
    f.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(s).toMatchObject({ feedback: '腕表夜里断开', contact: 'li@example.com', images: ['/uploads/a.jpg'], sending: false })
    // `sending` is false again by now, so it is the throttle that swallows this tap; after 2000 ms
    // the same tap sends.
    f.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(addFeedback).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2000)
    f.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(addFeedback).toHaveBeenCalledTimes(2)
    expect(toast).not.toHaveBeenCalledWith('反馈成功', 'success')
    expect(back).not.toHaveBeenCalled()
  })

  it('the signed-out text is no sent feedback: no "反馈成功", the form stays', async () => {
    const text = await signedOutText()
    vi.useFakeTimers()
    const { f, s, toast, back } = form(vi.fn(async () => text))
    fill(f)
    f.submit()
    // 3000 ms is well past the 1000 ms close delay, so a wrongly scheduled close would have called
    // `back` by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(toast).not.toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()
    expect(s.sending).toBe(false)
  })

  it('the form left before its answer or its close goes back no page of another', async () => {
    const { f, back, toast } = form()
    fill(f)
    f.submit()
    await vi.advanceTimersByTimeAsync(0)
    // The answer has come and the close is waiting; `unload` clears that timer, or `back` would
    // leave whichever page is open by then.
    f.unload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(toast).toHaveBeenCalledWith('反馈成功', 'success')
    expect(back).not.toHaveBeenCalled()
  })
})

/*
 * Checks both halves of handing in a report: how a submission is built and encoded, and how the
 * submitter sends it and leaves the page. Staged records sit in a plain object that the fake
 * `read` looks into, so a test can compare the store before and after a submission. Backend calls,
 * toasts and navigation are mocks rebuilt before each test, and some tests swap one for a promise
 * they settle themselves. Timers are faked, so the wait before going back is stepped through by
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReportSubmission } from '@/api/types/medical'
import {
  buildSubmission,
  createReportSubmitter,
  decodePdfStaging,
  encodePdfStaging,
  IMAGES_KEY,
  PDF_KEY,
  pdfStaging,
  type SubmitterDeps,
} from './report-submission'

const ARCHIVE = { id: 3, randomId: 'r-own', name: '李明华', gender: 1, birthday: '1952-04-18' }
const PDF = { name: '体检报告.pdf', path: '/storage/emulated/0/Download/体检报告.pdf', size: 2048, type: 'application/pdf', lastModified: 1767000000000 }

/**
 * `over` is spread last, so a test names only the fields it cares about. The default count of 3
 * gives interpret_status 1.
 */
const base = (over: Partial<Parameters<typeof buildSubmission>[0]> = {}) =>
  buildSubmission({ archive: ARCHIVE, archivesId: ARCHIVE.randomId, medicalDate: '2026-12-20', remark: '单位体检', nextReport: '', count: 3, ...over })

describe('staging a submission', () => {
  // remaining count × wallet × a replaced report
  const counts: [unknown, 0 | 1][] = [['', 0], [0, 0], [-1, 1], [3, 1]]
  const wallets: [unknown, number | undefined][] = [[undefined, undefined], ['12', 12]]
  const audits = ['', 'rpt-9']
  // 4 counts × 2 wallets × 2 audits make 16 cases. The `as const` keeps each row a tuple, so the
  // test's parameters keep their own types.
  const cases = counts.flatMap(([count, status]) => wallets.flatMap(([walletId, wallet]) => audits.map((audit) => [count, status, walletId, wallet, audit] as const)))

  it.each(cases)('count %j gives %i; wallet %j gives %j; next_report %j', (count, status, walletId, wallet, audit) => {
    const s = base({ count, walletId, nextReport: audit })
    // `age` carries the birthday string unchanged, not a number of years.
    const expected: ReportSubmission = {
      age: '1952-04-18',
      gender: 1,
      nickname: '李明华',
      authorize: 1,
      medicalDate: '2026-12-20',
      remark: '单位体检',
      archives_id: 'r-own',
      next_report: audit,
      is_overrule: 2,
      interpret_status: status,
      ...(wallet === undefined ? {} : { wallet_id: wallet }),
    }
    // `toEqual` ignores key order and keys holding undefined, so the key list is compared
    // separately below.
    expect(s).toEqual(expected)
    // the order the backend lists them in, wallet last and only with one
    expect(Object.keys(s)).toEqual(Object.keys(expected))
    expect('wallet_id' in JSON.parse(JSON.stringify(s))).toBe(wallet !== undefined)
  })

  it('puts the pictures first, in the order shown; a wallet id that is no number is left out', () => {
    // Number('abc') is NaN, which fails the finite check, so the key is not set at all.
    const s = base({ images: ['/uploads/b.jpg', '/uploads/a.jpg'], walletId: 'abc' })
    expect(Object.keys(s)[0]).toBe('images')
    expect(s.images).toEqual(['/uploads/b.jpg', '/uploads/a.jpg'])
    expect('wallet_id' in s).toBe(false)
  })

  it('the PDF record survives a Chinese remark: Base64 of its UTF-8 bytes, decoded back equal', () => {
    const record = pdfStaging(base({ remark: '复查：血脂偏高，医生建议三个月后再查 🙂' }), PDF)
    const text = encodePdfStaging(record)
    // Node's Buffer encodes the same JSON independently, which pins the stored format and not just
    // the round trip. The emoji covers a character of four UTF-8 bytes.
    expect(text).toBe(Buffer.from(JSON.stringify(record), 'utf8').toString('base64'))
    expect(decodePdfStaging(text)).toEqual(record)
    expect('images' in record.params).toBe(false)
  })

  // Each row stops at a different point: '' and 42 at the check for a non-empty string, the second
  // at `atob`, which throws on "!", and the third after parsing, because `pdfData.path` is
  // missing.
  it.each([['', null], ['not base64 at all!', null], [btoa('{"params":{}}'), null], [42, null]])('a staged PDF text %j reads as nothing', (v, out) => {
    expect(decodePdfStaging(v)).toBe(out)
  })
})

describe('handing in the staged report', () => {
  let store: Record<string, unknown>
  let d: SubmitterDeps & { [k: string]: any }
  // A String object is compared by identity in `isSignedOut` below, so only this very instance
  // counts as signed out, not an equal text.
  const SIGNED_OUT = new (class extends String {})('请登录以获取更多服务')

  beforeEach(() => {
    vi.useFakeTimers()
    // Both records are staged with count 0 and so hold interpret_status 0. The 1 expected in the
    // calls below can therefore only come from the submitter.
    store = {
      [IMAGES_KEY]: { ...base({ count: 0, images: ['/uploads/a.jpg'] }) },
      [PDF_KEY]: encodePdfStaging(pdfStaging(base({ count: 0 }), PDF)),
    }
    d = {
      read: (k) => store[k] ?? '',
      submitMedicalReport: vi.fn(async () => ({})),
      uploadReportPdf: vi.fn(async () => ({ statusCode: 200, result: { code: 0, msg: 'ok' } })),
      isSignedOut: (v) => v === SIGNED_OUT,
      toast: vi.fn(),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      back: vi.fn(),
      // `setTimeout` is looked up when called, so it reaches the fake timers installed above.
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      log: vi.fn(),
    }
  })
  afterEach(() => vi.useRealTimers())

  it('pictures: sends the staged record as evaluated, toasts and goes back two pages at once', async () => {
    const s = createReportSubmitter(d)
    await s.submit('image')
    expect(d.submitMedicalReport).toHaveBeenCalledWith({ ...(store[IMAGES_KEY] as object), interpret_status: 1 })
    expect(d.showLoading).toHaveBeenCalledWith('上传中')
    expect(d.toast).toHaveBeenCalledWith('上传成功', 'success')
    // No timer is advanced here: the picture road goes back before `submit` resolves.
    expect(d.back).toHaveBeenCalledWith(2)
  })

  it('PDF: uploads the file from its path with the record as evaluated, back two pages 600 ms later', async () => {
    const s = createReportSubmitter(d)
    await s.submit('pdf')
    expect(d.uploadReportPdf).toHaveBeenCalledWith({ filePath: PDF.path, fileName: PDF.name, params: { ...decodePdfStaging(store[PDF_KEY])!.params, interpret_status: 1 } })
    expect(d.toast).toHaveBeenCalledWith('上传成功', 'success')
    // 599 ms plus 1 ms brackets the delay from both sides, so a shorter or a longer one fails.
    await vi.advanceTimersByTimeAsync(599)
    expect(d.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(d.back).toHaveBeenCalledWith(2)
  })

  it.each([
    ['code 0 without data', { code: 0 }, true, undefined],
    ['another code', { code: 400, msg: '文件类型不支持' }, false, '文件类型不支持'],
    ['another code without a message', { code: 500, msg: '' }, false, undefined],
    ['an answer that is not JSON', null, false, undefined],
  ])('PDF answered with %s', async (_what, result, success, message) => {
    d.uploadReportPdf = vi.fn(async () => ({ statusCode: 200, result: result as never }))
    const before = store[PDF_KEY]
    const s = createReportSubmitter(d)
    await s.submit('pdf')
    await vi.advanceTimersByTimeAsync(600)
    expect(d.back).toHaveBeenCalledTimes(success ? 1 : 0)
    const texts = vi.mocked(d.toast).mock.calls.map((c) => c[0])
    expect(texts).toEqual(success ? ['上传成功'] : message ? [message] : [])
    // After a success the flag stays set, which blocks a second submission while the page is
    // leaving. A refusal clears it.
    expect(s.busy).toBe(success)
    // The number of calls is left open: a refusal with a code hides the loading twice, once in the
    // PDF branch and once in the `finally`.
    expect(d.hideLoading).toHaveBeenCalled()
    expect(store[PDF_KEY]).toBe(before)
  })

  // The mocks are set inside functions because this table is built before `beforeEach` has
  // assigned `d`.
  it.each([
    ['the signed-out text', 'image', () => (d.submitMedicalReport = vi.fn(async () => SIGNED_OUT))],
    ['a refusal', 'image', () => (d.submitMedicalReport = vi.fn(async () => Promise.reject({ code: 400 })))],
    ['no answer at all', 'pdf', () => (d.uploadReportPdf = vi.fn(async () => Promise.reject({ errMsg: 'uploadFile:fail timeout' })))],
  ] as const)('%s is no success: no toast, no way back, free for another try', async (_what, kind, arrange) => {
    arrange()
    const s = createReportSubmitter(d)
    await s.submit(kind)
    await vi.advanceTimersByTimeAsync(1000)
    expect(d.toast).not.toHaveBeenCalledWith('上传成功', 'success')
    expect(d.back).not.toHaveBeenCalled()
    expect(s.busy).toBe(false)
  })

  it('a slow upload confirmed at 0, 2.5 and 5 s goes up once', async () => {
    let answer!: (v: unknown) => void
    d.uploadReportPdf = vi.fn(() => new Promise((r) => (answer = r as (v: unknown) => void))) as never
    const s = createReportSubmitter(d)
    // Not awaited, since the upload is still pending. `submit` runs synchronously up to the upload
    // call, so `answer` is assigned by the time this line returns.
    void s.submit('pdf')
    await vi.advanceTimersByTimeAsync(2500)
    void s.submit('pdf')
    await vi.advanceTimersByTimeAsync(2500)
    void s.submit('pdf')
    expect(d.uploadReportPdf).toHaveBeenCalledTimes(1)
    answer({ statusCode: 200, result: { code: 0 } })
    await vi.advanceTimersByTimeAsync(600)
    expect(d.back).toHaveBeenCalledTimes(1)
  })

  it('after the page unloaded, neither a late answer nor the 600 ms timer navigates', async () => {
    let answer!: (v: unknown) => void
    d.submitMedicalReport = vi.fn(() => new Promise((r) => (answer = r)))
    const late = createReportSubmitter(d)
    void late.submit('image')
    late.dispose()
    answer({})
    // Advancing by 0 ms only lets the pending promises settle, so the late answer is handled
    // before the second half starts.
    await vi.advanceTimersByTimeAsync(0)

    const timed = createReportSubmitter(d)
    await timed.submit('pdf')
    // Here the upload has already succeeded and the timer is running, so `dispose` has to cancel
    // it. The first half disposes while the answer is still awaited.
    timed.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(d.back).not.toHaveBeenCalled()
  })
})

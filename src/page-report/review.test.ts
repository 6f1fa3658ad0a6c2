/*
 * Drives the review page through fake dependencies: the hand-over is read, pictures are loaded by
 * its type, the remark is saved and the PDF is opened. `setup` builds a page with its own mocks,
 * so call counts belong to that page alone. Failures are injected for a single call with the
 * `Once` mocks, after which the default answers apply again.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MedicalReport } from '@/api/types/medical'
import { createReview, readViewReport, type ReviewDeps } from './review'

const SIGNED_OUT = '登录已过期，请重新登录'
// `vi.mock` is hoisted above the imports and the constant, so the text is written out again. It
// must stay equal to SIGNED_OUT, or the signed-out cases would count as ordinary answers.
vi.mock('@/utils/request', () => ({ isSignedOut: (v: unknown) => v === '登录已过期，请重新登录' }))

const REPORT: MedicalReport = { id: 12, randomId: 'r12', medical_date: '2026-01-05', status: '6', remark: '单位体检', sourceFile: '/uploads/a.pdf', result_url: '/uploads/f.pdf' }

function setup(type: 'original' | 'final', report: MedicalReport = REPORT) {
  const deps = {
    api: {
      getPdfReport: vi.fn(async () => ['/p1.svg', '/p2.svg'] as unknown),
      getReadReport: vi.fn(async () => ['/f1.svg'] as unknown),
      updateReportRemark: vi.fn(async () => null as unknown),
      getMedicalReportDetail: vi.fn(async () => ({ ...report }) as unknown),
    },
    viewReport: vi.fn(() => ({ data: report, type })),
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    openFile: vi.fn(async () => {}),
    log: vi.fn(),
    alive: () => true,
  } satisfies ReviewDeps
  const page = createReview(deps)
  return { page, deps, s: page.state }
}

describe('the page review', () => {
  it('reads "viewReport" once and, on every show, resets the remark and loads the pictures of its type', async () => {
    const { page, deps, s } = setup('original')
    await page.show()
    expect([s.title, s.remark, s.pictures]).toEqual(['报告编号：r12', '单位体检', ['/p1.svg', '/p2.svg']])
    expect(deps.api.getPdfReport).toHaveBeenCalledWith({ fileUrl: '/uploads/a.pdf', randomId: 'r12', id: 12 })
    // An unsaved edit and a failing load are combined: the next show must restore the stored
    // remark and empty the two pictures already loaded.
    s.remark = '没保存的'
    deps.api.getPdfReport.mockRejectedValueOnce(new Error('offline'))
    await page.show()
    expect([s.remark, s.pictures]).toEqual(['单位体检', []])
    expect(deps.viewReport).toHaveBeenCalledTimes(1)

    const final = setup('final')
    await final.page.show()
    expect(final.deps.api.getReadReport).toHaveBeenCalledWith({ random_id: 'r12', report_id: 12 })
    expect(final.s.pictures).toEqual(['/f1.svg'])
  })

  it('says "修改成功" only for a remark change that happened', async () => {
    const { page, deps, s } = setup('original')
    await page.show()
    s.remark = '请重点看血脂'
    await page.saveRemark()
    expect(deps.api.updateReportRemark).toHaveBeenCalledWith({ remark: '请重点看血脂', id: 12 })
    expect(deps.toast).toHaveBeenCalledWith('修改成功', 'success')
    // Drops the success toast recorded above, so the last check sees only the two failed saves.
    deps.toast.mockClear()
    for (const answer of [Promise.resolve(SIGNED_OUT), Promise.reject(new Error('400'))]) {
      deps.api.updateReportRemark.mockReturnValueOnce(answer)
      await page.saveRemark()
    }
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('"下载PDF文件" asks for the detail, then opens the final report in the viewer', async () => {
    const { page, deps } = setup('final')
    // `show` is not called first: the download works without the pictures loaded.
    await page.downloadPdf()
    expect(deps.api.getMedicalReportDetail).toHaveBeenCalledWith({ id: 'r12' })
    expect(deps.openFile).toHaveBeenCalledWith('/uploads/f.pdf')
    expect([deps.showLoading.mock.calls, deps.hideLoading.mock.calls.length]).toEqual([[['报告下载中']], 1])

    deps.api.getMedicalReportDetail.mockResolvedValueOnce(SIGNED_OUT)
    await page.downloadPdf()
    // The count is still 1 from the first download, so the signed-out answer opened nothing.
    expect(deps.openFile).toHaveBeenCalledTimes(1)
  })

  // The rows are no value, a missing report, an unknown type and a complete hand-over. Only the
  // last is accepted.
  it.each([
    [null, null],
    [{ type: 'final' }, null],
    [{ data: REPORT, type: 'other' }, null],
    [{ data: REPORT, type: 'final' }, { data: REPORT, type: 'final' }],
  ])('takes the hand-over %j as %j', (value, read) => {
    expect(readViewReport(value)).toEqual(read)
  })
})

/*
 * Checks how a risk assessment is placed on its overview page and how its detail pages read single
 * values. The pure helpers are run over tables of levels, list sizes and conclusions. The page
 * objects are built on mocked calls, shown once so the mocked answer lands in their reactive
 * state, and then tapped. Taps come after show() because the overview answers from the report held
 * in that state. Failures are injected one call at a time, to see what the state and the loading
 * indicator do afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RiskReport, RiskSystemEntry } from '@/api/types/reports'
import { createRiskOverview, levelPicture, NOT_FINISHED, riskLevel, splitSystems, type RiskOverviewDeps } from './risk'
import { currentArchiveId } from './archive'
import { assessmentTime, conclusionLine, createRiskDetail, detailView, hasUrgency, importantView, mainWarning } from './risk-detail'

// vitest hoists this call above the imports, so risk.ts already receives this isSignedOut when it
// loads and the real request module stays out of the test.
vi.mock('@/utils/request', () => ({ isSignedOut: (v: unknown) => v === '登录已过期，请重新登录' }))

const sys = (n: number, level = 1): RiskSystemEntry => ({ title: `系统${n}`, risk_level: level, type: n })
/**
 * The order and levels of the systems matter to the tap tests. The first has level 0 and lands at
 * left[0], while the fifth has level 6 and lands at right[0].
 */
const REPORT: RiskReport = {
  percent: 0.7,
  status: 1,
  report_id: 9,
  analysis_report: '/uploads/drawn/assessment.pdf',
  system_list: [sys(1, 0), sys(2, 3), sys(3), sys(4), sys(5, 6), sys(6)],
  main_normal_count: 18,
  main_abnormal_count: 4,
  alarm_count: 3,
}

/**
 * A default applies only to undefined, so passing null for archiveId really means no archive. The
 * report is typed unknown so that a test can hand in a status outside the declared type.
 */
function setup(report: unknown = REPORT, archiveId: number | null = 5) {
  const deps = {
    api: { getLatestRiskReport: vi.fn(async () => report) },
    archiveId: () => archiveId,
    toast: vi.fn(),
    navigate: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    openFile: vi.fn(async () => {}),
    // show() discards an answer once alive() is false, so it stays true here for the mocked report
    // to be applied.
    alive: () => true,
  } satisfies RiskOverviewDeps
  const page = createRiskOverview(deps)
  return { page, deps, s: page.state }
}

describe('risk levels', () => {
  it.each([
    [0, '未评估', '#04C892', null],
    [1, '低风险', '#85c12f', 1],
    [2, '中低风险', '#85c12f', 2],
    [3, '中风险', '#fbc641', 3],
    [4, '中高风险', '#fbc641', 4],
    [5, '高风险', '#ea5a5c', 5],
    [6, '极高风险', '#b91c23', 6],
    ['4', '中高风险', '#fbc641', 4],
  ])('level %s reads "%s" in %s, picture %s', (level, text, color, picture) => {
    // The text '4' goes through Number and finds the same entry as 4. Level 0 is a real table
    // entry with text and colour, although it has no picture.
    expect(riskLevel(level)).toEqual({ text, color })
    expect(levelPicture(level)).toBe(picture === null ? null : `/static/image/risk-level-${picture}.png`)
  })

  it.each([7, -1, null, undefined, '', 2.5])('level %s shows no text and no picture', (level) => {
    // null and '' must be turned away before the conversion, since Number makes 0 of both and they
    // would read as level 0. 2.5 fails the integer check, and 7 and -1 are integers outside the
    // table.
    expect([riskLevel(level), levelPicture(level)]).toEqual([null, null])
  })

  it.each([
    [6, 4, 2],
    [4, 4, 0],
    [3, 3, 0],
    [0, 0, 0],
  ])('%s systems go %s left and %s right', (n, left, right) => {
    // The cut is fixed at four and does not balance the sides: six systems give types 1 to 4 on
    // the left and 5 and 6 on the right, while three leave the right side empty.
    const split = splitSystems(Array.from({ length: n }, (_, i) => sys(i + 1)))
    expect([split.left.length, split.right.length]).toEqual([left, right])
    if (n === 6) expect(split.right.map((x) => x.type)).toEqual([5, 6])
  })
})

describe('the risk overview', () => {
  it('asks for the current archive\'s assessment on every show and places its systems', async () => {
    const { page, deps, s } = setup()
    await page.show()
    expect(deps.api.getLatestRiskReport).toHaveBeenCalledWith({ archive_id: 5 })
    expect([s.left.map((x) => x.type), s.right.map((x) => x.type)]).toEqual([[1, 2, 3, 4], [5, 6]])
    // The second show() fails inside its try and returns before it touches the report, so the
    // assessment from the first show must still be there.
    deps.api.getLatestRiskReport.mockRejectedValueOnce(new Error('offline'))
    await page.show()
    expect(s.report).toEqual(REPORT)
  })

  it('without an archive id asks nothing and shows nothing', async () => {
    const { page, deps, s } = setup(REPORT, null)
    await page.show()
    expect([deps.api.getLatestRiskReport.mock.calls.length, s.archiveId, s.left]).toEqual([0, null, []])
    // show() stops only on exactly null, so an archive record with a missing or empty id has to
    // come back as null; a 0 or '' would go on to the request.
    expect([currentArchiveId({ masterFile: { id: 5 } }), currentArchiveId({ masterFile: { none: true } }), currentArchiveId(''), currentArchiveId({ masterFile: { id: '' } })]).toEqual([5, null, null, null])
  })

  it('answers a system by its level, and the three entries by whether the assessment is finished', async () => {
    // A fresh page is built for each status. Only 1 counts as finished here; 0, false and null are
    // all falsy and must be answered alike.
    for (const status of [1, 0, false, null]) {
      const { page, deps, s } = setup({ ...REPORT, status })
      await page.show()
      page.tapSystem(s.left[0])
      // tapSystem looks at the system's own level and not at the report's status, so this
      // navigation is expected for the unfinished assessments too.
      page.tapSystem(s.right[0])
      expect(deps.toast).toHaveBeenCalledWith('暂未评估')
      expect(deps.navigate).toHaveBeenCalledWith('/page-risk/report', { id: 9, type: 5 })
      // Clearing the earlier calls lets the assertions below compare the complete call lists of
      // the three entries.
      deps.navigate.mockClear()
      deps.toast.mockClear()
      page.tapData()
      page.tapAdvice()
      // download() returns nothing that could be awaited, but showLoading and openFile are both
      // called before its first await.
      page.download()
      await Promise.resolve()
      if (status) {
        expect(deps.navigate.mock.calls).toEqual([['/page-risk/importantIndicator', { id: 9 }], ['/page-risk/recommendation', { id: 9 }]])
        expect(deps.openFile).toHaveBeenCalledWith('/uploads/drawn/assessment.pdf')
        expect(deps.showLoading).toHaveBeenCalledWith('报告下载中')
      } else {
        expect(deps.toast.mock.calls).toEqual([[NOT_FINISHED], [NOT_FINISHED], [NOT_FINISHED]])
        expect([deps.navigate.mock.calls.length, deps.openFile.mock.calls.length]).toEqual([0, 0])
      }
    }
  })

  it('hides the loading indicator without a word when the document does not open', async () => {
    const { page, deps } = setup()
    await page.show()
    deps.openFile.mockRejectedValueOnce(new Error('no such file'))
    page.download()
    // The indicator is hidden in a finally block after the rejected openFile, and download() hands
    // out no promise, so the test polls until that has happened.
    await vi.waitFor(() => expect(deps.hideLoading).toHaveBeenCalledTimes(1))
    expect(deps.toast).not.toHaveBeenCalled()
  })
})

describe('the risk detail pages', () => {
  it.each([
    ['2026-12-25 09:30:00', '评估时间：2026-12-25'],
    ['2026-12-25T09:30:00Z', '评估时间：2026-12-25'],
    ['', '评估时间：'],
  ])('the assessment time of %j reads %j', (at, text) => {
    expect(assessmentTime(at)).toBe(text)
  })

  it.each([
    [{ indicator_id: 2000 }, true],
    [{ indicator_id: 0 }, false],
    [{ indicator_id: '' }, false],
    [{ indicator_id: null }, false],
  ])('an advice row %j has its urgency button: %s', (row, shown) => {
    // An id of 0 counts as no indicator, just like an empty or null one.
    expect(hasUrgency(row as never)).toBe(shown)
  })

  it.each([
    ['正常', '结论：正常', false],
    ['偏高', '结论：偏高', true],
    ['', '结论：无', true],
    [undefined, '结论：无', true],
  ])('a system indicator concluded %j reads %j, warning %s', (c, line, warn) => {
    // A missing conclusion is worded 无 but still warns; of these rows only 正常 goes without a
    // warning.
    expect([conclusionLine(c), mainWarning(c)]).toEqual([line, warn])
  })

  it.each([
    ['正常', '#85c12f', false],
    ['未检查', '#fbc641', false],
    ['偏高', '#ea5a5c', true],
    ['', '#ea5a5c', true],
  ])('an important indicator concluded %j is drawn in %s, warning %s', (c, color, warning) => {
    // Unlike the system indicators above, 未检查 has a colour of its own and no warning, while an
    // empty conclusion is drawn like an abnormal one.
    expect(importantView(c)).toEqual({ color, warning })
  })

  it('asks for its type with the query\'s report, splits the risk content and keeps only the latest answer', async () => {
    const answers = [
      { name: '心血管系统', risk: 4, created_at: '2026-12-25 09:30:00', detail: { systemInfo: { riskContent: ['标题', '第一点', '第二点'] }, mainIndicators: [{ target: '收缩压', conclusion: '' }] } },
    ]
    const api = { getRiskSystemDetail: vi.fn(async () => answers[0] as unknown) }
    // With null as the second argument the type is taken from the query, where '1' becomes the
    // number 1. The report id is passed on as the text it was. The page created with 12 below
    // sends that type although its query names none.
    const page = createRiskDetail({ api, alive: () => true }, null)
    page.load({ id: '9', type: '1' })
    await page.show()
    expect(api.getRiskSystemDetail).toHaveBeenCalledWith({ report_id: '9', type: 1 })
    // The first entry of riskContent becomes the headline and the remaining ones the points.
    expect(page.state.view).toMatchObject({ name: '心血管系统', headline: '标题', points: ['第一点', '第二点'], time: '评估时间：2026-12-25', mainIndicators: [{ target: '收缩压', conclusion: '' }] })

    const advice = createRiskDetail({ api, alive: () => true }, 12)
    advice.load({ id: '9' })
    api.getRiskSystemDetail.mockRejectedValueOnce(new Error('offline'))
    await advice.show()
    expect(api.getRiskSystemDetail).toHaveBeenLastCalledWith({ report_id: '9', type: 12 })
    // Nothing had been loaded on this page before the failure, so the view is still null.
    expect(advice.state.view).toBeNull()
    // The null entry in adviseData is dropped instead of reaching the page as an empty advice
    // block.
    expect(detailView({ detail: { adviseData: [{ title: '复查', data: [{ item: '血脂' }] }, null] } }).advice).toEqual([{ title: '复查', data: [{ item: '血脂' }] }])
  })
})

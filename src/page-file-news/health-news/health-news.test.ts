/*
 * Runs the questionnaire model without rendering a page: every test builds it from one shared
 * dependency object whose API calls, toast and navigation are mocks and whose timers run on a fake
 * clock. Tests adjust that object or its mocks, then move the clock by hand across the 200 ms load
 * delay, the 600 ms return and the 2000 ms throttle. Results are read from the reactive state or
 * from the recorded calls. One test puts the real report submitter in place of the mocked one, to
 * see page and upload work together.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { PersonasLabel, PersonasTag } from '@/api/types/medical'
import { createHealthNews, type HealthNewsDeps } from './health-news'
import { createReportSubmitter, encodePdfStaging, PDF_KEY } from '@/page-report/report-submission'

const t = (id: number, name: string, extra: Partial<PersonasTag> = {}): PersonasTag => ({ id, name, is_add_desc: 0, ...extra })
/**
 * Full tag lists by label id, served when the editor opens. None carries a desc, so a description
 * seen after confirming can only come from the profile template below.
 */
const TAGS: Record<number, PersonasTag[]> = {
  1: [t(11, '高血压'), t(12, '糖尿病'), t(13, '其他疾病', { is_add_desc: 1 }), t(14, '无')],
  2: [t(21, '降压药', { is_add_desc: 1 }), t(22, '降糖药', { is_add_desc: 1 }), t(23, '未用药')],
  3: [t(31, '从不吸烟'), t(32, '已戒烟')],
}
/**
 * Built anew on each call, because the model keeps the tag arrays it receives; a shared constant
 * could carry state from one test into the next.
 */
const template = (): PersonasLabel[] => [
  { id: 1, name: '既往病史', multiple: true, tags: [t(11, '高血压')] },
  { id: 2, name: '用药情况', multiple: true, tags: [{ ...t(21, '降压药', { is_add_desc: 1 }), desc: '氨氯地平' }] },
  { id: 3, name: '吸烟情况', multiple: false, tags: [t(32, '已戒烟')] },
]
/**
 * A String object, not a primitive: the === in isSignedOut matches this one instance, and an equal
 * text would not count as signed out.
 */
const SIGNED_OUT = new (class extends String {})('请登录以获取更多服务')

type Api = { getArchivesPersonasProfile: Mock; getPersonasTagList: Mock; saveProfile: Mock }
let d: Omit<HealthNewsDeps, 'api'> & { api: Api }
/**
 * Held apart from d so that a test can flip busy after the page exists; confirm reads it afresh on
 * each call.
 */
let submitter: { busy: boolean; submit: Mock<(kind: string) => Promise<void>> }

/**
 * The model keeps a reference to d, so mocks replaced on d.api later still take effect on a page
 * already built.
 */
function page(query: HealthNewsDeps['query'] = {}) {
  d.query = query
  return createHealthNews(d as unknown as HealthNewsDeps)
}

async function loaded(query: HealthNewsDeps['query'] = {}) {
  const p = page(query)
  p.show()
  // The async variant also lets pending promises settle, so the labels are in state when the page
  // is returned.
  await vi.advanceTimersByTimeAsync(200)
  return p
}

const names = (tags: PersonasTag[]) => tags.map((x) => x.name)

beforeEach(() => {
  // Has to run before a page is shown, or its load timer would be a real one that advancing the
  // clock never fires.
  vi.useFakeTimers()
  submitter = { busy: false, submit: vi.fn(async () => {}) }
  d = {
    archiveId: 3,
    query: {},
    api: {
      getArchivesPersonasProfile: vi.fn(async () => ({ id: 77, profile_template: template() })),
      getPersonasTagList: vi.fn(async ({ personas_label_id }: { personas_label_id: number }) => ({ list: TAGS[personas_label_id].map((x) => ({ ...x })) })),
      saveProfile: vi.fn(async () => ({})),
    },
    submitter,
    isSignedOut: (v: unknown) => v === SIGNED_OUT,
    toast: vi.fn(),
    back: vi.fn(),
    // The fake clock replaces Date as well as the timers, so the throttle's notion of time moves
    // in step with them.
    now: () => Date.now(),
    setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimer: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    scrollRightToTop: vi.fn(),
    log: vi.fn(),
  }
})
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('asks for the profile 200 ms after every show and shows the first label', async () => {
    const p = page()
    p.show()
    await vi.advanceTimersByTimeAsync(199)
    expect(d.api.getArchivesPersonasProfile).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(d.api.getArchivesPersonasProfile).toHaveBeenCalledWith({ archives_id: 3 })
    expect(p.shownLabel()?.name).toBe('既往病史')
    p.selectLabel(2)
    expect(p.state.labels.map((l) => l.isChecked)).toEqual([false, false, true])
    // A second show rebuilds the labels from the answer with index 0 checked, so the selection of
    // the third label is lost.
    p.show()
    await vi.advanceTimersByTimeAsync(200)
    expect(d.api.getArchivesPersonasProfile).toHaveBeenCalledTimes(2)
    expect(p.shownLabel()?.name).toBe('既往病史')
  })
})

describe('the editor', () => {
  it('marks the label\'s tags, and in a multiple label keeps only "无" when it is chosen beside another', async () => {
    const p = await loaded()
    await p.openEditor()
    // Marks come from comparing ids with the label's own tags: of 11, 12, 13 and 14 only 11 is in
    // the template.
    expect(p.state.full.filter((x) => x.chosen).map((x) => x.id)).toEqual([11])
    p.toggle(p.state.full[1])
    // Now 11, 12 and 14 are marked. Toggling enforces no exclusivity; editorResult does so on
    // confirming and reduces the three to 14.
    p.toggle(p.state.full[3])
    p.confirmEditor()
    expect(names(p.shownLabel()!.tags)).toEqual(['无'])
    expect(p.state.full).toEqual([])
  })

  it('single label: tapping the chosen tag leaves none; its label then shows the red dot and "完善信息"', async () => {
    const p = await loaded()
    p.selectLabel(2)
    await p.openEditor()
    // The list is 31, 32 with 32 marked. Choosing 31 in a single label first clears every mark,
    // giving [true, false].
    p.toggle(p.state.full[0])
    expect(p.state.full.map((x) => x.chosen)).toEqual([true, false])
    // The new value is worked out before the marks are cleared, so a second tap on 31 yields false
    // and nothing stays chosen.
    p.toggle(p.state.full[0])
    expect(p.state.full.map((x) => x.chosen)).toEqual([false, false])
    p.confirmEditor()
    // the page draws the dot and "完善信息" for a label without tags
    expect(p.state.labels[2].tags).toEqual([])
  })

  it('takes chosen tags from the whole list, also those the search hides; clearing shows all again', async () => {
    const p = await loaded()
    await p.openEditor()
    p.toggle(p.state.full[1])
    // The search replaces only the shown list, whose entries are the same tags as in the full one.
    // Toggling the filtered entry therefore marks it in the full list, from which the result is
    // taken in list order.
    p.searchTags('其他')
    expect(names(p.state.shown)).toEqual(['其他疾病'])
    p.toggle(p.state.shown[0])
    p.confirmEditor()
    expect(names(p.shownLabel()!.tags)).toEqual(['高血压', '糖尿病', '其他疾病'])
    await p.openEditor()
    // This narrows the list to one of four tags, so the length of 4 below proves the clearing.
    p.searchTags('糖')
    p.clearSearch()
    expect(p.state.shown).toHaveLength(4)
  })

  it('a tag that stays chosen keeps its description; "取消" changes nothing', async () => {
    const p = await loaded()
    p.selectLabel(1)
    await p.openEditor()
    // Tag 21 is already marked, so both end up chosen. Only 21 has an earlier description to take
    // over; 22 is new to the label and gets none.
    p.toggle(p.state.full[1])
    p.confirmEditor()
    expect(p.shownLabel()!.tags.map((x) => [x.name, x.desc])).toEqual([
      ['降压药', '氨氯地平'],
      ['降糖药', undefined],
    ])
    await p.openEditor()
    // Confirming with this mark would leave 未用药 alone, so the unchanged pair below shows that
    // closing discards the marks.
    p.toggle(p.state.full[2])
    p.closeEditor()
    expect(names(p.shownLabel()!.tags)).toEqual(['降压药', '降糖药'])
  })
})

describe('"确认"', () => {
  it('profile road: saves the whole list, toasts "保存成功" and goes back 600 ms later, never touching a report', async () => {
    // showNav takes precedence over type: the query names a PDF, yet no report kind results from
    // it.
    const p = await loaded({ showNav: 'true', type: 'pdf' })
    await p.confirm()
    expect(d.api.saveProfile).toHaveBeenCalledWith({ archives_id: 3, profile_template: p.state.labels, id: 77 })
    expect(submitter.submit).not.toHaveBeenCalled()
    expect(d.toast).toHaveBeenCalledWith('保存成功', 'success')
    await vi.advanceTimersByTimeAsync(600)
    expect(d.back).toHaveBeenCalledWith(1)
  })

  it.each([
    ['report road with pictures', { type: 'image' }, 'image'],
    ['report road with a PDF', { type: 'pdf' }, 'pdf'],
    ['no query', {}, null],
  ] as const)('%s: hands in that kind beside a silent save', async (_road, query, kind) => {
    const p = await loaded(query)
    await p.confirm()
    if (kind) expect(submitter.submit).toHaveBeenCalledWith(kind)
    else expect(submitter.submit).not.toHaveBeenCalled()
    expect(d.api.saveProfile).toHaveBeenCalledTimes(1)
    // Longer than the 600 ms return delay, so a return timer set by mistake would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(d.toast).not.toHaveBeenCalled()
    expect(d.back).not.toHaveBeenCalled()
  })

  it('passes once in 2000 ms, and does nothing while a submission runs', async () => {
    const p = await loaded({ type: 'pdf' })
    await p.confirm()
    // A throttled call leaves the recorded time alone. Were it renewed here at 1999 ms, the
    // confirm at 2000 ms would be throttled too and never reach the busy check.
    await vi.advanceTimersByTimeAsync(1999)
    await p.confirm()
    expect(d.api.saveProfile).toHaveBeenCalledTimes(1)
    submitter.busy = true
    // At exactly 2000 ms the throttle is open again, since it blocks only smaller differences;
    // what stops this call is busy.
    await vi.advanceTimersByTimeAsync(1)
    await p.confirm()
    expect(submitter.submit).toHaveBeenCalledTimes(1)
    expect(d.api.saveProfile).toHaveBeenCalledTimes(1)
  })

  // Taps 2.5 s apart all pass the 2000 ms throttle, so the single upload depends on the submission
  // still running.
  it('a slow PDF upload confirmed at 0, 2.5 and 5 s goes up once, with the loading shown meanwhile', async () => {
    let answer!: (v: unknown) => void
    // Stays pending until the test calls answer, which stands for the slow upload.
    const upload = vi.fn(() => new Promise((r) => (answer = r)))
    const loading: string[] = []
    const staged = encodePdfStaging({
      params: { age: '', gender: 1, nickname: '', authorize: 1, medicalDate: '2026-12-20', remark: '', archives_id: 'r', next_report: '', is_overrule: 2, interpret_status: 0 },
      pdfData: { name: 'r.pdf', path: '/storage/emulated/0/Download/r.pdf', size: 1, type: 'application/pdf', lastModified: 0 },
    })
    const real = createReportSubmitter({
      read: (k) => (k === PDF_KEY ? staged : ''),
      submitMedicalReport: vi.fn(),
      uploadReportPdf: upload as never,
      isSignedOut: () => false,
      toast: d.toast,
      showLoading: (t) => loading.push(t),
      // Showing and hiding go into one array, so a lone 上传中 means that the loading was shown once
      // and is not hidden yet.
      hideLoading: () => loading.push('hidden'),
      back: d.back,
      setTimer: d.setTimer,
      clearTimer: d.clearTimer,
      log: vi.fn(),
    })
    d.submitter = real
    const p = await loaded({ type: 'pdf' })
    await p.confirm()
    await vi.advanceTimersByTimeAsync(2500)
    await p.confirm()
    await vi.advanceTimersByTimeAsync(2500)
    await p.confirm()
    expect(upload).toHaveBeenCalledTimes(1)
    expect(loading).toEqual(['上传中'])
    answer({ statusCode: 200, result: { code: 0 } })
    await vi.advanceTimersByTimeAsync(600)
    // Without showNav the model itself never goes back, so this one call with 2 comes from the
    // submitter.
    expect(d.back).toHaveBeenCalledTimes(1)
    expect(d.back).toHaveBeenCalledWith(2)
  })

  // Two different ways out of confirm: the first resolves and is caught by isSignedOut, the second
  // rejects and is caught by the try block.
  it.each([
    ['the signed-out text', async () => SIGNED_OUT],
    ['a refusal', async () => Promise.reject({ code: 400 })],
  ])('a save answered with %s is no success', async (_what, answer) => {
    d.api.saveProfile.mockImplementation(answer)
    const p = await loaded({ showNav: 'true' })
    await p.confirm()
    await vi.advanceTimersByTimeAsync(1000)
    expect(d.toast).not.toHaveBeenCalled()
    expect(d.back).not.toHaveBeenCalled()
  })

  it('after the page unloaded, neither the save\'s answer nor the 600 ms timer goes back', async () => {
    let answer!: (v: unknown) => void
    d.api.saveProfile.mockImplementation(() => new Promise((r) => (answer = r)))
    const late = await loaded({ showNav: 'true' })
    const run = late.confirm()
    // Unloads while the save is pending; when the answer arrives, confirm sees the page is gone
    // and sets no timer.
    late.dispose()
    answer({})
    await run
    d.api.saveProfile.mockImplementation(async () => ({}))
    const timed = await loaded({ showNav: 'true' })
    await timed.confirm()
    // Here the save has succeeded and the 600 ms timer is already set, so dispose has to clear it.
    timed.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(d.back).not.toHaveBeenCalled()
  })
})

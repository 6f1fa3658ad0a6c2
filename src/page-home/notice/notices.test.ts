/*
 * Checks how a notice is turned into an icon, a heading, text lines and a tap action, and what
 * then happens when it is tapped. The first tests call pure functions on notices built by one
 * helper. The later ones run the document opener and the notice list against fakes that push their
 * calls into arrays, so that the order of steps is compared as well as their outcome. Document
 * steps and the list's own steps are recorded in separate arrays.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseQuery } from '@/platform/router'
import type { Notice } from '@/api/types/personal'
import { createNoticeList, documentAddress, noticeHeading, noticeIcon, noticeLines, noticeTap, openDocument, type DocumentDeps } from './notices'

/**
 * The id follows the source, 40 + 7 = 47 for source 7, which is where the ids in the expected
 * addresses below come from. Fields in "more" replace the defaults.
 */
const notice = (source_from: number, more: Partial<Notice> = {}): Notice => ({ id: 40 + source_from, source_from, title: `标题${source_from}`, archives_id: 12, ...more })
/**
 * Reads the query back with the router's own parser, so an address is judged by what a page would
 * receive from it.
 */
const queryOf = (url: string) => parseQuery(url.split('?')[1] ?? '')

describe('the source table', () => {
  // source: icon, heading, what a tap does
  it.each([
    [1, 'hydq', '手动录入', { kind: 'none' }],
    [2, 'zljl2', '诊疗记录', { kind: 'none' }],
    [3, 'tjbg', '体检报告', { kind: 'report-document' }],
    [4, 'jbgl', '检后管理', { kind: 'none' }],
    [5, 'jkzb', '健康指标', { kind: 'none' }],
    [6, 'ty', '健管师点评', { kind: 'open' }],
    [7, 'ty', '健管师点评', { kind: 'open', url: '/page-indicators/health-wait/comment?type=7&id=47&archives_id=12' }],
    [8, 'ty', '健管师点评', { kind: 'open', url: '/page-indicators/health-wait/comment?type=8&id=48&archives_id=12' }],
    [9, 'zljl2', '打卡', { kind: 'open', url: '/page-indicators/health-wait/clockin' }],
    [10, 'jbgl', '健康待办', { kind: 'open', url: '/page-indicators/health-wait/detail?id=321' }],
    [11, 'zljl', '健管方案', { kind: 'open', url: '/page-risk/health-management/list' }],
    [12, 'notice', '标题12', { kind: 'detail' }],
    [13, '', '标题13', { kind: 'none' }],
  ])('source %i: icon "%s", heading "%s"', (source, icon, heading, tap) => {
    // Each row gets the same params, though only the address expected for source 10 shows the 321.
    // Source 13 stands for a source without an entry: no icon, the notice's title as heading, and
    // a tap that does nothing.
    const n = notice(source, { params: { task_assignee_id: 321 } })
    expect(noticeIcon(n)).toBe(icon ? `/static/image/${icon}.png` : '')
    expect(noticeHeading(n)).toBe(heading)
    // A partial match: the row for source 6 names only the kind, and its address is checked in a
    // test of its own below.
    expect(noticeTap(n)).toMatchObject(tap)
  })

  it('a report notice of status 1 opens the report list, any other the document', () => {
    expect(noticeTap(notice(3, { status: 1 })).kind).toBe('report-list')
    expect(noticeTap(notice(3, { status: 2 })).kind).toBe('report-document')
  })

  it('lines: pid, nickname, illness, the score of a comment and the description, each only when present', () => {
    // The empty illness leaves no blank line behind.
    expect(noticeLines(notice(6, { pid: 'P1', nickname: '李明华', illness: '', description: '睡眠略短', params: { star_content: '4.5' } }))).toEqual([
      'P1',
      '李明华',
      '评分：4.5',
      '睡眠略短',
    ])
    // A score alone is not enough: source 5 is not a comment, so its star_content gives no line.
    expect(noticeLines(notice(5, { params: { star_content: 5 } }))).toEqual([])
  })

  // The values hold "&", "=" and "%" on purpose. Unencoded, "a&b=c" would split into a second
  // query key, which the check for the single key "data" catches; encoded twice, the text would
  // not parse back to the same object.
  it('source 6 hands on its params with the archive added, encoded once, whatever they hold', () => {
    const params = { star_content: '4.5', note: 'a&b=c', rate: '100%', who: '张医生 & 团队', nested: { x: [1, 2] } }
    const t = noticeTap(notice(6, { params }))
    // Narrows the union so that url can be read, and fails with the actual kind if the tap is
    // something else.
    if (t.kind !== 'open') throw new Error(t.kind)
    expect(t.url.startsWith('/page-indicators/target-more/comment?data=')).toBe(true)
    expect(Object.keys(queryOf(t.url))).toEqual(['data'])
    expect(JSON.parse(queryOf(t.url).data)).toEqual({ ...params, archives_id: 12 })
  })
})

describe('document addresses', () => {
  // Full http and https addresses stay as they are and a path with one leading slash is joined to
  // the base. The rest give an empty string, including the double slash, which also starts with
  // "/" but would name another host.
  it.each([
    ['https://files.example.com/a.pdf', 'https://files.example.com/a.pdf'],
    ['http://files.example.com/a.pdf', 'http://files.example.com/a.pdf'],
    ['/uploads/x.pdf', 'https://backend.test/uploads/x.pdf'],
    ['javascript:alert(1)', ''],
    ['data:application/pdf;base64,JVBERi0=', ''],
    ['blob:https://backend.test/1', ''],
    ['file:///data/app/secret', ''],
    ['_doc/update/nvk_install.apk', ''],
    ['//elsewhere.example.com/a.pdf', ''],
    ['', ''],
  ])('%s → %s', (url, address) => {
    expect(documentAddress(url, 'https://backend.test')).toBe(address)
  })
})

/**
 * An override replaces the whole fake along with its recording, so a step that is overridden below
 * leaves no entry in the order even though it was called.
 */
function docDeps(over: Partial<DocumentDeps> = {}) {
  const order: string[] = []
  const deps = {
    base: () => 'https://backend.test',
    download: vi.fn(async (o: { url: string; filePath: string }) => (order.push('download ' + o.url), { statusCode: 200, filename: o.filePath })),
    openDocument: vi.fn(async (path: string) => void order.push('open ' + path)),
    showLoading: vi.fn((t: string) => void order.push('loading ' + t)),
    hideLoading: vi.fn(() => void order.push('hide')),
    log: vi.fn(),
    alive: () => true,
    ...over,
  }
  return { deps, order }
}

describe('opening a document', () => {
  // Each row must end with "hide", or the loading would stay on screen after a failure. A 404
  // arrives as a resolved download, so the status has to be checked before the file is opened. The
  // call is awaited without a catch, so a failure that escaped as a rejection would fail the row.
  it.each([
    ['opens', {}, ['loading 报告下载中', 'download https://backend.test/uploads/a.pdf', 'open _doc/notice/a.pdf', 'hide']],
    ['the download fails', { download: vi.fn(async () => Promise.reject({ errMsg: 'downloadFile:fail' })) }, ['loading 报告下载中', 'hide']],
    ['the download answers 404', { download: vi.fn(async () => ({ statusCode: 404, filename: '' })) }, ['loading 报告下载中', 'hide']],
    ['the viewer refuses', { openDocument: vi.fn(async () => Promise.reject({ errMsg: 'openDocument:fail' })) }, ['loading 报告下载中', 'download https://backend.test/uploads/a.pdf', 'hide']],
  ])('the loading shows until the end when %s', async (_, over, expected) => {
    const { deps, order } = docDeps(over as Partial<DocumentDeps>)
    await openDocument(deps, '/uploads/a.pdf', '报告下载中')
    expect(order).toEqual(expected)
  })

  it('an address that is no document is not fetched and shows no loading', async () => {
    const { deps, order } = docDeps()
    expect(await openDocument(deps, 'javascript:alert(1)', '报告下载中')).toBe(false)
    expect(order).toEqual([])
  })
})

describe('the report road', () => {
  // The document fakes come first and the overrides last, so a test can replace a fake from either
  // group. The cast to never lets these partial fakes pass the type check.
  function road(over: Record<string, unknown> = {}) {
    const order: string[] = []
    const { deps: docs, order: docOrder } = docDeps()
    const deps = {
      ...docs,
      getNotifyList: vi.fn(),
      readNotify: vi.fn(),
      archiveId: () => 12,
      setStorage: vi.fn((k: string) => void order.push('store ' + k)),
      chooseChangeFile: vi.fn(async (a: { id: number; randomId: string }) => void order.push(`switch ${a.id} ${a.randomId}`)),
      navigate: vi.fn(async (url: string) => void order.push('navigate ' + url)),
      getReportResultDetail: vi.fn(async () => ({ detail: { result_url: '/uploads/drawn/r-final.pdf' } })),
      ...over,
    }
    return { list: createNoticeList(deps as never), deps, order, docOrder }
  }

  // For status 1 the notice's random_id is handed on as the archive's key. The switch is expected
  // even though archiveId() already answers 12, the same archive.
  it('status 1: the archive is switched first, then the report list opens with the report', async () => {
    const { list, order } = road()
    await list.tap(notice(3, { status: 1, archives_id: 12, random_id: 'arch-key', report_id: 77 }))
    expect(order).toEqual(['switch 12 arch-key', 'navigate /page-report/index?report_id=77'])
  })

  it('status 1: a refused switch opens nothing; a refused page is only logged', async () => {
    const refused = road({ chooseChangeFile: vi.fn(async () => Promise.reject({ code: 40300 })) })
    await refused.list.tap(notice(3, { status: 1, random_id: 'k', report_id: 1 }))
    expect(refused.deps.navigate).not.toHaveBeenCalled()
    // Source 9 opens its page without a switch, so the rejected navigation is the only thing that
    // can fail here; the tap must still resolve.
    const noPage = road({ navigate: vi.fn(async () => Promise.reject(new Error('no page'))) })
    await expect(noPage.list.tap(notice(9))).resolves.toBeUndefined()
    expect(noPage.deps.log).toHaveBeenCalled()
  })

  // alive() goes on answering true in this test, so it is unload() itself that has to stop the
  // navigation.
  it('status 1: the page unloaded while switching opens nothing', async () => {
    // Set only once the fake switch is called. The tap must therefore reach the switch before its
    // first await, or done() below would not be a function yet.
    let done!: () => void
    const { list, deps } = road({ chooseChangeFile: vi.fn(() => new Promise<void>((r) => (done = r))) })
    const tap = list.tap(notice(3, { status: 1, random_id: 'k', report_id: 1 }))
    list.unload()
    done()
    await tap
    expect(deps.navigate).not.toHaveBeenCalled()
  })

  // An empty result_url counts as absent and falls through to resultUrl. With neither, the
  // document steps stay empty, so not even the loading is shown.
  it.each([
    ['result_url', { detail: { result_url: '/uploads/a.pdf', resultUrl: '/uploads/b.pdf' } }, 'https://backend.test/uploads/a.pdf'],
    ['resultUrl when result_url is absent', { detail: { resultUrl: '/uploads/b.pdf' } }, 'https://backend.test/uploads/b.pdf'],
    ['resultUrl when result_url is empty', { detail: { result_url: '', resultUrl: '/uploads/b.pdf' } }, 'https://backend.test/uploads/b.pdf'],
    ['neither', { detail: {} }, ''],
    ['no detail', null, ''],
  ])('other status: the document at %s', async (_, answer, url) => {
    const { list, deps, docOrder } = road({ getReportResultDetail: vi.fn(async () => answer) })
    // Here random_id is the key of the report and goes to the detail request, unlike status 1; the
    // archive is not switched.
    await list.tap(notice(3, { status: 2, random_id: 'report-key' }))
    expect(deps.getReportResultDetail).toHaveBeenCalledWith({ random_id: 'report-key' })
    expect(deps.chooseChangeFile).not.toHaveBeenCalled()
    // Only the folder of the saved file is checked here, not its name.
    if (url) expect(docOrder).toEqual(['loading 报告下载中', `download ${url}`, expect.stringMatching(/^open _doc\/notice\//), 'hide'])
    else expect(docOrder).toEqual([])
  })

  it('other status: a failed detail opens nothing', async () => {
    const { list, docOrder } = road({ getReportResultDetail: vi.fn(async () => Promise.reject({ code: 40300 })) })
    await list.tap(notice(3, { status: 2, random_id: 'k' }))
    expect(docOrder).toEqual([])
  })

  it('source 12 stores the notice, then opens the detail', async () => {
    const { list, deps, order } = road()
    const n = notice(12, { content: '<p>x</p>' })
    await list.tap(n)
    // The order array holds just the storage key, so the stored value is checked apart. The notice
    // travels through storage, as the detail address carries no query; that is why the store has
    // to come before the navigation.
    expect(deps.setStorage).toHaveBeenCalledWith('noticeDetail', n)
    expect(order).toEqual(['store noticeDetail', 'navigate /page-home/notice/detail'])
  })
})

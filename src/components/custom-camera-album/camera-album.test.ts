/*
 * Runs the picker from a chosen picture to the value handed to the host, with the UI and media
 * layers mocked and `http.upload` replaced by a spy, so the form building and answer handling in
 * between are the real code. `picker()` builds a picker and records what it emits and whether it
 * closed the sheet. The forms read tokens and profile data from storage, which is seeded again
 * before each test. Tests about timing keep the `resolve` functions of pending uploads and call
 * them in the order they want to examine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories return must exist by
 * then. A plain `const` would not be initialised yet when the mocked module loads.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn() }))
vi.mock('@/platform/ui', () => ({ ui }))
const media = vi.hoisted(() => ({ chooseImage: vi.fn(), cropImage: vi.fn() }))
vi.mock('@/platform/media', () => ({ media }))

import { http, type HttpResponse } from '@/platform/http'
import { storage } from '@/platform/storage'
import { android } from '@/platform/android'
import { uploadEndpoints } from '@/api/upload'
import { AuthorizeUtils } from '@/utils/authorizeUtils'
import { config } from '@/utils/request'
import { cameraAlbumHosts, createCameraAlbumPicker, type CameraAlbumProps } from './camera-album'

/**
 * The number goes into both the path and the file name, so a test can tell which picture was
 * cropped or uploaded.
 */
const image = (n: number) => ({ path: `blob:img-${n}`, file: new File([`img-${n}`], `img-${n}.jpg`, { type: 'image/jpeg' }), size: 5 })

/**
 * The defaults describe one uncropped upload in mode "file"; a test overrides just what it is
 * about. `emitConfirm` keeps its first argument only, so the per-picture answers of mode "report"
 * are dropped here, and the test that needs them builds its own picker.
 */
function picker(props: Partial<CameraAlbumProps>) {
  const full: CameraAlbumProps = { serverUrl: '', name: 'file', type: 'file', count: 1, useCropper: false, formData: {}, showTip: false, header: {}, ...props }
  const emitted: unknown[] = []
  const closed = vi.fn()
  const p = createCameraAlbumPicker({ props: () => full, emitConfirm: (v) => emitted.push(v), closeSheet: closed })
  return { p, emitted, closed }
}

/**
 * The HTTP status is 200 even for a refusal: success or failure is told by `code` inside the body,
 * where 0 means success.
 */
const answer = (data: unknown): HttpResponse => ({ statusCode: 200, data, header: {} })

/** What the form of the upload held. */
function sent(call: Parameters<typeof http.upload>[0]) {
  // The file is left out, so the rest can be compared as plain data; the mode tests check the file
  // by its name.
  return { url: call.url, name: call.name, header: call.header, formData: call.formData }
}

beforeEach(() => {
  config.apiBaseUrl = 'https://backend.test'
  storage.clear()
  // The two tokens differ so that the expected header shows which storage key was read: "acc" in
  // mode "user", "arch" in modes "file" and "disease".
  storage.set('token', 'acc')
  storage.set('archives_token', 'arch')
  storage.set('userInfo', { channel_user_random_id: 'ch-1', member_id: 77, nickname: '李华', mobile: '13800138000' })
  storage.set('userInfoCardData', { masterFile: { id: 12 }, headlist: [] })
  // Gives back as many pictures as were asked for, numbered from 1: a count of 9 yields img-1 to
  // img-9.
  media.chooseImage.mockImplementation(async ({ count }: { count: number }) => {
    const tempFiles = Array.from({ length: count }, (_, i) => image(i + 1))
    return { tempFiles, tempFilePaths: tempFiles.map((f) => f.path) }
  })
  // Number 99 marks the cropped picture, so an uploaded "img-99.jpg" proves that the crop result
  // was sent and not the original.
  media.cropImage.mockResolvedValue(image(99))
})
// The hoisted mocks live as long as the test module, so their call records must be emptied between
// tests. Otherwise a check such as "chosen exactly once" would count calls of earlier tests.
afterEach(() => {
  vi.restoreAllMocks()
  vi.clearAllMocks()
})

describe('the four modes', () => {
  const P = 'https://backend.test'
  // Each row goes through `uploadForm` and `emittedValue`. Form values become text, so
  // `archives_id: 12` is expected as "12". Where a reply has two addresses, the row fixes which
  // one wins: "/uploads/top.jpg" at the top goes before "/uploads/inner.jpg" in `data`. The
  // `ignored` entries show that modes "user" and "disease" build their form from storage and not
  // from the props. Mode "report" names no token key, so its row expects just the header it
  // passed.
  it.each([
    {
      mode: 'file, answered {code 0, data: {ossUrl}}: the ossUrl',
      props: { type: 'file', serverUrl: uploadEndpoints.uploadDiagnosisFile.path, formData: { archives_id: 12, module_name: 'diagnosis' }, header: { 'X-Host': 'h' } },
      reply: { code: 0, data: { ossUrl: '/uploads/a.jpg' } },
      form: {
        url: P + uploadEndpoints.uploadDiagnosisFile.path,
        name: 'file',
        header: { authorization: 'Bearer acc', 'X-Host': 'h', token: 'arch', channelUserId: 'ch-1' },
        formData: { archives_id: '12', module_name: 'diagnosis' },
      },
      value: '/uploads/a.jpg',
      uploaded: 'img-1.jpg',
    },
    {
      mode: 'file with a url at the top, cropped first with useCropper',
      props: { type: 'file', useCropper: true, serverUrl: uploadEndpoints.uploadCommonFile.path },
      reply: { code: 0, url: '/uploads/top.jpg', data: { url: '/uploads/inner.jpg' } },
      form: { url: P + uploadEndpoints.uploadCommonFile.path, name: 'file', header: { authorization: 'Bearer acc', token: 'arch', channelUserId: 'ch-1' }, formData: {} },
      value: '/uploads/top.jpg',
      uploaded: 'img-99.jpg',
    },
    {
      mode: 'report: the first image_urls entry of each answer, in picking order',
      props: { type: 'report', name: 'image', serverUrl: uploadEndpoints.uploadReportImage.path, count: 1, formData: { source: 'h5' }, header: { authorization: 'Bearer web' } },
      reply: { code: 0, data: { image_urls: ['/uploads/r1.jpg', '/uploads/other.jpg'] } },
      form: { url: P + uploadEndpoints.uploadReportImage.path, name: 'image', header: { authorization: 'Bearer web' }, formData: { source: 'h5' } },
      value: ['/uploads/r1.jpg'],
      uploaded: 'img-1.jpg',
    },
    {
      mode: 'user: the profile fields, always cropped; the data record when there is no url',
      props: { type: 'user', useCropper: true, serverUrl: uploadEndpoints.uploadArchiveAvatar.path, formData: { ignored: 1 }, header: { ignored: 'x' } },
      reply: { code: 0, data: { ossUrl: '/uploads/av.jpg', url: '/uploads/av.jpg' } },
      form: {
        url: P + uploadEndpoints.uploadArchiveAvatar.path,
        name: 'file',
        header: { authorization: 'Bearer acc', token: 'acc', channelUserId: 'ch-1' },
        formData: { memberId: '77', avatar: '', nickname: '李华', mobile: '13800138000', code: '' },
      },
      value: { ossUrl: '/uploads/av.jpg', url: '/uploads/av.jpg' },
      uploaded: 'img-99.jpg',
    },
    {
      mode: 'disease: the current archive and the module name, the url',
      props: { type: 'disease', serverUrl: uploadEndpoints.uploadDiagnosisFile.path, formData: { ignored: 1 } },
      reply: { code: 0, url: '/uploads/d.jpg' },
      form: {
        url: P + uploadEndpoints.uploadDiagnosisFile.path,
        name: 'file',
        header: { authorization: 'Bearer acc', token: 'arch', channelUserId: 'ch-1' },
        formData: { archives_id: '12', module_name: 'disease' },
      },
      value: '/uploads/d.jpg',
      uploaded: 'img-1.jpg',
    },
  ] as { mode: string; props: Partial<CameraAlbumProps>; reply: unknown; form: unknown; value: unknown; uploaded: string }[])('$mode', async ({ props, reply, form, value, uploaded }) => {
    const upload = vi.spyOn(http, 'upload').mockResolvedValue(answer(reply))
    const { p, emitted, closed } = picker(props)
    await p.chooseImg('album')
    expect(upload).toHaveBeenCalledTimes(1)
    expect(sent(upload.mock.calls[0][0])).toEqual(form)
    expect((upload.mock.calls[0][0].file as File).name).toBe(uploaded)
    // Comparing the whole list also proves that the value was emitted exactly once.
    expect(emitted).toEqual([value])
    expect(closed).toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '上传成功', icon: 'success' }))
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '图片上传中' })
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it('crops in a 200 px frame with at most 1024 px out; a cancelled crop closes the sheet and uploads nothing', async () => {
    const upload = vi.spyOn(http, 'upload')
    // Rejects this one crop only. `crop` catches it, empties `cropperSrc` and calls `cancel`,
    // which may close the sheet because no upload has raised `uploading`.
    media.cropImage.mockRejectedValueOnce({ errMsg: 'cropImage:fail cancel' })
    // `useCropper` stays false here: mode "user" crops regardless of it, while mode "file" crops
    // only when it is set.
    const { p, emitted, closed } = picker({ type: 'user' })
    await p.chooseImg('camera')
    expect(media.cropImage).toHaveBeenCalledWith({ src: 'blob:img-1', frame: 200, maxOutput: 1024 })
    expect(upload).not.toHaveBeenCalled()
    expect(emitted).toEqual([])
    expect(closed).toHaveBeenCalled()
    expect(p.cropperSrc.value).toBe('')
  })
})

describe('hosts', () => {
  it('every host names an upload endpoint with that endpoint\'s own file field', () => {
    const endpoints = Object.values(uploadEndpoints).map((e) => `${e.path} ${e.field}`)
    // Some hosts are functions that need the current archive's id, so they are called with a
    // sample id to get their row.
    const rows = Object.values(cameraAlbumHosts).map((h) => (typeof h === 'function' ? h(12) : h))
    // Path and field are compared as one text, so a right path paired with another endpoint's
    // field fails too.
    for (const h of rows) expect(endpoints).toContain(`${h.serverUrl} ${h.name}`)
    // The id is still a number in the row; it becomes text later, in `uploadForm`.
    expect(cameraAlbumHosts.bloodPressureRecord(12).formData).toEqual({ archives_id: 12, module_name: 'diagnosis' })
  })
})

describe('failures', () => {
  // A plain object and not an `Error`, which is why `failureText` looks for `errMsg` before
  // `message`.
  const transport = { errMsg: 'uploadFile:fail timeout' }
  // Each mode takes the refusal text from a different place in the answer: `url` for "file", a
  // string `data` for "user", `msg` for "disease" and `message` for "report". The prefix differs
  // too: a refused report shows the backend's message alone, and a report without an answer has a
  // colon after the prefix.
  it.each([
    ['file refused: the answer url after the text', { type: 'file' }, answer({ code: 500, url: '(refused)' }), '上传失败(refused)'],
    ['file without an answer', { type: 'file' }, transport, '上传失败uploadFile:fail timeout'],
    ['user refused with a text', { type: 'user' }, answer({ code: 400, data: '图片过大' }), '上传失败图片过大'],
    ['user without an answer', { type: 'user' }, transport, '上传失败uploadFile:fail timeout'],
    ['disease refused', { type: 'disease' }, answer({ code: 400, msg: '档案不存在' }), '上传失败档案不存在'],
    ['report without an answer', { type: 'report' }, transport, '上传失败: uploadFile:fail timeout'],
    ['report refused: the backend message', { type: 'report' }, answer({ code: 400, message: '文件类型不支持' }), '文件类型不支持'],
  ])('%s', async (_n, props, reply, text) => {
    const upload = vi.spyOn(http, 'upload')
    // An answer has `statusCode`, `data` and `header` at its top level, so `errMsg` there marks a
    // transport failure and selects a rejected upload.
    if ('errMsg' in reply) upload.mockRejectedValue(reply)
    else upload.mockResolvedValue(reply)
    const { p, emitted, closed } = picker(props)
    await p.chooseImg('album')
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: text, icon: 'error' }))
    expect(emitted).toEqual([])
    expect(closed).not.toHaveBeenCalled()
    expect(ui.hideLoading).toHaveBeenCalled()
    // Modes "user" and "disease" do not raise this flag at all; for "file" and "report" this
    // proves that the failure path lowers it.
    expect(p.uploading.value).toBe(false)
  })

  it('report: one refusal among 9 toasts the message, clears the loading text when it arrives, and emits nothing', async () => {
    // Holds the `resolve` of each pending upload in the order the uploads started, so `answers[4]`
    // belongs to the fifth picture.
    const answers: ((r: HttpResponse) => void)[] = []
    vi.spyOn(http, 'upload').mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    const { p, emitted, closed } = picker({ type: 'report', count: 9 })
    const run = p.chooseImg('album')
    // The uploads start only after the awaited `chooseImage`, so the test has to wait until all
    // nine are pending.
    await vi.waitFor(() => expect(answers).toHaveLength(9))
    expect(p.uploading.value).toBe(true)
    for (let i = 0; i < 4; i++) answers[i](answer({ code: 0, data: { image_urls: [`/u/${i}`] } }))
    answers[4](answer({ code: 40001, message: '第5张图片不清晰' }))
    // Ends while four uploads are still open, because `Promise.all` rejects at the first failure
    // and `parallelUpload` catches it.
    await run
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(p.uploading.value).toBe(false)
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '第5张图片不清晰', icon: 'error' }))
    // the rest arrive later and change nothing
    for (let i = 5; i < 9; i++) answers[i](answer({ code: 0, data: { image_urls: [`/u/${i}`] } }))
    // A timer callback runs after the pending promise steps, so the late answers have been fully
    // handled before the checks below.
    await new Promise((r) => setTimeout(r, 0))
    expect(emitted).toEqual([])
    expect(closed).not.toHaveBeenCalled()
  })

  it('report: each answer\'s data comes beside the addresses, in picking order however the answers arrive', async () => {
    const answers: ((r: HttpResponse) => void)[] = []
    vi.spyOn(http, 'upload').mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    const got: unknown[][] = []
    const full: CameraAlbumProps = { serverUrl: '', name: 'image', type: 'report', count: 2, useCropper: false, formData: {}, showTip: false, header: {} }
    // Collects all arguments of `emitConfirm`, as the second one is what this test is about.
    const p = createCameraAlbumPicker({ props: () => full, emitConfirm: (...a) => got.push(a), closeSheet: vi.fn() })
    const run = p.chooseImg('album')
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    const data = (n: number) => ({ image_urls: [`/uploads/${n}.jpg`], path: `/uploads/${n}.jpg`, file_path: `reports/${n}.jpg` })
    // The second picture is answered first. `Promise.all` orders its results by position and not
    // by arrival, so picture 1 must still lead both lists.
    answers[1](answer({ code: 0, data: data(2) }))
    answers[0](answer({ code: 0, data: data(1) }))
    await run
    expect(got).toEqual([[['/uploads/1.jpg', '/uploads/2.jpg'], [data(1), data(2)]]])
  })

  it('report: an answer that is not JSON fails that picture quietly, and the loading text and the flag still clear', async () => {
    // The body cannot be parsed, so `result` is empty and the picture's upload throws without a
    // toast; the outer catch only clears the loading state and logs.
    vi.spyOn(http, 'upload').mockResolvedValue({ statusCode: 502, data: '<html>bad gateway</html>', header: {} })
    const { p, emitted } = picker({ type: 'report', count: 2 })
    await p.chooseImg('album')
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(p.uploading.value).toBe(false)
    expect(ui.toast).not.toHaveBeenCalled()
    expect(emitted).toEqual([])
  })
})

describe('the sheet', () => {
  it('"取消" and a new pick do nothing while a mode-"file" upload runs', async () => {
    let finish!: (r: HttpResponse) => void
    vi.spyOn(http, 'upload').mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    const { p, closed } = picker({ type: 'file' })
    const run = p.chooseImg('album')
    // Once `finish` is set the upload is pending and `uploading` is true, which is the state that
    // must block the next two calls.
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'))
    p.cancel()
    await p.chooseImg('album')
    expect(closed).not.toHaveBeenCalled()
    // The second pick returned before reaching the media layer, so the count stays at 1.
    expect(media.chooseImage).toHaveBeenCalledTimes(1)
    finish(answer({ code: 0, url: '/u/1' }))
    await run
    p.cancel()
    expect(closed).toHaveBeenCalledTimes(2) // once by the success, once by the cancel
  })

  it('a source tapped in the sheet asks for its permission first; chooseImg picks at once without it', async () => {
    vi.spyOn(http, 'upload').mockResolvedValue(answer({ code: 0, url: '/u/1' }))
    // Grants at once by calling the callback, so each tap goes straight on to the pick.
    const check = vi.spyOn(AuthorizeUtils, 'checkAuth').mockImplementation(async (_perm, granted) => granted())
    const request = vi.spyOn(android, 'requestPermissions')
    const { p } = picker({ type: 'file', count: 3 })
    await p.chooseImg('album')
    expect(check).not.toHaveBeenCalled()
    expect(request).not.toHaveBeenCalled()
    expect(media.chooseImage).toHaveBeenLastCalledWith({ count: 3, source: 'album', sizeType: 'compressed' })

    // `choose` returns no promise to await. Both taps reach `chooseImage` before an upload raises
    // `uploading`, so the second is not turned away.
    p.choose('camera')
    p.choose('album')
    expect(check.mock.calls.map((c) => c[0])).toEqual(['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES'])
    // One call from the direct `chooseImg` and one from each tap, which puts the camera's at index
    // 1.
    await vi.waitFor(() => expect(media.chooseImage).toHaveBeenCalledTimes(3))
    expect(media.chooseImage.mock.calls[1][0]).toMatchObject({ source: 'camera' })
  })
})

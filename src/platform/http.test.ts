/*
 * Exercises the HTTP client against a replaced global fetch, so the tests need no server. Each
 * test installs its own fetch before calling the client, then checks the settled result or the
 * arguments fetch received. The time-out tests swap in fake timers and move the clock by hand, and
 * the hook after each test brings the real timers back for the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http } from './http'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A fetch that never answers until its signal aborts it, as a stalled server would. */
function stalledFetch() {
  globalThis.fetch = vi.fn(
    (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Real fetch rejects when its signal aborts, and the stub has to do the same: the client
        // awaits this promise, so without the rejection a timed-out request would never settle.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
  ) as typeof fetch
}

describe('http', () => {
  it.each([
    ['the given time-out', 1500, 1500],
    ['the app-wide 60000 ms', undefined, 60000],
  ])('gives up after %s with a failure record', async (_name, timeout, ms) => {
    vi.useFakeTimers()
    stalledFetch()
    const p = http.request({ url: 'https://backend.test/x', timeout })
    // The handler goes on before the clock moves, because the rejection happens while the timers
    // advance and would otherwise count as unhandled. It also turns the failure record into a
    // plain value to compare.
    const settled = p.catch((e: unknown) => e)
    // Stops one millisecond short, at 1499 or 59999, to show the signal is not aborted early; the
    // next single millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(vi.mocked(fetch).mock.calls[0][1]?.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await settled).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('answers an HTTP error status as an answer, with the body parsed', async () => {
    globalThis.fetch = vi.fn(async () => new Response('{"msg":"no"}', { status: 500 })) as typeof fetch
    await expect(http.request({ url: 'https://backend.test/x' })).resolves.toMatchObject({ statusCode: 500, data: { msg: 'no' } })
  })

  it('uploads one multipart form with the fields and the file, leaving the boundary to the browser', async () => {
    globalThis.fetch = vi.fn(async () => new Response('{"code":0,"url":"/u/1.png"}')) as typeof fetch
    const res = await http.upload({
      url: 'https://backend.test/up',
      file: new Blob(['png'], { type: 'image/png' }),
      name: 'image',
      fileName: 'a.png',
      formData: { archives_id: '7' },
      header: { authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
    })
    expect(res.data).toEqual({ code: 0, url: '/u/1.png' })
    const init = vi.mocked(fetch).mock.calls[0][1]!
    const form = init.body as FormData
    expect(form.get('archives_id')).toBe('7')
    expect((form.get('image') as File).name).toBe('a.png')
    // The caller's Content-Type is gone and the other header is kept. A multipart type without the
    // boundary would leave the body unreadable for the server.
    expect(init.headers).toEqual({ authorization: 'Bearer t' })
  })

  it('reports download progress in whole percent while the size is known', async () => {
    const chunks = [new Uint8Array(25), new Uint8Array(25), new Uint8Array(50)]
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const chunk of chunks) c.enqueue(chunk)
        c.close()
      },
    })
    // The content-length header supplies the total. With 100 bytes announced, pieces of 25, 25 and
    // 50 give 25, 50 and 100 percent; without the header no progress would be reported.
    globalThis.fetch = vi.fn(async () => new Response(body, { headers: { 'content-length': '100' } })) as typeof fetch
    const progress: number[] = []
    const res = await http.download({ url: 'https://host.test/app.apk', onProgress: (p) => progress.push(p) })
    expect(progress).toEqual([25, 50, 100])
    expect(res.statusCode).toBe(200)
    expect(res.blob.size).toBe(100)
  })
  it('times a download out from its last piece of body, not from its start', async () => {
    vi.useFakeTimers()
    /** A body of `pieces` pieces of 10 bytes, one every `gapMs`; after them it closes, or stalls when `stall`. */
    const paced = (pieces: number, gapMs: number, stall = false) => {
      let sent = 0
      return new ReadableStream<Uint8Array>({
        pull: (c) =>
          new Promise<void>((done) => {
            // Leaves the pull promise pending for good, so the stream neither delivers nor closes
            // and the reader just waits.
            if (sent >= pieces && stall) return
            setTimeout(() => {
              // The count is compared before it is raised, so ten pieces are sent by ten pulls and
              // an eleventh closes the body, at 8800 ms for gaps of 800. The 9000 ms advance below
              // covers that.
              if (sent++ < pieces) c.enqueue(new Uint8Array(10))
              else c.close()
              done()
            }, gapMs)
          }),
      })
    }
    // Ten pieces 800 ms apart: 8 s in all, each gap inside the 1000 ms time-out.
    globalThis.fetch = vi.fn(async () => new Response(paced(10, 800), { headers: { 'content-length': '100' } })) as typeof fetch
    const slow = http.download({ url: 'https://host.test/app.apk', timeout: 1000 })
    await vi.advanceTimersByTimeAsync(9000)
    expect((await slow).blob.size).toBe(100)

    // A body that stops moving fails one time-out after its last piece.
    globalThis.fetch = vi.fn(async () => new Response(paced(3, 100, true), { headers: { 'content-length': '100' } })) as typeof fetch
    const stuck = http.download({ url: 'https://host.test/app.apk', timeout: 1000 }).catch((e: unknown) => e)
    // The pieces arrive at 100, 200 and 300 ms, so the time-out runs out at 1300. At 1250 a
    // time-out counted from the start would already have fired.
    await vi.advanceTimersByTimeAsync(1250)
    let settled = false
    void stuck.then(() => (settled = true))
    // Moving the clock by nothing still lets waiting promise callbacks run, so the flag would be
    // true by now if the download had settled.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(await stuck).toEqual({ errMsg: 'downloadFile:fail timeout' })
  })
})

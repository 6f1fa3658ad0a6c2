/*
 * Checks, with calls settled by hand, that an ask yields its answer only while it is the newest of
 * its kind and the page is still there, and how the archive id is read.
 */
import { describe, expect, it } from 'vitest'
import { currentArchiveId, DROPPED, pageAsks } from './page-asks'

/** A call whose answer the test hands over when it likes. */
function pending() {
  // The executor runs before the constructor returns, so `answer` is set by the time it is handed
  // out; the `!` tells the compiler so.
  let answer!: (v: unknown) => void
  const promise = new Promise<unknown>((ok) => {
    answer = ok
  })
  return { call: () => promise, answer }
}

describe('the asks of a page', () => {
  it('applies only the newest ask of a kind, whatever order the answers come in; other kinds stay untouched', async () => {
    const asks = pageAsks()
    const trend = asks.kind()
    const table = asks.kind()
    const older = pending()
    const newer = pending()
    const other = pending()
    const first = trend(older.call)
    const second = trend(newer.call)
    const third = table(other.call)
    // The newer answer comes first, so the older one arrives with an outdated ticket and is
    // dropped. The table ask has its own ticket and is not affected.
    newer.answer('new')
    older.answer('old')
    other.answer('rows')
    expect(await first).toBe(DROPPED)
    expect(await second).toBe('new')
    expect(await third).toBe('rows')
  })

  it('drops a failed call, and after the unload an answer on its way and any new ask', async () => {
    const asks = pageAsks()
    const latest = asks.kind()
    expect(await latest(() => Promise.reject(new Error('offline')))).toBe(DROPPED)
    const onItsWay = pending()
    const asked = latest(onItsWay.call)
    asks.unload()
    onItsWay.answer({ value: 1 })
    expect(await asked).toBe(DROPPED)
    // The call still runs after the unload; it is its answer that is discarded.
    expect(await latest(async () => ({ value: 2 }))).toBe(DROPPED)
  })
})

describe('the current archive', () => {
  it.each([
    [{ masterFile: { id: '7' } }, 7],
    [{ masterFile: { id: '' } }, undefined],
    [{ masterFile: null }, undefined],
    ['', undefined],
  ])('card data %j gives %j', (card, id) => expect(currentArchiveId(() => card)).toBe(id))
})

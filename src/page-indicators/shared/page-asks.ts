// The backend asks of an indicator overview page, which shows only its latest answers: each kind of ask
// (the latest reading, the trend, a table) has a ticket of its own, and once the page has gone no answer
// is applied any more.
import { latestOnly, recordOf, type Latest } from '@/page-index/common/latest'
import { isSignedOut } from '@/utils/request'

/** What an ask answers when its answer is not to be applied: what the page shows then stays. */
export const DROPPED = Symbol('dropped')

/** An answer not to apply: dropped, or the signed-out text. */
export const unusable = (answer: unknown) => answer === DROPPED || isSignedOut(answer)

export type Ask = (call: () => Promise<unknown>) => Promise<unknown>

export function pageAsks() {
  const tickets: Latest[] = []
  let gone = false
  return {
    /**
     * One kind of ask: answers what the call answered, or DROPPED when the call failed, a newer ask of the
     * same kind started meanwhile, or the page has gone.
     */
    kind(): Ask {
      const ticket = latestOnly()
      tickets.push(ticket)
      return async (call) => {
        const t = ticket.next()
        let answer: unknown
        try {
          answer = await call()
        } catch {
          return DROPPED
        }
        return gone || !ticket.isLatest(t) ? DROPPED : answer
      }
    },
    /** the page unloads: every answer still on its way is dropped */
    unload() {
      gone = true
      for (const t of tickets) t.drop()
    },
  }
}

/** The current archive's id, from the archive card's stored data; undefined before there is one. */
export function currentArchiveId(read: (key: string) => unknown): number | undefined {
  const id = recordOf(recordOf(read('userInfoCardData'))?.masterFile)?.id
  return id === undefined || id === null || id === '' ? undefined : Number(id)
}

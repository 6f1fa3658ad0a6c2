// A write (save, delete, booking) counts as done only when the request client resolved with the answer's
// data: a sign-in that ran out without a refresh token resolves too, with the backend's message, and that
// must never close a form or toast success.
import { isSignedOut } from '@/utils/request'

export function wrote(answer: unknown): boolean {
  return !isSignedOut(answer)
}

/**
 * Runs a write and tells whether it succeeded: false for a rejection (the request client has toasted
 * why) and for the signed-out resolution.
 */
export async function runWrite(write: () => Promise<unknown>): Promise<boolean> {
  try {
    return wrote(await write())
  } catch {
    return false
  }
}

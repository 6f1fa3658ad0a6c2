import crypto from 'node:crypto'

/** Opaque random token, as the app stores and sends it. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

/** Tokens are kept only as their hash, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** Four random digits, from the crypto generator (a guessable code would let anyone sign in). */
export function newSmsCode(): string {
  return String(crypto.randomInt(0, 10000)).padStart(4, '0')
}

/** Compares two texts without leaking where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

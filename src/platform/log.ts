// The app's one logger, kept in the platform so that the platform logs through it as well. Every
// line names the module it comes from and a label, and secrets never reach the console: values under
// secret keys are masked wherever they sit in what is logged, and secrets written into texts (query
// strings, JSON texts, "Bearer …" headers) are masked too.

type Level = 'debug' | 'info' | 'warn' | 'error'

export const REDACTED = '[redacted]'

// Compared without case, "_", "-" or blanks, so "refresh_token", "RefreshToken" and "refresh token" match.
const SECRET_KEYS = new Set([
  'token',
  'refreshtoken',
  'accesstoken',
  'code',
  'pin',
  'sign',
  'paysign',
  'package',
  'prepayid',
  'noncestr',
  // Headers and records that carry the same secrets under other names.
  'authorization',
  'accountlist',
])

function normalizeKey(key: string): string {
  return key.toLowerCase().replace(/[\s_-]+/g, '')
}

export function isSecretKey(key: string): boolean {
  const k = normalizeKey(key)
  // Any "…token" (archives_token, channel tokens) is a credential as well.
  return SECRET_KEYS.has(k) || k.endsWith('token')
}

const KEY_SOURCE = '(?:token|refresh[_ ]?token|access[_ ]?token|code|pin|sign|pay[_ ]?sign|package|prepay[_ ]?id|nonce[_ ]?str|[a-z_]*token)'
// key=value inside query strings and form texts
const QUERY_PAIR = new RegExp(`(^|[?&;,\\s])(${KEY_SOURCE})=([^&;,\\s]*)`, 'gi')
// "key": "value" / "key": 123 inside JSON-ish texts
const JSON_PAIR = new RegExp(`("(${KEY_SOURCE})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[-\\w.]+)`, 'gi')
const BEARER = /\b(Bearer)\s+[^\s"',]+/gi

function redactText(text: string): string {
  return text
    .replace(BEARER, `$1 ${REDACTED}`)
    .replace(JSON_PAIR, (_m, head: string) => `${head}"${REDACTED}"`)
    .replace(QUERY_PAIR, (_m, lead: string, key: string) => `${lead}${key}=${REDACTED}`)
}

/** A copy of `value` with every secret masked; circular references are cut. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value)
  if (value === null || typeof value !== 'object') return value
  // Dates carry no secret, and copying their (absent) own fields would print them as {}.
  if (value instanceof Date) return value
  if (seen.has(value)) return '[circular]'
  // Only the objects on the way down count as a loop; the same record met twice side by side is printed twice.
  seen.add(value)
  try {
    return redactObject(value, seen)
  } finally {
    seen.delete(value)
  }
}

/** Named fields: a secret name masks its value, whatever it holds; any other value is redacted in turn. */
function redactFields(entries: [string, unknown][], seen: WeakSet<object>): Record<string, unknown> {
  return Object.fromEntries(entries.map(([k, v]) => [k, isSecretKey(k) ? REDACTED : redact(v, seen)]))
}

function redactObject(value: object, seen: WeakSet<object>): unknown {
  if (value instanceof Error) {
    const head: Record<string, unknown> = { name: value.name, message: redactText(value.message) }
    if (value.stack) head.stack = redactText(value.stack)
    return { ...head, ...redactFields(Object.entries(value), seen) }
  }
  if (Array.isArray(value)) return value.map((v) => redact(v, seen))
  if (value instanceof Map) return redactFields([...value].map(([k, v]) => [String(k), v]), seen)
  return redactFields(Object.entries(value), seen)
}

export interface Logger {
  debug(label: string, ...values: unknown[]): void
  info(label: string, ...values: unknown[]): void
  warn(label: string, ...values: unknown[]): void
  error(label: string, ...values: unknown[]): void
}

/** `source` is the module's path under src, e.g. "utils/request". */
export function createLogger(source: string): Logger {
  const line =
    (level: Level) =>
    (label: string, ...values: unknown[]) => {
      const prefix = `[${source}] ${redactText(String(label))}`
      // eslint-disable-next-line no-console
      console[level](prefix, ...values.map((v) => redact(v)))
    }
  return { debug: line('debug'), info: line('info'), warn: line('warn'), error: line('error') }
}

// Query strings for backend calls and page addresses alike.

/**
 * Encodes a record as a query string (without the "?"). Every key and value is encoded, so backend
 * or user text can never add a field or change the path. Empty values (undefined/null) are left out.
 */
export function encodeQuery(fields: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** `url` with the fields added to its query, after a "?" or, when it has a query already, an "&". */
export function withQuery(url: string, fields: Record<string, unknown>): string {
  const query = encodeQuery(fields)
  return query ? url + (url.includes('?') ? '&' : '?') + query : url
}

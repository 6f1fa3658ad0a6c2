// The address "领取服务" hands the web view: only a web address (http or https) or a path of this site is
// framed; anything else ("javascript:", "data:", another scheme, a path that leaves the site) shows nothing.

// A stand-in origin to resolve paths against: a path that still has it afterwards stays on this site.
const SITE = 'https://app.invalid'

export function framedAddress(url: unknown): string {
  const text = typeof url === 'string' ? url.trim() : ''
  if (!text) return ''
  try {
    if (text.startsWith('/')) {
      const u = new URL(text, SITE)
      return u.origin === SITE ? u.pathname + u.search + u.hash : ''
    }
    const u = new URL(text)
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : ''
  } catch {
    return ''
  }
}

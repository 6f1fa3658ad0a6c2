// The phone's web view: a page of the web, framed below the status bar, with a message channel to it.
// The host hands the framed page one record by posting it to the frame, for the frame's origin only, and
// again whenever the page says it is ready (a page of this app loads its pages after the frame's own load
// event). The framed page takes the record only from the window that frames it. Nothing here logs a
// record or an address: both may carry sign-in tokens.

const HAND_OVER = 'nvk:web-view-hand-over'
const READY = 'nvk:web-view-ready'

/** The origin of an address, or "" when it names none (an empty or relative base address). */
export function originOf(address: string): string {
  try {
    return /^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? new URL(address).origin : ''
  } catch {
    return ''
  }
}

export interface WebViewChannel {
  /** posts the record to the framed page again */
  send(): void
  close(): void
}

/** Host side: posts `record()` to the frame for `origin` on each load and each "ready" of its page. */
export function connectFrame(frame: HTMLIFrameElement, origin: string, record: () => string | null): WebViewChannel {
  const send = () => {
    const data = record()
    if (data === null || !origin) return
    frame.contentWindow?.postMessage({ type: HAND_OVER, data }, origin)
  }
  const onMessage = (e: MessageEvent) => {
    // Only the page in this frame, on the origin it was loaded for, may ask again; nothing else it posts is acted on.
    if (e.source !== frame.contentWindow || e.origin !== origin) return
    if ((e.data as { type?: unknown } | null)?.type === READY) send()
  }
  window.addEventListener('message', onMessage)
  frame.addEventListener('load', send)
  return {
    send,
    close() {
      window.removeEventListener('message', onMessage)
      frame.removeEventListener('load', send)
    },
  }
}

/**
 * Page side: the record the framing host hands over, or null when none comes within `timeoutMs` (the page
 * is not framed, or its host sends nothing). Only a message from the parent window on `hostOrigin` (by
 * default the page's own origin: the app frames its own web build) counts.
 */
export function receiveHandOver(timeoutMs = 3000, hostOrigin = typeof location !== 'undefined' ? location.origin : ''): Promise<string | null> {
  return new Promise((resolve) => {
    if (typeof window === 'undefined' || window.parent === window) return resolve(null)
    let timer: ReturnType<typeof setTimeout> | undefined
    const onMessage = (e: MessageEvent) => {
      if (e.source !== window.parent || e.origin !== hostOrigin) return
      const msg = e.data as { type?: unknown; data?: unknown } | null
      if (msg?.type !== HAND_OVER || typeof msg.data !== 'string') return
      finish(msg.data)
    }
    const finish = (v: string | null) => {
      clearTimeout(timer)
      window.removeEventListener('message', onMessage)
      resolve(v)
    }
    window.addEventListener('message', onMessage)
    timer = setTimeout(() => finish(null), timeoutMs)
    window.parent.postMessage({ type: READY }, hostOrigin || '*')
  })
}

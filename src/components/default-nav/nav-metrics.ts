// Where our title bars and the page content below them start. They go by "menuInfo", which the app
// stores at every show; right after the store was wiped (an account switch, a sign-out) it is missing for
// a moment, and a bar drawn then would sit under the status bar. The system information has the same
// figures at once, so that is what a bar falls back to.
import { getStorage, TITLE_BAR_HEIGHT } from '@/utils/utils'
import { system } from '@/platform/system'

export interface NavMetrics {
  /** "24px": the space above a title bar's content. */
  statusBarHeight: string
  /** "68px": where page content starts, right below the title bar. */
  contentTop: string
  /** The bottom safe-area inset in px, kept clear below the tab bar. */
  bottomInset: number
}

/** A figure stored as a number (statusBarHeightN) or as a text with its unit ("24px"). */
function px(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
  return Number.isFinite(n) && n >= 0 ? n : Number.NaN
}

function fromSystem(): { statusBar: number; bottom: number } {
  try {
    const info = system.getInfoSync()
    return { statusBar: px(info.statusBarHeight) || 0, bottom: px(info.safeAreaInsets?.bottom) || 0 }
  } catch {
    return { statusBar: 0, bottom: 0 }
  }
}

export function navMetrics(): NavMetrics {
  const menu = getStorage('menuInfo') as Record<string, any> | ''
  const m = menu && typeof menu === 'object' ? menu : {}
  let statusBar = px(m.statusBarHeightN)
  if (Number.isNaN(statusBar)) statusBar = px(m.statusBarHeight)
  let bottom = px(m.safeAreaInsets?.bottom)
  if (Number.isNaN(statusBar) || Number.isNaN(bottom)) {
    const sys = fromSystem()
    if (Number.isNaN(statusBar)) statusBar = sys.statusBar
    if (Number.isNaN(bottom)) bottom = sys.bottom
  }
  let contentTop = px(m.contentTopN)
  if (Number.isNaN(contentTop)) contentTop = px(m.contentTop)
  if (Number.isNaN(contentTop)) contentTop = statusBar + TITLE_BAR_HEIGHT
  return { statusBarHeight: `${statusBar}px`, contentTop: `${contentTop}px`, bottomInset: bottom }
}

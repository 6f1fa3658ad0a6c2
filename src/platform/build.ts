// Which build of the app runs. The web build is the same program served under WEB_BUILD_PATH for the
// report upload's web view: it opens the page its address names, unguarded and alone on the stack, draws
// no phone frame, status bar or panel, and keeps a store of its own beside the app's.

export const WEB_BUILD_PATH = '/h5'

export function isWebBuildPath(pathname: string): boolean {
  return pathname === WEB_BUILD_PATH || pathname.startsWith(WEB_BUILD_PATH + '/')
}

function detect(): boolean {
  try {
    return typeof location !== 'undefined' && isWebBuildPath(location.pathname)
  } catch {
    return false
  }
}

export const build = {
  /** true in the web build */
  web: detect(),
}

// The app's in-memory data shared by every page for the whole run, as a phone framework's global data.
// Nothing here is stored: a reload starts empty.

export const globalData: Record<string, unknown> = {}

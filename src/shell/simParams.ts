// The address may set the simulated phone ("?sim.os=ios"). Imported first by the entry, so that every
// module sees the phone as the address describes it from the moment it loads.
import { sim } from '@/platform/sim/settings'

/**
 * The address without its "sim.*" parameters. They are applied once and then taken out, so that a
 * reload does not apply them again ("sim.reset=1" would wipe what was set in the panel since).
 */
export function withoutSimParams(href: string): string {
  const url = new URL(href)
  const params = new URLSearchParams(url.search)
  for (const name of [...params.keys()]) if (name.startsWith('sim.')) params.delete(name)
  url.search = params.size ? `?${params}` : ''
  return url.href
}

if (typeof location !== 'undefined' && location.search.includes('sim.')) {
  sim.applyUrlParams(location.search)
  const clean = withoutSimParams(location.href)
  if (clean !== location.href) history.replaceState(history.state, '', clean)
}

// The address may set the simulated phone ("?sim.os=ios"). Imported first by the entry, so that every
// module sees the phone as the address describes it from the moment it loads.
import { sim } from '@/platform/sim/settings'

/** The address without its "sim.*" parameters. */
export function withoutSimParams(href: string): string {
  const url = new URL(href)
  const params = new URLSearchParams(url.search)
  for (const name of [...params.keys()]) if (name.startsWith('sim.')) params.delete(name)
  url.search = params.size ? `?${params}` : ''
  return url.href
}

/**
 * Takes the "sim.*" parameters out of the address once the simulation has read them (the watches read
 * "sim.reset" when they boot), so that a reload does not apply them again: "sim.reset=1" would wipe
 * what was set in the panel since.
 */
export function dropSimParamsFromAddress(): void {
  if (typeof location === 'undefined') return
  const clean = withoutSimParams(location.href)
  if (clean !== location.href) history.replaceState(history.state, '', clean)
}

if (typeof location !== 'undefined') sim.applyUrlParams(location.search)

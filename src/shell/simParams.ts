// The address may set the simulated phone ("?sim.os=ios"). Imported first by the entry, so that every
// module sees the phone as the address describes it from the moment it loads.
import { sim } from '@/platform/sim/settings'

if (typeof location !== 'undefined') sim.applyUrlParams(location.search)

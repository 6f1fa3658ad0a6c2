// Imported once by the app's entry: the simulated watch plug-ins are there before any page loads one.
// "sim.reset=1" in the address gives the default watches too (their deletions and languages are kept
// across reloads otherwise, as a real watch keeps them).
import { installSimPlugins, simControl } from './index'

installSimPlugins()
if (typeof location !== 'undefined' && new URLSearchParams(location.search).get('sim.reset')) simControl.reset()

// The simulation's settings as reactive state for the shell's own drawing (status bar, frame).
import { computed, shallowRef } from 'vue'
import { sim, type SimSettings } from '@/platform/sim/settings'

export const simState = shallowRef<SimSettings>(sim.get())
sim.subscribe((s) => (simState.value = s))

/** The status bar's height in px; a setting that is not a number draws no status bar. */
export const statusBarHeight = computed(() => Number(simState.value.statusBarHeight) || 0)

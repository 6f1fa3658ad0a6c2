// The simulation's settings as reactive state for the shell's own drawing (status bar, frame).
import { shallowRef } from 'vue'
import { sim, type SimSettings } from '@/platform/sim/settings'

export const simState = shallowRef<SimSettings>(sim.get())
sim.subscribe((s) => (simState.value = s))

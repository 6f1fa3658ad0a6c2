// A plausible ECG trace and the watch's analysis of it, both from the seed.
import { hash } from './history'

const gauss = (x: number, mu: number, sigma: number) => Math.exp(-((x - mu) ** 2) / (2 * sigma * sigma))

/** Sample i of a 250 Hz trace at the given heart rate, in the watch's own unit (R peak near 36000). */
export function ecgSample(seed: number, i: number, heartRate: number): number {
  const period = (250 * 60) / heartRate
  const phase = (i % period) / period
  const v =
    3000 * gauss(phase, 0.12, 0.025) -
    4000 * gauss(phase, 0.235, 0.008) +
    36000 * gauss(phase, 0.25, 0.01) -
    9000 * gauss(phase, 0.27, 0.01) +
    7000 * gauss(phase, 0.55, 0.05)
  return Math.round(v + (hash(seed, 'ecgNoise', i) - 0.5) * 800)
}

export function ecgSamples(seed: number, from: number, count: number, heartRate: number): number[] {
  const out = new Array<number>(count)
  for (let k = 0; k < count; k++) out[k] = ecgSample(seed, from + k, heartRate)
  return out
}

/** One decimal, as the watch reports its indices. */
const tenth = (v: number) => Math.round(v * 10) / 10

/**
 * The watch's analysis. A live result names its heart rate `heartRate`, a stored file's `hear`. The
 * indices lie on the scales the app shows them on: load, HRV, stress and body 0-10, the sympathetic
 * balance -10 to 10, respiration 10-28 a minute. `pick` overrides the beat class, the classifier's heart
 * rate and the AF flag.
 */
export function ecgAnalysis(
  seed: number,
  key: string | number,
  heartRate: number,
  kind: 'live' | 'file',
  pick: { qrsType?: number; hearRate?: number; afflag?: number | boolean } = {},
) {
  const r = (name: string) => hash(seed, 'ecgAi', key, name)
  const hrv = Math.round(30 + r('hrv') * 40)
  const common = {
    qrsType: 1,
    hearRate: heartRate,
    afflag: 0 as number | boolean,
    hrv,
    body: tenth(r('body') * 10),
    heavyLoad: tenth(r('load') * 10),
    respiratoryRate: Math.round(10 + r('resp') * 18),
    hrvNorm: tenth(r('hrvNorm') * 10),
    pressure: tenth(r('pressure') * 10),
    sympatheticActivityIndex: tenth(-10 + r('sai') * 20),
    ...pick,
  }
  return kind === 'live' ? { ...common, heartRate } : { ...common, hear: heartRate }
}

/*
 * Checks how plug-ins are registered by name with a factory and then loaded, in the normal mode
 * and under the switches that simulate other outcomes. Registrations and switches live in the
 * shared loader object, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { native } from './native'

afterEach(() => native.reset())

describe('native plug-in loader', () => {
  it('gives the one instance made for a name, so callbacks registered on it survive later loads', () => {
    // Counts factory runs: a second run would raise it to 2 and hand out a different object.
    let made = 0
    native.register('demo-plugin', () => ({ n: ++made }))
    const a = native.loadPlugin('demo-plugin')
    const b = native.loadPlugin('demo-plugin')
    expect(a).toBe(b)
    expect(made).toBe(1)
  })

  it.each([
    ['an unknown name', undefined, 'no-such-plugin'],
    ['the "missing" switch', 'missing', 'demo-plugin'],
  ] as const)('answers nothing for %s', (_, mode, name) => {
    native.register('demo-plugin', () => ({}))
    // The first row sets no switch, since its name was never registered; the second has a
    // registered plug-in that the switch must hide.
    if (mode) native.setLoadMode(mode, name)
    expect(native.loadPlugin(name)).toBeUndefined()
  })

  it('throws under the "throw" switch and gives a new object each time under "fresh"', () => {
    native.register('demo-plugin', () => ({}))
    native.setLoadMode('throw', 'demo-plugin')
    expect(() => native.loadPlugin('demo-plugin')).toThrow(/demo-plugin/)
    native.setLoadMode('fresh')
    // Compares identity, not content: two empty objects look equal, so only a check for the same
    // object tells a new instance from a reused one.
    expect(native.loadPlugin('demo-plugin')).not.toBe(native.loadPlugin('demo-plugin'))
    native.setLoadMode('normal')
    expect(native.loadPlugin('demo-plugin')).toBe(native.loadPlugin('demo-plugin'))
  })
})

/*
 * Checks that only query names starting with "sim." are removed: "simple" stays, the other
 * parameters keep their order, and a query inside the hash is left alone.
 */
import { describe, expect, it } from 'vitest'
import { withoutSimParams } from './simParams'

describe('simulation parameters in the address', () => {
  it.each([
    ['http://127.0.0.1:8080/?sim.reset=1&sim.os=ios#/pages/index/index', 'http://127.0.0.1:8080/#/pages/index/index'],
    ['http://h/?a=1&sim.perm.android.permission.CAMERA=deny&b=2#/page-home/setting/about?x=1', 'http://h/?a=1&b=2#/page-home/setting/about?x=1'],
    ['http://h/?simple=1#/x', 'http://h/?simple=1#/x'],
    ['http://h/', 'http://h/'],
  ])('%s', (href, expected) => {
    expect(withoutSimParams(href)).toBe(expected)
  })
})

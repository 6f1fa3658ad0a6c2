/*
 * Holds the functions of the area modules against the catalogue. The first table calls each
 * function with http.request replaced and compares method, path, fixed query and timeout with its
 * entry. The second goes one level deeper and replaces fetch, to see the final query and body
 * text. The last case compares the two sets of names, so neither a function nor an entry can be
 * added alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts these mocks above the imports, so the modules below already load with them.
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }))
vi.mock('@/platform/router', () => ({ router: { navigate: vi.fn(() => Promise.resolve()) } }))

import { http } from '@/platform/http'
import { config } from '@/utils/request'
import { catalogue } from './catalogue'
import { chosenPaths } from './paths'
import * as personal from './personal'
import * as account from './account'
import * as devices from './devices'
import * as indicators from './indicators'
import * as reports from './reports'
import * as store from './store'
import * as home from './home'
import * as location from './location'
import * as ecg from './ecg'

/**
 * The keys must equal the module values of the catalogue, since functions are looked up by them.
 */
const modules: Record<string, Record<string, unknown>> = { personal, account, devices, indicators, reports, store, home, location, ecg }

// Spellings kept for callers that use them; they are the same function as a catalogue entry.
const aliases: Record<string, string> = { getSmsCode: 'getSMSCode' }

// Undoes the spy on http.request, which the second table needs to run for real down to fetch.
afterEach(() => vi.restoreAllMocks())

describe('backend call catalogue', () => {
  // Each function is called with a record holding an id (what the path-building ones read); the
  // one DELETE takes the id itself.
  const entries = catalogue.filter((e) => e.module !== 'request')

  it.each(entries.map((e) => [e.name, e] as const))('%s sends what the catalogue lists', async (name, entry) => {
    config.apiBaseUrl = 'https://backend.test'
    // A success answer with code 0 lets the awaited call resolve.
    const request = vi.spyOn(http, 'request').mockResolvedValue({ statusCode: 200, data: { code: 0, msg: '', data: {} }, header: {} })
    const fn = modules[entry.module][name] as (arg?: unknown) => Promise<unknown>
    expect(typeof fn).toBe('function')
    await fn(entry.method === 'DELETE' ? 42 : { id: 42, ticket: 't', order_num: 'n' })

    const sent = request.mock.calls[0][0]
    const url = new URL(sent.url)
    // For example alertContact/:id becomes alertContact/42, and device/list?page=1&size=999 loses
    // its query, which is compared separately below.
    const expectedPath = entry.path.replace(':id', '42').split('?')[0]
    expect(sent.method).toBe(entry.method)
    expect(url.pathname).toBe(expectedPath)
    // Entries without a fixed query are skipped, because a GET may carry the caller's data there.
    if (entry.path.includes('?')) expect(url.search).toBe('?' + entry.path.split('?')[1])
    expect(sent.timeout).toBe(entry.timeoutMs ?? 10000)
  })

  // What goes on the wire where a call's form is easy to get wrong: query or body, empty object or none.
  it.each([
    ['getNotifyUnreadNum', () => personal.getNotifyUnreadNum({ archiveId: 5 }), '?archiveId=5', undefined],
    ['getAddressList', () => personal.getAddressList(), '', undefined],
    ['getDailyReport', () => reports.getDailyReport({ date: '2026-03-05', archiveID: 7 }), '?date=2026-03-05', undefined],
    ['getAppVersion', () => account.getAppVersion(), '?platform=android', undefined],
    ['getPoster', () => store.getPoster(), '', '{}'],
    ['existsServicePlan', () => store.existsServicePlan(), '', '{}'],
    ['logout', () => account.logout(), '', undefined],
    ['submitCheckIn', () => home.submitCheckIn(), '', '{}'],
    ['getInterpretAmount', () => reports.getInterpretAmount(), '', ''],
    ['useInterpretAmount', () => reports.useInterpretAmount({ report_id: 'r1' }), '', '{"report_id":"r1"}'],
  ])('%s sends its data in the right form', async (_name, call, search, body) => {
    config.apiBaseUrl = 'https://backend.test'
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify({ code: 0, msg: '', data: {} })))
    await call()
    const [url, init] = fetchSpy.mock.calls[0] as [string, RequestInit]
    expect(new URL(url).search).toBe(search)
    // The body is compared as text, so undefined, an empty string and {} count as three different
    // results.
    expect(init.body).toBe(body)
  })

  it('lists every exported call once, and every chosen path', () => {
    const listed = entries.map((e) => `${e.module}.${e.name}`)
    const exported = Object.entries(modules).flatMap(([m, mod]) =>
      Object.keys(mod)
        .filter((k) => typeof mod[k] === 'function' && !aliases[k])
        .map((k) => `${m}.${k}`),
    )
    // A name listed twice makes the set smaller than the list.
    expect(new Set(listed).size).toBe(listed.length)
    // Sorting both sides leaves the order of the catalogue free.
    expect(listed.sort()).toEqual(exported.sort())

    const paths = new Set(catalogue.map((e) => e.path))
    for (const [name, path] of Object.entries(chosenPaths)) {
      expect(path.startsWith('/api/v1/velkin/'), name).toBe(true)
      // The second argument of expect names the failing key.
      expect(paths.has(path), name).toBe(true)
    }
  })
})

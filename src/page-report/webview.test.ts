/*
 * Follows the hand-over from the host's store to the web form's staging: buildHandOver makes the
 * record, JSON text carries it, readHandOver checks it, and storeHandOver and buildSubmission use
 * it. The other tests cover empty values, the form's address, which base addresses may be framed
 * and which texts are refused.
 */
import { describe, expect, it } from 'vitest'
import { buildHandOver, frameable, readHandOver, storeHandOver, webFormAddress } from './webview'
import { buildSubmission } from './report-submission'

const ARCHIVE = { id: 5, randomId: 'r-fam', name: '王淑芬（母亲）', gender: 2, birthday: '1955-09-02', relationName: '配偶' }
const APP_STORE: Record<string, unknown> = {
  userInfoCardData: { masterFile: ARCHIVE, headlist: [{ id: 3 }] },
  token: 'acc',
  archives_token: 'arch',
  userInfo: { channel_user_random_id: 'ch-1' },
  auditId: 'rpt-9',
  reportNum: -1,
}

describe('the web upload hand-over', () => {
  it('carries the archive and the sign-in; the web form stores it and stages from it', () => {
    const text = JSON.stringify(buildHandOver((k) => APP_STORE[k] ?? '', '12'))
    const record = readHandOver(text)!
    expect(record).toEqual({
      masterFile: ARCHIVE,
      archives_id: 'r-fam',
      token: 'acc',
      archives_token: 'arch',
      channelUserId: 'ch-1',
      auditId: 'rpt-9',
      serviceCount: -1,
      walletId: '12',
    })
    const web: Record<string, unknown> = {}
    storeHandOver(record, (k, v) => (web[k] = v))
    // archives_id, auditId and walletId are not stored; the staging below takes them from the
    // record. The host's headlist is replaced by an empty one.
    expect(web).toEqual({ reportNum: -1, userInfoCardData: { headlist: [], masterFile: ARCHIVE }, token: 'acc', archives_token: 'arch', channelUserId: 'ch-1' })
    const staged = buildSubmission({
      archive: record.masterFile,
      archivesId: record.archives_id,
      medicalDate: '2026-12-20',
      remark: '',
      nextReport: record.auditId,
      count: record.serviceCount,
      walletId: record.walletId,
      images: ['reports/a.jpg'],
    })
    expect(staged).toMatchObject({ nickname: '王淑芬（母亲）', archives_id: 'r-fam', next_report: 'rpt-9', interpret_status: 1, wallet_id: 12, images: ['reports/a.jpg'] })
  })

  it('hands missing values over empty, and no wallet without one', () => {
    const record = buildHandOver(() => '')
    expect(record).toEqual({ masterFile: {}, archives_id: '', token: '', archives_token: '', channelUserId: '', auditId: '', serviceCount: '' })
    // toEqual treats an undefined property as missing, so only `in` proves the key was never set.
    expect('walletId' in record).toBe(false)
  })

  it('the address names the web form and carries nothing else', () => {
    expect(webFormAddress('https://h5.example.test/h5')).toBe('https://h5.example.test/h5/#/page-report/webview-upload')
    expect(webFormAddress('https://h5.example.test/h5')).not.toContain('data')
  })

  // The empty and relative bases make the URL constructor throw; the javascript one parses and is
  // refused by its protocol.
  it.each([
    ['https://h5.example.test/h5', true],
    ['http://127.0.0.1:8080/h5', true],
    ['', false],
    ['/h5', false],
    ['javascript:alert(1)', false],
  ])('frames %j: %s', (base, ok) => {
    expect(frameable(base)).toBe(ok)
  })

  // '[]' and the token-only text are valid JSON but lack masterFile, and the last has a string
  // where an object is needed.
  it.each([[null], [''], ['not json'], ['[]'], ['{"token":"t"}'], ['{"masterFile":"x"}']])('a hand-over %j is none', (data) => {
    expect(readHandOver(data)).toBeNull()
  })
})

/*
 * Checks the logger through a silenced console and the masking function directly. The logger tests
 * read back what the console spies recorded, while the others compare a masked copy with the
 * expected one. Together they cover secrets found by key name, secrets written inside texts, and
 * values that must come through unharmed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLogger, redact, REDACTED } from './log'

afterEach(() => vi.restoreAllMocks())

describe('logger', () => {
  it('prefixes each line with its module and label, at each level', () => {
    const spies = (['debug', 'info', 'warn', 'error'] as const).map((l) => vi.spyOn(console, l).mockImplementation(() => {}))
    const log = createLogger('utils/request')
    log.debug('a', 1)
    log.info('b')
    log.warn('c', { x: 1 })
    log.error('d')
    // Module and label are joined into one string, while further values stay separate arguments,
    // so the console can still show objects as objects.
    expect(spies.map((s) => s.mock.calls[0])).toEqual([['[utils/request] a', 1], ['[utils/request] b'], ['[utils/request] c', { x: 1 }], ['[utils/request] d']])
  })

  it('never writes a secret, however deep it sits', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const answer = {
      code: 0,
      data: {
        token: { accessToken: 'AT-1', refreshToken: 'RT-1' },
        refresh_token: 'RT-2',
        user: { name: '张三', mobile: '13800138000' },
        accounts: [{ mobile: '1', token: 'AT-3', 'refresh token': 'RT-3' }],
      },
      pay: { sign: 'S', paySign: 'PS', package: 'prepay_id=P1', prepay_id: 'P2', prepayId: 'P3', nonceStr: 'n' },
      sms: { phone: '138', code: '123456' },
      watch: { pin: '0000', name: 'VZ-1' },
      headers: { Authorization: 'Bearer AT-4', RefreshToken: 'RT-4', archives_token: 'AR-1' },
    }
    createLogger('t').info('login answer', answer, ['nested', [{ token: 'AT-5' }]])
    // Flattening all recorded arguments to one text lets a plain substring search find a leak at
    // any depth.
    const printed = JSON.stringify(info.mock.calls)
    // The value S is searched with its quotes, because the bare letter also occurs in key names
    // such as paySign, which are printed.
    for (const secret of ['AT-1', 'RT-1', 'RT-2', 'AT-3', 'RT-3', '"S"', 'PS', 'P1', 'P2', 'P3', '123456', '0000', 'AT-4', 'RT-4', 'AR-1', 'AT-5']) {
      expect(printed).not.toContain(secret)
    }
    // what is not secret stays readable
    expect(printed).toContain('张三')
    expect(printed).toContain('VZ-1')
    // Masking replaces the value only, so the name of a secret field remains in the output.
    expect(printed).toContain('nonceStr')
  })

  it.each([
    ['/api/v1/velkin/x?token=AT&page=1', `/api/v1/velkin/x?token=${REDACTED}&page=1`],
    ['refresh_token=RT', `refresh_token=${REDACTED}`],
    ['Authorization: Bearer eyJ.abc', `Authorization: Bearer ${REDACTED}`],
    ['{"accessToken":"AT","n":1}', `{"accessToken":"${REDACTED}","n":1}`],
    ['{"code": 123456}', `{"code": "${REDACTED}"}`],
    ['plain text', 'plain text'],
  ])('masks secrets written into a text: %s', (text, out) => {
    expect(redact(text)).toBe(out)
  })

  it('keeps errors readable and survives circular values', () => {
    const e = new Error('refresh failed for token=AT')
    const loop: Record<string, unknown> = { token: 'AT' }
    loop.self = loop
    // A partial match, since the masked copy of an error also carries its stack.
    expect(redact(e)).toMatchObject({ name: 'Error', message: `refresh failed for token=${REDACTED}` })
    expect(redact(loop)).toEqual({ token: REDACTED, self: '[circular]' })
    // a record met twice is not a loop, and a date stays a date
    const device = { name: 'VZ-1' }
    const at = new Date(0)
    expect(redact({ a: device, b: device, at })).toEqual({ a: device, b: device, at })
  })
})

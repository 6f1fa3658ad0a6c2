/*
 * Pins down how a watch analysis becomes a result code, the texts for that code, an upload record
 * and finally the result page's query. The checks follow that path: the classifier picks a code,
 * the titles and descriptions hang on the code, and the two record builders call both. The live
 * builder falls back to the last reported values and may answer null, while the watch-file builder
 * fills gaps with 0 or an empty list. The last block sends a live record through the router's own
 * address helpers, so encoding and decoding are tested together.
 */
import { describe, expect, it } from 'vitest'
import {
  buildLiveEcgRecord,
  buildWatchFileEcgRecord,
  classifyEcgResult,
  describeEcgResult,
  ecgResultTitle,
  RESULT_QUERY_KEYS,
  resultQuery,
  type LiveEcgInput,
} from './ecg-results'
import { buildUrl, parseQuery } from '@/platform/router'
import type { EcgAiResult } from '@/api/types/ecg'

describe('classifyEcgResult', () => {
  // Both rate limits are inclusive: 50 gives 4 and 51 gives 7, 120 gives 5 and 119 gives 7. The
  // rate is read from `hearRate`; a `heartRate` in the analysis has no say in the code.
  it.each([
    [{ qrsType: 1, hearRate: 40 }, 7, 'the beat class is tested before the heart rate'],
    [{ qrsType: 5 }, 2, ''],
    [{ qrsType: 9, hearRate: 130 }, 3, ''],
    [{ qrsType: 14 }, 8, ''],
    [{ qrsType: '14' }, 8, 'a class sent as text'],
    [{ qrsType: 1.5, hearRate: 50 }, 4, 'a class that is no whole number passes on'],
    [{ hearRate: 50 }, 4, ''],
    [{ hearRate: 51 }, 7, ''],
    [{ hearRate: 120 }, 5, ''],
    [{ hearRate: 119 }, 7, ''],
    [{ afflag: true, hearRate: 130 }, 5, 'the heart rate before the AF flag'],
    [{ afflag: 1, hearRate: 80 }, 1, ''],
    [{ afflag: true }, 1, 'no heart rate: neither rate test holds'],
    [{ afflag: 0, qrsType: 3 }, 7, ''],
    [{}, 7, 'an empty analysis'],
  ] as [EcgAiResult, number, string][])('%j gives %i %s', (analysis, code) => {
    expect(classifyEcgResult(analysis)).toBe(code)
  })
})

// Codes 0 to 8 have texts. 9 and -1 miss the table and null fails the type test before it, so all
// three get the fallback texts instead of throwing.
describe('titles and descriptions', () => {
  it.each([
    [4, '心动过缓', '心率偏慢，建议咨询医生'],
    [8, '异常心电图(波形不正常)', '心电图波形不正常,请重新测量'],
    [0, '测量失败', '测量未能成功完成，请重新测量'],
    [9, '未知', '无详细描述'],
    [-1, '未知', '无详细描述'],
    [null, '未知', '无详细描述'],
  ])('code %s', (code, title, description) => {
    expect(ecgResultTitle(code)).toBe(title)
    expect(describeEcgResult(code)).toBe(description)
  })
})

/**
 * The analysis (76, 41) and the last reported values (70, 35) differ on purpose, so a test can
 * tell which source was used. 60,400 ms between start and now give a duration of 60, as the part
 * second is cut off. `over` replaces whole top-level fields: a given `analysis` drops all the
 * default ones.
 */
const live = (over: Partial<LiveEcgInput> = {}): LiveEcgInput => ({
  analysis: { qrsType: 14, heartRate: 76, hrv: 41, body: 6.2, heavyLoad: 3, hrvNorm: 7, pressure: 2.5, sympatheticActivityIndex: -3, respiratoryRate: 16 },
  startTime: 1_000_000,
  heartRate: 70,
  hrv: 35,
  bloodPressure: { systolic: 121, diastolic: 79 },
  samples: [1, 2, 3],
  devices: [{ deviceCode: 'C4:7F:0E:11:22:33', name: 'VZ-E10' }],
  now: 1_060_400,
  ...over,
})

describe('the live record', () => {
  it('takes the analysis, the last values and every sample; the title and description travel encoded', () => {
    const r = buildLiveEcgRecord(live())!
    expect(r).toEqual({
      imei: 'C4:7F:0E:11:22:33',
      deviceModel: 'VZ-E10',
      resultType: 8,
      heartRate: 76,
      hrv: 41,
      systolic: 121,
      diastolic: 79,
      dataPoints: 3,
      duration: 60,
      timestamp: 1_060_400,
      resultTitle: '%E5%BC%82%E5%B8%B8%E5%BF%83%E7%94%B5%E5%9B%BE(%E6%B3%A2%E5%BD%A2%E4%B8%8D%E6%AD%A3%E5%B8%B8)',
      resultDescription: encodeURIComponent('心电图波形不正常,请重新测量'),
      description: '心电图波形不正常,请重新测量',
      ecgData: [1, 2, 3],
      body: 6.2,
      heavyLoad: 3,
      hrvNorm: 7,
      pressure: 2.5,
      sympatheticActivityIndex: -3,
      respiratoryRate: '16',
    })
    // the parentheses stay, the comma does not
    expect(r.resultDescription).toContain('%2C')
  })

  // The columns are the label, changes to the analysis, changes to the other inputs, and the
  // fields expected. A 0 from the watch counts as no value, so the last reported one wins.
  it.each([
    ['no heart rate in the analysis: the last one reported', { heartRate: undefined }, {}, { heartRate: 70 }],
    ['0 in the analysis: the last one reported', { heartRate: 0, hrv: 0 }, {}, { heartRate: 70, hrv: 35 }],
    ['none reported either: 0', { heartRate: undefined, hrv: undefined }, { heartRate: 0, hrv: 0 }, { heartRate: 0, hrv: 0 }],
    ['no respiration rate: empty text, not "undefined"', { respiratoryRate: undefined }, {}, { respiratoryRate: '' }],
    ['no start time: no duration', {}, { startTime: 0 }, { duration: 0 }],
  ])('%s', (_what, analysisOver, inputOver, expected) => {
    const base = live()
    // The analysis is merged on its own level, because passing the change to `live` would lose the
    // other analysis fields.
    const r = buildLiveEcgRecord({ ...base, ...inputOver, analysis: { ...base.analysis, ...analysisOver } })!
    expect(r).toMatchObject(expected)
  })

  it('names no watch without a stored one', () => {
    for (const devices of ['', [], null]) {
      const r = buildLiveEcgRecord(live({ devices }))!
      // `in` also catches a key that is present but undefined, which a comparison of values would
      // let through.
      expect('imei' in r || 'deviceModel' in r).toBe(false)
    }
  })

  // The classifier answers 7 for an empty analysis, so the builder has to refuse before it
  // classifies.
  it('is not built without an analysis or without samples, which would pass for a normal ECG', () => {
    expect(buildLiveEcgRecord(live({ analysis: null }))).toBeNull()
    expect(buildLiveEcgRecord(live({ analysis: undefined }))).toBeNull()
    expect(buildLiveEcgRecord(live({ samples: [] }))).toBeNull()
  })
})

describe('the watch-file record', () => {
  // `hear` (66) must win over `heartRate` (99). The unreadable sample 'x' becomes 0 rather than
  // being dropped, so the count stays 3 and later samples keep their place in time.
  it('reads the file heart rate under its own name, its samples as numbers, and its start time', () => {
    const r = buildWatchFileEcgRecord({
      analysis: { qrsType: 5, hear: 66, heartRate: 99, hrv: 30, respiratoryRate: 15 },
      collectStartTime: 1_700_000_000_000,
      samples: [5, '6', 'x'],
      devices: [{ deviceCode: 'C4', name: 'VZ-E10' }],
      now: 1_800_000_000_000,
    })
    expect(r).toMatchObject({ resultType: 2, heartRate: 66, hrv: 30, systolic: 0, diastolic: 0, duration: 0, dataPoints: 3, timestamp: 1_700_000_000_000, ecgData: [5, 6, 0], respiratoryRate: '15' })
    expect('resultTitle' in r || 'resultDescription' in r).toBe(false)
    expect(r.description).toBe('检测到室性早搏，建议进一步检查')
  })

  // The last column names keys that must be missing, which `toMatchObject` cannot express.
  it.each([
    ['no start time: the time of building', { collectStartTime: undefined }, { timestamp: 42 }, []],
    ['no samples: an empty list', { samples: undefined }, { ecgData: [], dataPoints: 0 }, []],
    ['no heart rate: 0', { analysis: { qrsType: 1 } }, { heartRate: 0, hrv: 0, respiratoryRate: '' }, []],
    ['no stored watch: none named', { devices: '' }, {}, ['imei', 'deviceModel']],
  ])('%s', (_what, over, expected, absent) => {
    // `over` is spread last, so an explicit undefined really removes the default: without the
    // start time 7 the timestamp falls back to 42.
    const r = buildWatchFileEcgRecord({ analysis: { hear: 60 }, collectStartTime: 7, samples: [1], devices: [{ deviceCode: 'X', name: 'Y' }], now: 42, ...over })
    expect(r).toMatchObject(expected)
    for (const k of absent) expect(r).not.toHaveProperty(k)
  })
})

describe('the result page query', () => {
  it('holds the 16 keys in order, the texts encoded once, an absent value empty', () => {
    const r = buildLiveEcgRecord(live({ analysis: { qrsType: 14, heartRate: 76 } }))!
    const url = buildUrl('/page-indicators/ecg/result', resultQuery(r))
    const qs = url.split('?')[1]
    expect(qs.split('&').map((p) => p.split('=')[0])).toEqual([...RESULT_QUERY_KEYS])
    // The record's own title is already encoded. Had the query taken it from there, the address
    // helper would encode it again and every % would show up as %25.
    expect(qs).toContain(`resultTitle=${encodeURIComponent('异常心电图(波形不正常)')}&`)
    const q = parseQuery(qs)
    expect(q).toMatchObject({ resultType: '8', heartRate: '76', body: '', respiratoryRate: '', resultTitle: '异常心电图(波形不正常)', resultDescription: '心电图波形不正常,请重新测量' })
  })
})

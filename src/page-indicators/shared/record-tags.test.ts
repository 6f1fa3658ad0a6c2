/*
 * Table-driven checks of the label and tag lookups, feeding them numbers, numeric strings and
 * missing values, since the lookups convert their argument with Number.
 */
import { describe, expect, it } from 'vitest'
import { bmiStatusTag, GLUCOSE_CHECK_STATUSES, sourceLabel, valueStatusColor, valueStatusTag } from './record-tags'

describe('record tags', () => {
  // The string '6' finds the same key as 6, while 0, 7 and undefined match no key and fall back to
  // an empty text.
  it.each([
    [1, '手动录入'], [2, '诊疗记录'], [3, '体检报告'], [4, '慢病管理'], [5, '设备上传'], [6, '腕表采集'], ['6', '腕表采集'], [0, ''], [7, ''], [undefined, ''],
  ])('source %s reads "%s"', (source, text) => expect(sourceLabel(source)).toBe(text))

  it.each([
    [2, { text: '偏高', color: '#EF8147', background: 'rgba(239, 129, 71, 0.1)' }],
    ['3', { text: '偏低', color: '#26BA84', background: 'rgba(38, 186, 132, 0.1)' }],
    [1, null],
    [0, null],
    [undefined, null],
  ])('value status %s', (status, tag) => {
    expect(valueStatusTag(status)).toEqual(tag)
    expect(valueStatusColor(status)).toBe(tag?.color)
  })

  it.each([
    [1, '正常', '#00C791'],
    [-1, '偏瘦', '#EF8147'],
    [0, '偏瘦', '#EF8147'],
    ['4', '肥胖', '#EF8147'],
    [5, '?', undefined],
    ['', '?', undefined],
    [null, '?', undefined],
  ])('BMI status %s "%s"', (status, text, color) => {
    const tag = bmiStatusTag(status, text)
    expect(tag?.color).toBe(color)
    // A null tag already passed above, where its colour reads as undefined; '' and null land here
    // although Number turns both into 0, an orange status.
    if (tag) expect(tag.text).toBe(text)
  })

  it('lists the blood-sugar check states in order, without 1', () => {
    expect(GLUCOSE_CHECK_STATUSES.map((s) => s.value)).toEqual([0, 2, 3, 4, 5, 6, 7])
    expect(GLUCOSE_CHECK_STATUSES[0].text).toBe('空腹')
  })
})

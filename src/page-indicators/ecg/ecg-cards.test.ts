/*
 * Checks how raw index values become the text, verdict, colour and marker of a card, first through
 * cardViews and then through the mounted Card component. The table cases pass one index at a time
 * and look at band edges, numeric text and values off the scale. The component case starts without
 * data, feeds all six indices through updateData and reads the rendered elements back in card
 * order.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { cardViews, type CardKey } from './ecg-cards'
import Card from './components/card.vue'

/**
 * The indices left out count as having no value, so a case depends on its own key alone.
 */
const one = (key: CardKey, v: unknown) => cardViews({ [key]: v } as never).find((c) => c.key === key)!

describe('analysis cards', () => {
  // Rows mix band edges with values off the scale: pressure 2.6 already belongs to the second
  // band, and heavyLoad 12 keeps its text while its marker is clamped to 100. The verdict uses the
  // unrounded number, so body 3.99 reads 4.0 yet is judged below 4.
  it.each([
    ['heavyLoad', 1.9, '1.9', '很弱', '#ff4444', 19],
    ['heavyLoad', 8, '8.0', '较强', '#0066ff', 80],
    ['heavyLoad', -1, '-1.0', '较强', '#0066ff', 0],
    ['heavyLoad', 12, '12.0', '较强', '#0066ff', 100],
    ['hrvNorm', 4, '4.0', '轻度', '#ff8800', 40],
    ['hrvNorm', 6, '6.0', '正常', '#4488ff', 60],
    ['pressure', 2.6, '2.6', '轻度', '#4488ff', 26],
    ['pressure', 8.1, '8.1', '重度', '#ff4444', 81],
    ['pressure', 1, '1.0', '放松', '#4caf50', 10],
    ['body', '6.25', '6.3', '正常', '#4caf50', 62.5],
    ['body', 3.99, '4.0', '异常', '#ff4444', 39.9],
    ['sympatheticActivityIndex', -5, '-5.0', '中度', '#ffcc00', 25],
    ['sympatheticActivityIndex', 4.05, '4.0', '重度', '#ff4444', 70.25],
    ['sympatheticActivityIndex', 4, '4.0', '轻度', '#26c6da', 70],
    ['sympatheticActivityIndex', -12, '-12.0', '重度', '#ff4444', 0],
    ['respiratoryRate', 40, '40', '过速', '#ff4444', 100],
    ['respiratoryRate', 12, '12', '正常', '#4caf50', (12 / 35) * 100],
    ['respiratoryRate', '11.5', '11.5', '过缓', '#4488ff', (11.5 / 35) * 100],
  ] as const)('%s %s: %s %s in %s, marker at %s %%', (key, v, text, verdict, color, marker) => {
    const c = one(key, v)
    expect(c).toMatchObject({ valueText: text, verdict, color })
    // Compared to six decimals because quotients such as 12 / 35 * 100 are not exact in floating
    // point.
    expect(c.marker).toBeCloseTo(marker, 6)
  })

  // The empty string matters here: Number('') is 0 and would otherwise show as a real reading.
  it.each([undefined, null, '', 'abc', NaN])('shows "--" without a verdict or a marker for %s', (v) => {
    for (const key of ['heavyLoad', 'respiratoryRate'] as const) expect(one(key, v)).toMatchObject({ valueText: '--', verdict: '', marker: null })
  })

  it('starts empty and shows what updateData gives, in the order of the cards', async () => {
    const w = mount(Card)
    expect(w.findAll('[data-test="value"]').map((x) => x.text())).toEqual(['--', '--', '--', '--', '--', '--'])
    expect(w.findAll('[data-test="marker"]')).toHaveLength(0)
    ;(w.vm as unknown as { updateData: (a: unknown) => void }).updateData({ heavyLoad: 5, hrvNorm: '7.04', pressure: 9, body: 2, sympatheticActivityIndex: 0, respiratoryRate: '16' })
    // Vue batches DOM updates, so the new values can be read only after the tick.
    await nextTick()
    expect(w.findAll('.title').map((x) => x.text())).toEqual(['负荷指数', 'HRV指数', '压力指数', '身体指数', '交感神经和副交感神经活跃指数', '呼吸率'])
    expect(w.findAll('[data-test="value"]').map((x) => x.text())).toEqual(['5.0', '7.0', '9.0', '2.0', '0.0', '16'])
    expect(w.findAll('[data-test="verdict"]').map((x) => x.text())).toEqual(['适宜', '正常', '重度', '异常', '轻度', '正常'])
    expect(w.find('[data-test="card-pressure"] [data-test="marker"]').attributes('style')).toContain('left: 90%')
    expect(w.findAll('[data-test="card-sympatheticActivityIndex"] .bar span')).toHaveLength(5)
  })
})

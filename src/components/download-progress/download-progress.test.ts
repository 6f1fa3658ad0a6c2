/*
 * Checks the download overlay on its own, with visible and progress given as props, and then
 * inside the global component, which passes on the two shared refs of the app state.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import DownloadProgress from './download-progress.vue'
import Global from '@/components/global/global.vue'
import { downloadProgress, downloadProgressVisible } from '@/shell/appState'

describe('download-progress', () => {
  // Fractions are cut, not rounded: 37.8 gives 37. Values outside 0 to 100 are held at the nearer
  // end and NaN counts as 0; the text and the bar's width have to agree in each row.
  it.each([
    [37.8, '37%', '37%'],
    [150, '100%', '100%'],
    [-5, '0%', '0%'],
    [NaN, '0%', '0%'],
  ])('progress %s shows %s', (progress, text, width) => {
    const w = mount(DownloadProgress, { props: { visible: true, progress } })
    expect(w.get('[data-test="download-percent"]').text()).toBe(text)
    expect((w.get('.fill').element as HTMLElement).style.width).toBe(width)
    expect(w.get('.title').text()).toBe('正在下载更新')
  })

  it('draws nothing while not visible', () => {
    expect(mount(DownloadProgress, { props: { visible: false, progress: 50 } }).find('[data-test="download-progress"]').exists()).toBe(false)
  })

  it('global follows the shared overlay values that the checkers write', async () => {
    const w = mount(Global)
    expect(w.find('[data-test="download-progress"]').exists()).toBe(false)
    downloadProgressVisible.value = true
    downloadProgress.value = 42
    await nextTick()
    expect(w.get('[data-test="download-percent"]').text()).toBe('42%')
    // downloadProgress keeps its 42; the visible flag alone takes the overlay away.
    downloadProgressVisible.value = false
    await nextTick()
    expect(w.find('[data-test="download-progress"]').exists()).toBe(false)
  })
})

/*
 * Checks how a report's address becomes a download address and a local file name, and that the
 * viewer opens only a file that was really saved. The platform's file functions are spied on, so
 * nothing is downloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { files } from '@/platform/files'
import { config } from './request'
import { downloadAndOpen, fileAddress, reportFilePath } from './report-file'

afterEach(() => vi.restoreAllMocks())

describe('report files', () => {
  // Stripping '报告.pdf' to plain signs leaves '.pdf', which gets the name 'report' put before it. A
  // last segment that is empty or only dots falls back to report.pdf.
  it.each([
    ['/uploads/drawn/ab-final.pdf', 'https://backend.test/uploads/drawn/ab-final.pdf', '_doc/report/ab-final.pdf'],
    ['https://cdn.test/r/报告.pdf?x=1', 'https://cdn.test/r/报告.pdf?x=1', '_doc/report/report.pdf'],
    ['//cdn.test/a.png', '//cdn.test/a.png', '_doc/report/a.png'],
    ['/uploads/..', 'https://backend.test/uploads/..', '_doc/report/report.pdf'],
    ['/uploads/', 'https://backend.test/uploads/', '_doc/report/report.pdf'],
  ])('%s is fetched from %s and saved as %s', (url, address, saved) => {
    config.apiBaseUrl = 'https://backend.test'
    expect([fileAddress(url), reportFilePath(url)]).toEqual([address, saved])
  })

  it('opens what was saved with the viewer\'s menu, and nothing when the download saved nothing', async () => {
    const download = vi.spyOn(files, 'download').mockResolvedValue({ statusCode: 200, filename: '_doc/report/a.pdf' })
    const open = vi.spyOn(files, 'openDocument').mockResolvedValue()
    await downloadAndOpen('/a.pdf')
    expect(open).toHaveBeenCalledWith('_doc/report/a.pdf', { showMenu: true })
    // Applies to one call only; the empty filename is what causes the rejection, and the status
    // just appears in its message.
    download.mockResolvedValueOnce({ statusCode: 404, filename: '' })
    await expect(downloadAndOpen('/b.pdf')).rejects.toThrow('404')
    expect(open).toHaveBeenCalledTimes(1)
  })
})

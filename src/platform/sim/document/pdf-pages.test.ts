/*
 * Builds a two-page PDF by hand and checks what the page reader makes of it, then how the document
 * viewer classifies blobs and opens stored files. The reader gets Node's zlib in place of the
 * browser's decompressor. The same fixture serves twice: read directly from its bytes, and saved
 * to the file store and opened through `files.openDocument`, where the pages are counted in the
 * DOM.
 */
import { describe, expect, it } from 'vitest'
import { deflateSync, inflateSync } from 'node:zlib'
import { PdfReadError, readPdfPages } from './pdf-pages'
import { documentKind, documentViewer } from './viewer'
import { fileStore } from '@/platform/file-store'
import { files } from '@/platform/files'

const inflate = async (d: Uint8Array) => new Uint8Array(inflateSync(d))
const bytes = (s: string | Buffer) => new Uint8Array(typeof s === 'string' ? Buffer.from(s, 'latin1') : s)
/**
 * Writes a PDF hex string with four digits per character, so 体 (U+4F53) becomes 4f53. Only the
 * first UTF-16 unit of a character is taken, so the text must stay within the basic plane.
 */
const ucs2 = (t: string) => `<${[...t].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0')).join('')}>`

/** Two pages through the page tree, listed out of object order: a plain one with a UCS-2 font and a
 * compressed one with a one-byte font. */
function twoPagePdf(): Uint8Array {
  // Pure ASCII, because the Chinese text is hex, so `first.length` is also its byte length. `Q`
  // brings back the black that `rg` replaced, and `20 TL` makes `T*` step from y 600 to 580.
  const first = `q 0 0.5 0 rg 0 700 595 50 re f BT /F1 20 Tf 1 1 1 rg 40 720 Td ${ucs2('体检报告')} Tj ET Q BT /F1 12 Tf 20 TL 40 600 Td ${ucs2('血压')} Tj T* ${ucs2('正常')} Tj ET`
  const second = deflateSync(Buffer.from('BT /F2 10 Tf 10 20 Td [(Pa) -20 (ge 2)] TJ ET', 'latin1'))
  // Kids names object 6 before object 3, though 3 comes first in the file; only a reader that
  // follows the tree gets the expected order.
  const head =
    '%PDF-1.4\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n2 0 obj << /Type /Pages /Kids [6 0 R 3 0 R] /Count 2 >> endobj\n' +
    '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Resources << /Font << /F2 5 0 R >> >> /Contents 7 0 R >> endobj\n' +
    '4 0 obj << /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H >> endobj\n' +
    '5 0 obj << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> endobj\n' +
    '6 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 8 0 R >> endobj\n' +
    `7 0 obj << /Length ${second.length} /Filter /FlateDecode >>\nstream\n`
  // The trailer's Root is what leads to the page tree. Without it the reader would fall back to
  // file order and the pages would swap.
  const tail = `\nendstream\nendobj\n8 0 obj << /Length ${first.length} >>\nstream\n${first}\nendstream\nendobj\ntrailer << /Root 1 0 R >>\n%%EOF\n`
  // Joined as buffers because the deflated stream is binary and must not pass through a text
  // encoding.
  return bytes(Buffer.concat([Buffer.from(head, 'latin1'), second, Buffer.from(tail, 'latin1')]))
}

describe('reading a PDF for the viewer', () => {
  it('reads the pages in the page tree\'s order with their sizes, bands and text where it stands', async () => {
    const [a, b] = await readPdfPages(twoPagePdf(), inflate)
    expect([a.width, a.height, b.width, b.height]).toEqual([595, 842, 200, 100])
    // The green 0.5 becomes 127.5 and rounds to 128.
    expect(a.rects).toEqual([{ x: 0, y: 700, w: 595, h: 50, color: 'rgb(0, 128, 0)' }])
    expect(a.texts).toEqual([
      { x: 40, y: 720, size: 20, color: 'rgb(255, 255, 255)', text: '体检报告' },
      { x: 40, y: 600, size: 12, color: 'rgb(0, 0, 0)', text: '血压' },
      { x: 40, y: 580, size: 12, color: 'rgb(0, 0, 0)', text: '正常' },
    ])
    // The number between the two strings of the `TJ` array is spacing, not text, so they read as
    // one run.
    expect(b.texts.map((t) => [t.text, t.x, t.y])).toEqual([['Page 2', 10, 20]])
  })

  // The first text fails at the header; the second has the header but neither a Pages reference
  // nor a page object.
  it.each([
    ['no PDF', '<html><script>alert(1)</script></html>'],
    ['a PDF without pages', '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%%EOF'],
  ])('refuses %s', async (_what, text) => {
    await expect(readPdfPages(bytes(text), inflate)).rejects.toBeInstanceOf(PdfReadError)
  })
})

describe('what the viewer shows', () => {
  // The bytes decide, not the declared type: the untyped PNG counts as an image, while HTML
  // labelled image/png gives null.
  it.each([
    ['a PDF', new Blob(['%PDF-1.4 ...']), 'pdf'],
    ['a PNG', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10])]), 'image'],
    ['a JPEG', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])]), 'image'],
    ['a drawing', new Blob(['<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"></svg>']), 'image'],
    ['a web page', new Blob(['<!doctype html><html><body>x</body></html>'], { type: 'text/html' }), null],
    ['a web page typed as a picture', new Blob(['<html><script>1</script></html>'], { type: 'image/png' }), null],
    ['plain text', new Blob(['hello']), null],
  ])('%s: %s', async (_what, blob, kind) => {
    expect(await documentKind(blob)).toBe(kind)
  })

  it('opens a saved PDF full screen with its menu and closes it; fails for a missing file and for a web page', async () => {
    await fileStore.put('_doc/report/a.pdf', new Blob([twoPagePdf() as BlobPart]))
    await files.openDocument('_doc/report/a.pdf', { showMenu: true })
    expect(document.querySelectorAll('[data-test="doc-page"]')).toHaveLength(2)
    // The label holds the page's text runs in drawing order, joined by spaces.
    expect(document.querySelector('[data-test="doc-page"]')!.getAttribute('aria-label')).toBe('体检报告 血压 正常')
    expect(document.querySelector('[data-test="doc-menu"]')).not.toBeNull()
    ;(document.querySelector('[data-test="doc-close"]') as HTMLElement).click()
    // The viewer has to be closed here, or the last check could not show that the failed opens
    // left it shut.
    expect(documentViewer.isOpen()).toBe(false)

    await expect(files.openDocument('_doc/report/none.pdf')).rejects.toEqual({ errMsg: 'openDocument:fail file not found' })
    await fileStore.put('_doc/report/page.html', new Blob(['<html></html>'], { type: 'text/html' }))
    await expect(files.openDocument('_doc/report/page.html', { showMenu: true })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^openDocument:fail/) })
    expect(documentViewer.isOpen()).toBe(false)
  })
})

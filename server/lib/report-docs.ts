// Documents the stand-in draws itself: the PDF files of seeded and final medical reports and of the risk
// assessment, and the page pictures the report pages are shown as. Chinese text goes into the PDF through
// the standard CJK font with its UCS-2 encoding, so any reader shows it without an embedded font.

/** One page: a title in the green band, then lines of text. */
export interface DocPage {
  title: string
  lines: string[]
}

const W = 595
const H = 842

function utf16Hex(text: string): string {
  let out = ''
  for (const ch of text) {
    const code = ch.codePointAt(0)!
    // outside the basic plane the font has no glyph anyway
    out += (code > 0xffff ? 0x3f : code).toString(16).padStart(4, '0')
  }
  return `<${out.toUpperCase()}>`
}

function pageContent(p: DocPage, index: number, count: number): string {
  const rows = [
    '0.016 0.784 0.573 rg',
    `0 ${H - 90} ${W} 90 re f`,
    'BT /F1 24 Tf 1 1 1 rg',
    `40 ${H - 55} Td ${utf16Hex(p.title)} Tj ET`,
    'BT /F1 13 Tf 0.2 0.2 0.2 rg 22 TL',
    `40 ${H - 130} Td`,
    ...p.lines.map((l) => `${utf16Hex(l)} Tj T*`),
    'ET',
    'BT /F1 10 Tf 0.6 0.6 0.6 rg',
    `${W / 2 - 30} 30 Td ${utf16Hex(`第 ${index + 1} 页 / 共 ${count} 页`)} Tj ET`,
  ]
  return rows.join('\n')
}

/** A PDF with one page per entry, with a real cross-reference table. */
export function drawnPdf(pages: DocPage[]): Buffer {
  const objects: string[] = []
  const pageIds: number[] = []
  // 1 catalog, 2 page tree, 3 font, 4 descendant font, 5 descriptor; then page and content pairs
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>'
  objects[3] = '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [4 0 R] >>'
  objects[4] =
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 5 0 R /DW 1000 >>'
  objects[5] = '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>'
  pages.forEach((p, i) => {
    const pageId = 6 + i * 2
    const contentId = pageId + 1
    const content = pageContent(p, i, pages.length)
    pageIds.push(pageId)
    objects[pageId] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${W} ${H}] /Resources << /Font << /F1 3 0 R >> >> /Contents ${contentId} 0 R >>`
    objects[contentId] = `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`
  })
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`

  let body = '%PDF-1.4\n'
  const offsets: number[] = []
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(body, 'latin1')
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`
  }
  const xref = Buffer.byteLength(body, 'latin1')
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`
  for (let id = 1; id < objects.length; id++) body += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}

const escapeXml = (t: string) => t.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** One page as a picture, as the report pages are shown in the app. */
export function drawnPageSvg(p: DocPage, index: number, count: number): string {
  const lines = p.lines
    .map((l, i) => `<text x="40" y="${170 + i * 34}" font-size="20" fill="#333">${escapeXml(l)}</text>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<rect width="${W}" height="${H}" fill="#fff"/><rect width="${W}" height="90" fill="#04c892"/>
<text x="40" y="58" font-size="28" fill="#fff" font-family="sans-serif">${escapeXml(p.title)}</text>${lines}
<text x="${W / 2}" y="${H - 30}" font-size="14" fill="#999" text-anchor="middle">第 ${index + 1} 页 / 共 ${count} 页</text></svg>`
}

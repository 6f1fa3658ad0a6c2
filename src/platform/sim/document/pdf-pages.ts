// What the simulated phone's document viewer reads of a PDF: its pages in order, each with its size, its
// filled rectangles and its lines of text where they stand. Enough for the plain documents the app is
// given (reports of text and coloured bands); pictures inside a PDF and glyph shapes are not drawn.

export interface PdfTextRun {
  /**
   * Position in PDF units with y growing upwards from the bottom; nothing here flips it for the
   * screen.
   */
  x: number
  y: number
  /**
   * The font size from `Tf` times the horizontal scale of the text matrix.
   */
  size: number
  color: string
  text: string
}

export interface PdfRect {
  x: number
  y: number
  w: number
  h: number
  color: string
}

export interface PdfPage {
  width: number
  height: number
  rects: PdfRect[]
  texts: PdfTextRun[]
}

/**
 * Raised for a wrong header or a document without pages. An error from the inflate function passes
 * through as it is.
 */
export class PdfReadError extends Error {}

/**
 * Handed in by the caller, so the reader also runs where the browser's decompressor is not used,
 * as in the tests.
 */
type Inflate = (data: Uint8Array) => Promise<Uint8Array>

interface PdfObject {
  dict: string
  /**
   * A view onto the input bytes, not a copy, and still compressed if the dictionary names a
   * filter.
   */
  stream?: Uint8Array
}

/**
 * One character per byte, so an index in the text is also an offset in the bytes; `readObjects`
 * relies on this to cut streams. The chunks keep the spread from passing too many arguments in one
 * call.
 */
const latin1 = (bytes: Uint8Array) => {
  let s = ''
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192))
  return s
}

/** Objects by number, with their dictionary text and raw stream bytes. */
function readObjects(bytes: Uint8Array): Map<number, PdfObject> {
  const text = latin1(bytes)
  const objects = new Map<number, PdfObject>()
  const re = /(\d+)\s+\d+\s+obj\b/g
  let m: RegExpExecArray | null
  while ((m = re.exec(text))) {
    const start = m.index + m[0].length
    const end = text.indexOf('endobj', start)
    // An object that is never closed ends the scan; those read before it are kept.
    if (end < 0) break
    const body = text.slice(start, end)
    // The word boundary keeps `endstream` from matching as the start of a stream.
    const s = body.search(/\bstream\r?\n/)
    if (s >= 0) {
      const dataStart = start + s + body.slice(s).indexOf('\n') + 1
      // The end comes from the `endstream` keyword, not from /Length. If none follows the data's
      // start, the clamp below gives an empty stream.
      const dataEnd = text.lastIndexOf('endstream', end)
      objects.set(Number(m[1]), { dict: body.slice(0, s), stream: bytes.subarray(dataStart, Math.max(dataStart, dataEnd)) })
    } else {
      objects.set(Number(m[1]), { dict: body })
    }
    // Goes on after the body, so nothing inside it is taken for an object header.
    re.lastIndex = end
  }
  return objects
}

const refsIn = (text: string) => [...text.matchAll(/(\d+)\s+\d+\s+R/g)].map((r) => Number(r[1]))
/**
 * Finds only a value written as a reference, such as `/Pages 2 0 R`; an inline dictionary or an
 * array gives undefined.
 */
const refOf = (dict: string, key: string) => {
  const m = new RegExp(`/${key}\\s+(\\d+)\\s+\\d+\\s+R`).exec(dict)
  return m ? Number(m[1]) : undefined
}

/** The page objects in reading order: through the page tree, else every page object as it comes. */
function pageIds(objects: Map<number, PdfObject>, text: string): number[] {
  const root = refOf(/trailer[\s\S]*$/.exec(text)?.[0] ?? '', 'Root')
  const treeRoot = root !== undefined ? refOf(objects.get(root)?.dict ?? '', 'Pages') : undefined
  const out: number[] = []
  // The depth limit ends the recursion when a Kids list points back to one of its ancestors.
  const walk = (id: number, depth: number) => {
    const o = objects.get(id)
    if (!o || depth > 20) return
    // The lookahead keeps `/Type /Pages`, a tree node, from counting as a page.
    if (/\/Type\s*\/Page(?![a-zA-Z])/.test(o.dict)) {
      out.push(id)
      return
    }
    const kids = /\/Kids\s*\[([^\]]*)\]/.exec(o.dict)
    for (const k of kids ? refsIn(kids[1]) : []) walk(k, depth + 1)
  }
  if (treeRoot !== undefined) walk(treeRoot, 0)
  if (out.length) return out
  // With no usable tree, pages come in the order their numbers first appeared in the file, which
  // is the Map's insertion order.
  return [...objects.entries()].filter(([, o]) => /\/Type\s*\/Page(?![a-zA-Z])/.test(o.dict)).map(([id]) => id)
}

// --- content streams --------------------------------------------------------------------------------

type Token = { kind: 'num'; v: number } | { kind: 'name'; v: string } | { kind: 'str'; v: Uint8Array } | { kind: 'op'; v: string } | { kind: 'arr'; v: Token[] }

function tokenize(src: string): Token[] {
  const out: Token[] = []
  // Tokens go to the topmost list: the bottom one is the result, and each open `[` puts its own
  // array above it.
  const stack: Token[][] = [out]
  let i = 0
  const push = (t: Token) => stack[stack.length - 1].push(t)
  while (i < src.length) {
    const c = src[i]
    if (/\s/.test(c)) i++
    else if (c === '%') while (i < src.length && src[i] !== '\n') i++
    else if (c === '[') {
      const arr: Token[] = []
      push({ kind: 'arr', v: arr })
      stack.push(arr)
      i++
    } else if (c === ']') {
      // A stray `]` must not remove the result list itself.
      if (stack.length > 1) stack.pop()
      i++
    } else if (c === '/') {
      const m = /^\/[^\s/[\]()<>{}%]*/.exec(src.slice(i, i + 128))!
      push({ kind: 'name', v: m[0].slice(1) })
      i += m[0].length
    } else if (c === '(') {
      const bytes: number[] = []
      let depth = 1
      i++
      // Balanced inner parentheses belong to the string; only the one that brings the depth to 0
      // ends it.
      while (i < src.length && depth > 0) {
        const ch = src[i]
        if (ch === '\\') {
          const n = src[i + 1]
          const esc: Record<string, number> = { n: 10, r: 13, t: 9, b: 8, f: 12, '(': 40, ')': 41, '\\': 92 }
          if (n in esc) {
            bytes.push(esc[n])
            i += 2
          } else if (/[0-7]/.test(n)) {
            // Up to three octal digits make one byte: `\101` gives 65, the letter A.
            const oct = /^[0-7]{1,3}/.exec(src.slice(i + 1, i + 4))![0]
            bytes.push(parseInt(oct, 8) & 0xff)
            i += 1 + oct.length
          } else i += 2
          continue
        }
        if (ch === '(') depth++
        if (ch === ')' && --depth === 0) break
        bytes.push(ch.charCodeAt(0) & 0xff)
        i++
      }
      i++
      push({ kind: 'str', v: Uint8Array.from(bytes) })
    } else if (c === '<' && src[i + 1] !== '<') {
      const end = src.indexOf('>', i)
      const hex = src.slice(i + 1, end < 0 ? src.length : end).replace(/\s/g, '')
      // An odd last digit is completed with 0, so `<901>` gives the bytes 90 and 10.
      const padded = hex.length % 2 ? hex + '0' : hex
      push({ kind: 'str', v: Uint8Array.from(padded.match(/../g) ?? [], (h) => parseInt(h, 16)) })
      i = end < 0 ? src.length : end + 1
    } else if (c === '<' || c === '>') {
      // inline dictionaries (marked content) carry nothing drawn
      i += 2
    } else {
      const m = /^[^\s/[\]()<>{}%]+/.exec(src.slice(i, i + 64))
      // A character that can start no token is stepped over; without this the loop would never
      // advance.
      if (!m) {
        i++
        continue
      }
      const word = m[0]
      const n = Number(word)
      // The pattern is stricter than `Number`, which would also accept words such as `Infinity` or
      // `1e5`; those become operators.
      push(Number.isFinite(n) && /^[+-]?(\d+\.?\d*|\.\d+)$/.test(word) ? { kind: 'num', v: n } : { kind: 'op', v: word })
      i += word.length
    }
  }
  return out
}

const rgb = (r: number, g: number, b: number) => `rgb(${Math.round(r * 255)}, ${Math.round(g * 255)}, ${Math.round(b * 255)})`

/** Decodes a shown string by the font's encoding: two-byte Unicode for the UCS-2 ones, else one byte a sign. */
function decode(bytes: Uint8Array, twoByte: boolean): string {
  if (!twoByte) return latin1(bytes)
  let s = ''
  // Big-endian pairs: 4f and 53 give U+4F53. A single byte left at the end is dropped.
  for (let i = 0; i + 1 < bytes.length; i += 2) s += String.fromCharCode((bytes[i] << 8) | bytes[i + 1])
  return s
}

/**
 * Runs the content stream as a small machine: operands pile up until an operator arrives, which
 * uses them and changes the state or adds to the page. Operators without a case only clear the
 * operands.
 */
function drawPage(content: string, twoByteFonts: Set<string>, width: number, height: number): PdfPage {
  const page: PdfPage = { width, height, rects: [], texts: [] }
  let fill = 'rgb(0, 0, 0)'
  let pendingRects: Omit<PdfRect, 'color'>[] = []
  let font = ''
  let size = 12
  let leading = 0
  // `line` is the matrix at the start of the current text line and `tm` the one text is shown
  // with. Line moves start from `line`, and both are set together.
  let line = [1, 0, 0, 1, 0, 0]
  let tm = [...line]
  const saved: string[] = []
  const operands: Token[] = []
  const nums = () => operands.filter((t) => t.kind === 'num').map((t) => (t as { v: number }).v)
  const show = (bytes: Uint8Array) => {
    const text = decode(bytes, twoByteFonts.has(font))
    // Blank strings leave no run. A horizontal scale of 0, as in text turned by 90 degrees, counts
    // as 1 so the size does not vanish.
    if (text.trim()) page.texts.push({ x: tm[4], y: tm[5], size: size * Math.abs(tm[0] || 1), color: fill, text })
  }
  const moveLine = (tx: number, ty: number) => {
    // The offset is scaled by the matrix: after `2 0 0 2 10 10 Tm`, `5 3 Td` leads to x 10 + 5·2 =
    // 20 and y 10 + 3·2 = 16.
    line = [line[0], line[1], line[2], line[3], line[4] + tx * line[0] + ty * line[2], line[5] + tx * line[1] + ty * line[3]]
    tm = [...line]
  }
  for (const t of tokenize(content)) {
    if (t.kind !== 'op') {
      operands.push(t)
      continue
    }
    const n = nums()
    switch (t.v) {
      case 'q':
        saved.push(fill)
        break
      case 'Q':
        // A `Q` without a matching `q` leaves the colour as it is.
        fill = saved.pop() ?? fill
        break
      case 'rg':
        if (n.length >= 3) fill = rgb(n[0], n[1], n[2])
        break
      case 'g':
        if (n.length >= 1) fill = rgb(n[0], n[0], n[0])
        break
      case 're':
        // Only remembered here; the colour is the one in force when a fill operator comes.
        if (n.length >= 4) pendingRects.push({ x: n[0], y: n[1], w: n[2], h: n[3] })
        break
      case 'f':
      case 'F':
      case 'f*':
      case 'B':
      case 'b':
        page.rects.push(...pendingRects.map((r) => ({ ...r, color: fill })))
        pendingRects = []
        break
      case 'n':
      case 'S':
      case 's':
        // These end the path without filling it, so its rectangles must not reach the next fill.
        pendingRects = []
        break
      case 'BT':
        // Each text block starts from the identity matrix, while font, size, leading and colour
        // carry over.
        line = [1, 0, 0, 1, 0, 0]
        tm = [...line]
        break
      case 'Tf': {
        const name = operands.find((o) => o.kind === 'name') as { v: string } | undefined
        if (name) font = name.v
        if (n.length) size = n[n.length - 1]
        break
      }
      case 'TL':
        if (n.length) leading = n[0]
        break
      case 'Td':
        if (n.length >= 2) moveLine(n[0], n[1])
        break
      case 'TD':
        if (n.length >= 2) {
          // `0 -14 TD` sets the leading to 14, so a later `T*` moves down by another 14.
          leading = -n[1]
          moveLine(n[0], n[1])
        }
        break
      case 'Tm':
        if (n.length >= 6) {
          line = n.slice(0, 6)
          tm = [...line]
        }
        break
      case 'T*':
        moveLine(0, -leading)
        break
      case 'Tj': {
        const s = operands.find((o) => o.kind === 'str') as { v: Uint8Array } | undefined
        if (s) show(s.v)
        break
      }
      case "'":
      case '"': {
        moveLine(0, -leading)
        const s = operands.find((o) => o.kind === 'str') as { v: Uint8Array } | undefined
        if (s) show(s.v)
        break
      }
      case 'TJ': {
        // The strings are joined before decoding, so a two-byte character split between two of
        // them still comes out whole. The spacing numbers are dropped.
        const arr = operands.find((o) => o.kind === 'arr') as { v: Token[] } | undefined
        const parts = (arr?.v ?? []).filter((x) => x.kind === 'str').map((x) => (x as { v: Uint8Array }).v)
        const all = new Uint8Array(parts.reduce((a, p) => a + p.length, 0))
        let at = 0
        for (const p of parts) {
          all.set(p, at)
          at += p.length
        }
        show(all)
        break
      }
    }
    // Needed after every operator, or leftover numbers would be read as the first operands of the
    // next one.
    operands.length = 0
  }
  return page
}

/** Reads a PDF's pages; rejects with a PdfReadError when the bytes are no PDF or hold no page. */
export async function readPdfPages(bytes: Uint8Array, inflate: Inflate): Promise<PdfPage[]> {
  if (latin1(bytes.subarray(0, 5)) !== '%PDF-') throw new PdfReadError('not a PDF')
  const objects = readObjects(bytes)
  const text = latin1(bytes)
  const ids = pageIds(objects, text)
  if (!ids.length) throw new PdfReadError('no pages')
  const pages: PdfPage[] = []
  for (const id of ids) {
    // `pageIds` gives only numbers it found in the map, so the lookup cannot miss.
    const dict = objects.get(id)!.dict
    const box = /\/MediaBox\s*\[\s*([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s*\]/.exec(dict)
    // The box holds two corners, so `[10 10 210 110]` makes 200 by 100. A page with no box in its
    // own dictionary gets A4 in points.
    const width = box ? Number(box[3]) - Number(box[1]) : 595
    const height = box ? Number(box[4]) - Number(box[2]) : 842
    // fonts whose shown strings are two-byte Unicode
    const twoByte = new Set<string>()
    const resRef = refOf(dict, 'Resources')
    // Without a reference the resources are looked for inline, in the page's own dictionary.
    const resources = resRef !== undefined ? (objects.get(resRef)?.dict ?? '') : dict
    const fontBlock = /\/Font\s*<<([\s\S]*?)>>/.exec(resources)?.[1] ?? ''
    for (const f of fontBlock.matchAll(/\/([^\s/]+)\s+(\d+)\s+\d+\s+R/g)) {
      const fd = objects.get(Number(f[2]))?.dict ?? ''
      // Keeps the resource name, such as F1, because that is what `Tf` names in the content;
      // `/UniGB-UCS2-H` is an encoding that matches.
      if (/\/Encoding\s*\/\S*UCS2/.test(fd)) twoByte.add(f[1])
    }
    const contents = /\/Contents\s*\[([^\]]*)\]/.exec(dict)
    // Contents may be a list of streams or a single one. With neither, the page is still returned,
    // only empty, so the page count holds.
    const contentIds = contents ? refsIn(contents[1]) : [refOf(dict, 'Contents')].filter((x): x is number => x !== undefined)
    let content = ''
    for (const c of contentIds) {
      const o = objects.get(c)
      if (!o?.stream) continue
      const data = /\/FlateDecode/.test(o.dict) ? await inflate(o.stream) : o.stream
      // The newline keeps the last token of one stream from running into the first of the next.
      content += latin1(data) + '\n'
    }
    pages.push(drawPage(content, twoByte, width, height))
  }
  return pages
}

/** Inflates a deflate stream with the browser's own decompressor. */
export async function browserInflate(data: Uint8Array): Promise<Uint8Array> {
  // `deflate` here means the zlib-wrapped format, which is what FlateDecode streams hold. Data
  // that cannot be decompressed rejects the promise.
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'))
  return new Uint8Array(await new Response(stream).arrayBuffer())
}

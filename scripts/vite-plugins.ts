// Build plugins for the first load: the icon font as a file of its own, and early fetches of the chunks
// the first page needs.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

// The widget library's icon stylesheet carries its font inline, as base64: a third of the entry
// stylesheet, which blocks the first paint, for a font no first page needs before it has drawn.
const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/
const INLINE_WOFF2 = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(\s*["']?woff2["']?\s*\)/

/**
 * Writes the inline icon font out as a .woff2 file and points the stylesheet at it, so that the build
 * emits it as an asset fetched only when an icon is drawn. The second source the stylesheet names, a
 * copy on a third party's host, is dropped: the app fetches nothing from other hosts.
 */
export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'norvik-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const m = INLINE_WOFF2.exec(code)
      if (!m) return null
      const font = Buffer.from(m[1], 'base64')
      const file = join(cacheDir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 10)}.woff2`)
      if (!existsSync(file)) {
        mkdirSync(cacheDir, { recursive: true })
        writeFileSync(file, font)
      }
      // Relative to the stylesheet, so the CSS pipeline resolves it in development and in the build alike.
      const url = relative(dirname(id.split('?')[0]), file).split(sep).join('/')
      const start = code.lastIndexOf('src:', m.index)
      const end = code.indexOf('}', m.index)
      if (start < 0 || end < 0) return null
      return { code: `${code.slice(0, start)}src:url("${url}") format("woff2")${code.slice(end)}`, map: null }
    },
  }
}

/**
 * What the first page needs beyond the entry (its package, the simulated watches) is imported only once
 * the entry has run, so without a hint those chunks are fetched one round trip after the entry.
 * Announces them in the page's head instead: modulepreload for those chunks and the chunks they import,
 * a preload for their stylesheets. `modules` are paths from the project's root.
 */
export function firstPagePreload(modules: string[]): Plugin {
  let base = '/'
  return {
    name: 'norvik-first-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk')
        const wanted = chunks.filter((c) => modules.some((m) => c.facadeModuleId?.split(sep).join('/').endsWith('/' + m)))
        const entryFiles = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
        const js: string[] = []
        const css = new Set<string>()
        const visit = (fileName: string) => {
          if (entryFiles.has(fileName) || js.includes(fileName)) return
          const chunk = chunks.find((c) => c.fileName === fileName)
          if (!chunk) return
          js.push(fileName)
          for (const f of (chunk as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []) css.add(f)
          for (const f of chunk.imports) visit(f)
        }
        for (const c of wanted) visit(c.fileName)
        const href = (f: string) => `${base}${f}`
        const tags: HtmlTagDescriptor[] = [
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(f) }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(f) }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}

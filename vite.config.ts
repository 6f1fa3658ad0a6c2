import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { firstPagePreload, iconFontFile } from './scripts/vite-plugins.ts'
import { fileURLToPath, URL } from 'node:url'
import { createReadStream, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'

const backend = `http://127.0.0.1:${process.env.PORT ?? 8080}`
const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? filesUnder(join(dir, d.name)) : [join(dir, d.name)],
  )
}

// The app's pictures live in src/static. Pages name them either as imports ("/static/image/x.png" or
// "../../static/image/x.png" in a template, bundled by the alias below) or as plain texts handed to an
// <img> at run time (an avatar placeholder kept in the store). For the second kind the folder is also
// served at /static in development and copied to dist/static in the build.
function staticPictures(): Plugin {
  return {
    name: 'norvik-static-pictures',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        let path: string
        try {
          path = decodeURIComponent((req.url ?? '').split('?')[0])
        } catch {
          // A malformed address ("%E4") is not one of our pictures.
          return next()
        }
        if (!path.startsWith('/static/')) return next()
        const file = join(staticDir, path.slice('/static/'.length))
        // Never serve anything outside the pictures folder.
        if (!file.startsWith(staticDir + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    generateBundle() {
      for (const file of filesUnder(staticDir)) {
        this.emitFile({
          type: 'asset',
          fileName: `static/${relative(staticDir, file).split(sep).join('/')}`,
          source: readFileSync(file),
        })
      }
    },
  }
}

// The stand-in backend serves the built app pre-compressed: each text file of the build gets a .br and a
// .gz beside it, made once here at the best settings rather than on every request.
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.ttf', '.woff', '.ico'])

function precompress(): Plugin {
  return {
    name: 'norvik-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const fileName of Object.keys(bundle)) {
        if (!COMPRESSIBLE.has(extname(fileName).toLowerCase())) continue
        const file = join(dir, fileName)
        const source = readFileSync(file)
        // small files gain nothing that outweighs the header
        if (source.length < 1024) continue
        const br = brotliCompressSync(source, {
          params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: source.length },
        })
        const gz = gzipSync(source, { level: 9 })
        if (br.length < source.length) writeFileSync(`${file}.br`, br)
        if (gz.length < source.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    iconFontFile(fileURLToPath(new URL('./node_modules/.cache/norvik', import.meta.url))),
    // The entry page (appConfig.entryPage), its package and the simulated watches.
    firstPagePreload(['src/pages/index/index.vue', 'src/shell/packages/pages.ts', 'src/platform/sim/boot.ts']),
    staticPictures(),
    precompress(),
  ],
  resolve: {
    alias: [
      { find: /^\/static\//, replacement: `${staticDir}/` },
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
    ],
  },
  server: {
    port: 5173,
    proxy: { '/api': backend, '/uploads': backend, '/agreements': backend, '/media': backend },
  },
})

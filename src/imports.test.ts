// Who may import whom. The platform stands for the phone and must be replaceable by a native shell,
// so it reads nothing of the app but the route table; the simulation is wired in by main.ts and the
// shell only, so no page, component or watch manager can lean on a simulated device directly.
// Tests are left out: they drive the simulation on purpose.

import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, posix, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = dirname(new URL(import.meta.url).pathname)

/** Every module specifier of a source text: static imports and re-exports, side-effect imports, `import()`. */
function specifiers(source: string): string[] {
  const found: string[] = []
  const patterns = [/\b(?:import|export)\s[^'"]*?\bfrom\s*['"]([^'"]+)['"]/g, /\bimport\s*['"]([^'"]+)['"]/g, /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g]
  for (const pattern of patterns) for (const m of source.matchAll(pattern)) found.push(m[1])
  return found
}

/** A specifier as a path under src without its extension, or null for a package. */
function target(fromFile: string, spec: string): string | null {
  let path: string
  if (spec.startsWith('@/')) path = spec.slice(2)
  else if (spec.startsWith('.')) path = posix.join(posix.dirname(fromFile), spec)
  else return null
  return path.replace(/\.(ts|vue|js)$/, '').replace(/\/index$/, '')
}

const under = (path: string, dir: string) => path === dir || path.startsWith(dir + '/')
const isPage = (path: string) => under(path, 'pages') || /^page-[^/]+(\/|$)/.test(path)
const isTest = (file: string) => /\.test\.ts$/.test(file)

/** The broken rules, as "file -> specifier" lines; `files` maps paths under src to their sources. */
function boundaryViolations(files: Record<string, string>): string[] {
  const out: string[] = []
  for (const [file, source] of Object.entries(files)) {
    if (isTest(file)) continue
    const self = file.replace(/\.(ts|vue)$/, '')
    for (const spec of specifiers(source)) {
      const to = target(file, spec)
      if (to === null) continue
      const toSim = under(to, 'platform/sim')
      const broken =
        // The route table (src/pages.ts) is configuration the platform reads; every page file is not.
        (under(self, 'platform') && (under(to, 'utils') || under(to, 'components') || (isPage(to) && to !== 'pages'))) ||
        ((isPage(self) || under(self, 'components')) && toSim) ||
        (under(self, 'utils/bluetooth') && toSim)
      if (broken) out.push(`${file} -> ${spec}`)
    }
  }
  return out
}

function sourceTree(dir: string, files: Record<string, string> = {}): Record<string, string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) sourceTree(path, files)
    else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      files[relative(SRC, path).split('\\').join('/')] = readFileSync(path, 'utf8')
    }
  }
  return files
}

describe('import boundaries', () => {
  it('hold in the source tree', () => {
    const files = sourceTree(SRC)
    expect(Object.keys(files)).toContain('platform/router.ts')
    expect(boundaryViolations(files)).toEqual([])
  })

  it.each([
    ['platform -> utils', 'platform/router.ts', "import { createLogger } from '@/utils/log'", true],
    ['platform -> utils, relative', 'platform/sim/world.ts', "import { x } from '../../utils/utils'", true],
    ['platform -> component', 'platform/ui.ts', "const c = () => import('@/components/tips-popup/index.vue')", true],
    ['platform -> page', 'platform/router.ts', "export { a } from '@/pages/login/login'", true],
    ['platform -> sub-package page', 'platform/router.ts', "import '../page-home/setting/about.vue'", true],
    ['platform -> route table', 'platform/router.ts', "import { routes } from '@/pages'", false],
    ['platform -> route table, with extension', 'platform/router.ts', "import { routes } from '../pages.ts'", false],
    ['platform -> platform', 'platform/router.ts', "import { createLogger } from './log'", false],
    ['page -> sim', 'pages/login/login.vue', "<script setup lang=\"ts\">\nimport { sim } from '@/platform/sim/settings'\n</script>", true],
    ['sub-package page -> sim', 'page-home/my-watch/my-watch.ts', "import { world } from '@/platform/sim'", true],
    ['component -> sim', 'components/login-nav/nav-back.ts', "import { sim } from '../../platform/sim/settings'", true],
    ['watch manager -> sim', 'utils/bluetooth/bluetooth-base-ute.ts', "import { createUtePlugin } from '@/platform/sim/ute-plugin'", true],
    ['watch manager -> native', 'utils/bluetooth/bluetooth-base-ute.ts', "import { native } from '@/platform/native'", false],
    ['page -> platform', 'pages/login/login.vue', "import { router } from '@/platform/router'", false],
    ['shell -> sim', 'shell/simState.ts', "import { sim } from '@/platform/sim/settings'", false],
    ['a test drives the sim', 'utils/location.test.ts', "import { sim } from '@/platform/sim/settings'", false],
  ])('%s', (_name, file, source, broken) => {
    expect(boundaryViolations({ [file]: source }).length > 0).toBe(broken)
  })
})

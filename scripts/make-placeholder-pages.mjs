// Creates a placeholder .vue file for every route that has no page file yet. Existing files are never
// touched, so pages being built are safe. Usage: node scripts/make-placeholder-pages.mjs
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const table = readFileSync(join(root, 'src/pages.ts'), 'utf8')

// Read the route table's rows as data: the main package, then each sub-package under its root.
const routes = []
const mainBlock = table.match(/const mainPackage[^=]*=\s*\[([\s\S]*?)\n\]/)[1]
for (const m of mainBlock.matchAll(/\['([^']+)',\s*'([^']*)'/g)) routes.push(m[1])
const subBlock = table.match(/const subPackages[^=]*=\s*\{([\s\S]*?)\n\}/)[1]
for (const pkg of subBlock.matchAll(/'([^']+)':\s*\[([\s\S]*?)\n {2}\]/g)) {
  for (const m of pkg[2].matchAll(/\['([^']+)',\s*'([^']*)'/g)) routes.push(`${pkg[1]}/${m[1]}`)
}

const body = `<script setup lang="ts">
// Not built yet: shows its title bar and title.
import PlaceholderPage from '@/shell/PlaceholderPage.vue'
</script>

<template>
  <PlaceholderPage />
</template>
`

let created = 0
for (const route of routes) {
  const file = join(root, 'src', `${route}.vue`)
  if (existsSync(file)) continue
  mkdirSync(dirname(file), { recursive: true })
  // "wx" refuses to write if the file appeared in the meantime.
  try {
    writeFileSync(file, body, { flag: 'wx' })
    created++
  } catch (e) {
    if (e.code !== 'EEXIST') throw e
  }
}
console.log(`${routes.length} routes, ${created} placeholder page(s) created`)

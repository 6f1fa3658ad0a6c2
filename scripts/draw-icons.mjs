// Draws the app's simple flat pictures (tab icons, default avatar, add tile) as PNG files in
// src/static/image, by rendering small SVGs in Chromium. Usage: node scripts/draw-icons.mjs
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src/static/image')
const ON = '#04C892'
const OFF = '#C1C7D0'

const heart = (c) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M24 41 C10 31 4 24 4 16 A10 10 0 0 1 24 11 A10 10 0 0 1 44 16 C44 24 38 31 24 41Z" fill="${c}"/>
  <path d="M9 23 H17 L20 17 L25 29 L28 22 H39" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
const bag = (c) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M8 15 H40 L37 42 H11 Z" fill="${c}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>
  <path d="M17 19 V12 A7 7 0 0 1 31 12 V19" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>
</svg>`
const person = (c) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <circle cx="24" cy="15" r="9" fill="${c}"/>
  <path d="M6 43 C6 31 14 26 24 26 C34 26 42 31 42 43 Z" fill="${c}"/>
</svg>`
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="60" fill="#E3F7EF"/>
  <circle cx="60" cy="48" r="20" fill="#9ADFC4"/>
  <path d="M24 101 C28 80 42 72 60 72 C78 72 92 80 96 101 A60 60 0 0 1 24 101Z" fill="#9ADFC4"/>
</svg>`
const add = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <rect x="3" y="3" width="114" height="114" rx="60" fill="#F4F5F7" stroke="#C1C7D0" stroke-width="3" stroke-dasharray="8 6"/>
  <path d="M60 36 V84 M36 60 H84" stroke="#9AA3AF" stroke-width="7" stroke-linecap="round"/>
</svg>`

const more = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="58" fill="#F4F5F7" stroke="#C1C7D0" stroke-width="3"/>
  <circle cx="36" cy="60" r="7" fill="#9AA3AF"/><circle cx="60" cy="60" r="7" fill="#9AA3AF"/><circle cx="84" cy="60" r="7" fill="#9AA3AF"/>
</svg>`
const back = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M30 8 L14 24 L30 40" fill="none" stroke="#000" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`

// The watch pages: the device picture, the search spinner, the row marks and the no-watch picture.
const watch = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="58" fill="#E9FBF5"/>
  <rect x="44" y="14" width="32" height="22" rx="6" fill="#9ADFC4"/><rect x="44" y="84" width="32" height="22" rx="6" fill="#9ADFC4"/>
  <rect x="34" y="30" width="52" height="60" rx="14" fill="#04C892"/>
  <rect x="40" y="36" width="40" height="48" rx="9" fill="#fff"/>
  <path d="M45 61 H52 L55 54 L60 68 L64 58 H75" fill="none" stroke="#04C892" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
const spinner = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="18" fill="none" stroke="#DDF5EC" stroke-width="5"/>
  <path d="M24 6 A18 18 0 0 1 42 24" fill="none" stroke="#04C892" stroke-width="5" stroke-linecap="round"/>
</svg>`
const tickOn = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="21" fill="#04C892"/>
  <path d="M14 24 L21 31 L34 17" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
const tickOff = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="20" fill="#fff" stroke="#C1C7D0" stroke-width="3"/>
</svg>`
const noWatch = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160">
  <ellipse cx="80" cy="140" rx="54" ry="8" fill="#EEF1F4"/>
  <rect x="62" y="18" width="36" height="26" rx="7" fill="#D9DEE5"/><rect x="62" y="104" width="36" height="26" rx="7" fill="#D9DEE5"/>
  <rect x="48" y="38" width="64" height="72" rx="16" fill="#C1C7D0"/>
  <rect x="55" y="45" width="50" height="58" rx="11" fill="#fff"/>
  <circle cx="118" cy="42" r="18" fill="#04C892"/><path d="M118 33 V51 M109 42 H127" stroke="#fff" stroke-width="4" stroke-linecap="round"/>
</svg>`

// The privacy line of the picture picker.
const warning = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M24 5 L45 42 H3 Z" fill="#FA8C16" stroke="#FA8C16" stroke-width="4" stroke-linejoin="round"/>
  <path d="M24 18 V30" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/><circle cx="24" cy="36.5" r="2.6" fill="#fff"/>
</svg>`

// The daily health pages: the date chips' calendar, the report's card, warning and tip icons, the warning
// cards' icon and the search mark.
const calendar = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <rect x="6" y="9" width="36" height="33" rx="6" fill="none" stroke="#04C892" stroke-width="4"/>
  <path d="M6 19 H42" stroke="#04C892" stroke-width="4"/><path d="M16 5 V13 M32 5 V13" stroke="#04C892" stroke-width="4" stroke-linecap="round"/>
  <rect x="14" y="25" width="6" height="5" rx="1" fill="#04C892"/><rect x="28" y="25" width="6" height="5" rx="1" fill="#04C892"/><rect x="14" y="33" width="6" height="5" rx="1" fill="#04C892"/>
</svg>`
const badge = (bg, inner) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="${bg}"/>${inner}</svg>`
const reportHeart = badge('#22C55E', '<path d="M24 36 C14 29 10 24 10 19 A7 7 0 0 1 24 15 A7 7 0 0 1 38 19 C38 24 34 29 24 36Z" fill="#fff"/>')
const reportTemperature = badge('#F97316', '<rect x="20" y="9" width="8" height="20" rx="4" fill="#fff"/><circle cx="24" cy="33" r="7" fill="#fff"/><circle cx="24" cy="33" r="3.5" fill="#F97316"/><path d="M24 20 V31" stroke="#F97316" stroke-width="3" stroke-linecap="round"/>')
const reportOxygen = badge('#3B82F6', '<path d="M24 9 C30 18 35 24 35 29 A11 11 0 0 1 13 29 C13 24 18 18 24 9Z" fill="#fff"/><text x="24" y="33" font-family="sans-serif" font-size="9" font-weight="700" text-anchor="middle" fill="#3B82F6">O2</text>')
const reportSugar = badge('#EF8147', '<rect x="14" y="12" width="20" height="26" rx="4" fill="#fff"/><rect x="18" y="16" width="12" height="8" rx="2" fill="#EF8147"/><circle cx="24" cy="31" r="3" fill="#EF8147"/>')
const reportPressure = badge('#EF4444', '<circle cx="24" cy="26" r="12" fill="none" stroke="#fff" stroke-width="4"/><path d="M24 26 L31 19" stroke="#fff" stroke-width="4" stroke-linecap="round"/><path d="M19 9 H29" stroke="#fff" stroke-width="4" stroke-linecap="round"/>')
const reportWarning = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M24 5 L45 42 H3 Z" fill="#E53935" stroke="#E53935" stroke-width="3" stroke-linejoin="round"/>
  <path d="M24 18 V30" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/><circle cx="24" cy="36.5" r="2.6" fill="#fff"/>
</svg>`
const riskItem = badge('#FDECEC', '<path d="M24 12 V27" stroke="#E53935" stroke-width="5" stroke-linecap="round"/><circle cx="24" cy="34" r="3" fill="#E53935"/>')
const tip = badge('#04C892', '<circle cx="24" cy="14" r="3" fill="#fff"/><path d="M24 21 V35" stroke="#fff" stroke-width="5" stroke-linecap="round"/>')
const warningItem = badge('#FFF1E6', '<path d="M24 11 C18 11 15 15 15 21 V28 L12 33 H36 L33 28 V21 C33 15 30 11 24 11Z" fill="#F59E0B"/><circle cx="24" cy="36" r="3.5" fill="#F59E0B"/>')
const search = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <circle cx="21" cy="21" r="13" fill="none" stroke="#9AA3AF" stroke-width="4.5"/><path d="M31 31 L42 42" stroke="#9AA3AF" stroke-width="4.5" stroke-linecap="round"/>
</svg>`

const pictures = [
  ['home1-icon.png', heart(ON), 80],
  ['home2-icon.png', heart(OFF), 80],
  ['mall1-icon.png', bag(ON), 80],
  ['mall2-icon.png', bag(OFF), 80],
  ['wd1-icon.png', person(ON), 80],
  ['wd2-icon.png', person(OFF), 80],
  ['mr-path.png', avatar, 120],
  ['add.png', add, 120],
  ['more.png', more, 120],
  ['back.png', back, 48],
  ['sb-watch.png', watch, 240],
  ['sb-loading.png', spinner, 96],
  ['xz-on.png', tickOn, 48],
  ['xz-off.png', tickOff, 48],
  ['tjjl.png', noWatch, 320],
  ['TagIcon_Warning.png', warning, 48],
  ['OuiCalendar.png', calendar, 48],
  ['report-heart.png', reportHeart, 48],
  ['report-temperature.png', reportTemperature, 48],
  ['report-oxygen.png', reportOxygen, 48],
  ['report-sugar.png', reportSugar, 48],
  ['report-pressure.png', reportPressure, 48],
  ['report-warning.png', reportWarning, 48],
  ['report-risk-item.png', riskItem, 48],
  ['report-tip.png', tip, 48],
  ['warning-item.png', warningItem, 48],
  ['search.png', search, 48],
]

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const args = ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
const browser = await chromium.launch({ executablePath, args })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  mkdirSync(out, { recursive: true })
  // Names on the command line draw only those pictures; without any, all of them.
  const only = process.argv.slice(2)
  const chosen = only.length ? pictures.filter(([name]) => only.includes(name)) : pictures
  for (const [name, svg, size] of chosen) {
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    )
    await page.screenshot({ path: join(out, name), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
  }
  console.log(`${chosen.length} pictures drawn in ${out}`)
} finally {
  await browser.close()
}

// Draws the app's simple flat pictures (tab icons, default avatar, add tile) as PNG files in
// src/static/image, by rendering small SVGs in Chromium. Usage: node scripts/draw-icons.mjs
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Resolved from the script's own place, so the working directory does not matter. Each name in
 * `pictures` is joined to this folder, which is how "../wb/x.png" ends up in src/static/wb.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src/static/image')
/**
 * Reaches the three tab icons alone, as the argument of `heart`, `bag` and `person`. The other
 * green pictures spell the same hex value out, so a new brand colour has to be changed there too.
 */
const ON = '#04C892'
/**
 * Grey of a tab that is not selected; the same value is written out in several drawings below.
 */
const OFF = '#C1C7D0'

/**
 * Takes the colour so that one drawing gives both tab states; the white pulse line comes second
 * because SVG paints later elements over earlier ones. The lobes' radius of 10 is a little short
 * for their ends (4,16 to 24,11 is 20.6 apart), and SVG then enlarges it to 10.3 so that the arc
 * still meets both points.
 */
const heart = (c) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M24 41 C10 31 4 24 4 16 A10 10 0 0 1 24 11 A10 10 0 0 1 44 16 C44 24 38 31 24 41Z" fill="${c}"/>
  <path d="M9 23 H17 L20 17 L25 29 L28 22 H39" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
/**
 * The stroke repeats the fill's colour: with round joins it softens the corners and grows the bag
 * by 1 unit on every side. Both attributes must take `c`, or an outline appears.
 */
const bag = (c) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M8 15 H40 L37 42 H11 Z" fill="${c}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>
  <path d="M17 19 V12 A7 7 0 0 1 31 12 V19" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>
</svg>`
/**
 * Head and shoulders both take `c` and there is no white detail, so the two states differ in a
 * single colour.
 */
const person = (c) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <circle cx="24" cy="15" r="9" fill="${c}"/>
  <path d="M6 43 C6 31 14 26 24 26 C34 26 42 31 42 43 Z" fill="${c}"/>
</svg>`
/**
 * The shoulders close with an arc of radius 60, like the disc's, but centred higher: half the
 * chord is 36, so the centre lies 48 above y = 101, at 53, and the arc bottoms out at 113, leaving
 * 7 units of disc below it. `avatarOn` repeats this geometry, so a change of shape belongs in
 * both.
 */
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="60" fill="#E3F7EF"/>
  <circle cx="60" cy="48" r="20" fill="#9ADFC4"/>
  <path d="M24 101 C28 80 42 72 60 72 C78 72 92 80 96 101 A60 60 0 0 1 24 101Z" fill="#9ADFC4"/>
</svg>`
/**
 * A rect that comes out as a circle: SVG caps `rx` at half the side, so 60 acts as 57. The inset
 * of 3 leaves room for the outer half of the dashed stroke, 1.5 units, which the picture's edge
 * would otherwise cut off.
 */
const add = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <rect x="3" y="3" width="114" height="114" rx="60" fill="#F4F5F7" stroke="#C1C7D0" stroke-width="3" stroke-dasharray="8 6"/>
  <path d="M60 36 V84 M36 60 H84" stroke="#9AA3AF" stroke-width="7" stroke-linecap="round"/>
</svg>`

/**
 * Radius 58 plus half the stroke is 59.5, just inside the 60 units from centre to edge; a larger
 * radius would be clipped flat at the sides.
 */
const more = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="58" fill="#F4F5F7" stroke="#C1C7D0" stroke-width="3"/>
  <circle cx="36" cy="60" r="7" fill="#9AA3AF"/><circle cx="60" cy="60" r="7" fill="#9AA3AF"/><circle cx="84" cy="60" r="7" fill="#9AA3AF"/>
</svg>`
/**
 * `fill="none"` is needed on an open line such as this: SVG fills paths in black by default and
 * would close the chevron into a solid triangle.
 */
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
/**
 * A quarter arc, from the top (24,6) to the right (42,24), laid over the pale full ring of the
 * same centre and radius. The PNG is a single still, so any turning has to come from the page that
 * shows it; the shared centre at 24,24 keeps such a turn from wobbling.
 */
const spinner = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="18" fill="none" stroke="#DDF5EC" stroke-width="5"/>
  <path d="M24 6 A18 18 0 0 1 42 24" fill="none" stroke="#04C892" stroke-width="5" stroke-linecap="round"/>
</svg>`
/**
 * Drawn into two files, xz-on.png and checked.png, so an edit here changes both. `chosenMark`
 * further down holds the same shapes for xz.png.
 */
const tickOn = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="21" fill="#04C892"/>
  <path d="M14 24 L21 31 L34 17" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
/**
 * Counterpart of `tickOn` for xz-off.png and noCheck.png. Its outer edge is at 20 + 1.5 = 21.5
 * against 21 there, so the mark hardly changes size when toggled. The inside is painted white, not
 * left transparent.
 */
const tickOff = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="20" fill="#fff" stroke="#C1C7D0" stroke-width="3"/>
</svg>`
/**
 * Painted from back to front: shadow, strap, case, face, and last the green plus badge, which has
 * to follow the case because it overlaps its upper right corner.
 */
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
/**
 * Common frame of the round icons: `inner` goes in as raw markup after the disc, so it is painted
 * on top, in the same 48-unit coordinates, and should stay within 22 units of 24,24. An unclosed
 * tag in it would make the SVG invalid and leave the whole picture undrawn.
 */
const badge = (bg, inner) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="${bg}"/>${inner}</svg>`
/**
 * As in `heart`, the lobe radius is slightly small (the ends are 14.6 apart, 7 allows 14), so the
 * renderer scales it up to fit.
 */
const reportHeart = badge('#22C55E', '<path d="M24 36 C14 29 10 24 10 19 A7 7 0 0 1 24 15 A7 7 0 0 1 38 19 C38 24 34 29 24 36Z" fill="#fff"/>')
/**
 * The inner bulb and column repeat the disc's orange to look cut out of the white thermometer;
 * when the background argument changes, these two must change with it.
 */
const reportTemperature = badge('#F97316', '<rect x="20" y="9" width="8" height="20" rx="4" fill="#fff"/><circle cx="24" cy="33" r="7" fill="#fff"/><circle cx="24" cy="33" r="3.5" fill="#F97316"/><path d="M24 20 V31" stroke="#F97316" stroke-width="3" stroke-linecap="round"/>')
/**
 * The "O2" is real text in the generic sans-serif font, so its exact shape depends on the fonts of
 * the machine that draws it. `text-anchor` centres it on x = 24, while y = 33 is the baseline, not
 * the middle.
 */
const reportOxygen = badge('#3B82F6', '<path d="M24 9 C30 18 35 24 35 29 A11 11 0 0 1 13 29 C13 24 18 18 24 9Z" fill="#fff"/><text x="24" y="33" font-family="sans-serif" font-size="9" font-weight="700" text-anchor="middle" fill="#3B82F6">O2</text>')
/**
 * Display and button are the disc's orange again, painted over the white meter, and have to follow
 * the first argument.
 */
const reportSugar = badge('#EF8147', '<rect x="14" y="12" width="20" height="26" rx="4" fill="#fff"/><rect x="18" y="16" width="12" height="8" rx="2" fill="#EF8147"/><circle cx="24" cy="31" r="3" fill="#EF8147"/>')
/**
 * The dial is an unfilled ring, so the disc's red shows through it and the colour is stated just
 * once.
 */
const reportPressure = badge('#EF4444', '<circle cx="24" cy="26" r="12" fill="none" stroke="#fff" stroke-width="4"/><path d="M24 26 L31 19" stroke="#fff" stroke-width="4" stroke-linecap="round"/><path d="M19 9 H29" stroke="#fff" stroke-width="4" stroke-linecap="round"/>')
/**
 * Not built with `badge`, since the triangle is itself the outline. The stroke in the fill's
 * colour rounds its corners and adds 1.5 units all round, down to y = 43.5 of the 48.
 */
const reportWarning = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M24 5 L45 42 H3 Z" fill="#E53935" stroke="#E53935" stroke-width="3" stroke-linejoin="round"/>
  <path d="M24 18 V30" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/><circle cx="24" cy="36.5" r="2.6" fill="#fff"/>
</svg>`
/**
 * Bar above dot, an exclamation mark, in strong red on a pale disc.
 */
const riskItem = badge('#FDECEC', '<path d="M24 12 V27" stroke="#E53935" stroke-width="5" stroke-linecap="round"/><circle cx="24" cy="34" r="3" fill="#E53935"/>')
/**
 * The reverse of `riskItem`: dot above bar reads as an "i" for information.
 */
const tip = badge('#04C892', '<circle cx="24" cy="14" r="3" fill="#fff"/><path d="M24 21 V35" stroke="#fff" stroke-width="5" stroke-linecap="round"/>')
/**
 * The clapper's top, at 36 - 3.5 = 32.5, reaches just above the bell's lower edge at 33, so the
 * two shapes join without a gap.
 */
const warningItem = badge('#FFF1E6', '<path d="M24 11 C18 11 15 15 15 21 V28 L12 33 H36 L33 28 V21 C33 15 30 11 24 11Z" fill="#F59E0B"/><circle cx="24" cy="36" r="3.5" fill="#F59E0B"/>')
/**
 * The handle starts at 31,31, which is 14.1 from the lens's centre and so inside the ring's stroke
 * (10.75 to 15.25). Handle and ring meet that way, and the round end does not poke into the lens.
 */
const search = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <circle cx="21" cy="21" r="13" fill="none" stroke="#9AA3AF" stroke-width="4.5"/><path d="M31 31 L42 42" stroke="#9AA3AF" stroke-width="4.5" stroke-linecap="round"/>
</svg>`

// The home page: header and chooser marks, the watch card's figure, the risk card, the check-in popup and
// the indicator and tile icons under static/wb.
const avatarOn = (bg, fg) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="60" fill="${bg}"/>
  <circle cx="60" cy="48" r="20" fill="${fg}"/>
  <path d="M24 101 C28 80 42 72 60 72 C78 72 92 80 96 101 A60 60 0 0 1 24 101Z" fill="${fg}"/>
</svg>`
/**
 * All white on a transparent ground, so it needs a coloured surface behind it to be seen.
 */
const pencil = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M10 38 L12 29 L31 10 L38 17 L19 36 Z" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>
  <path d="M27 14 L34 21" stroke="#fff" stroke-width="4"/><path d="M24 40 H40" stroke="#fff" stroke-width="4" stroke-linecap="round"/>
</svg>`
/**
 * Drawn at 200 pixels for 200 units, so a coordinate here is a pixel of the file. The order
 * matters: case, face, eyes, then the small white glints that lie on the eyes.
 */
const welcome = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
  <ellipse cx="100" cy="184" rx="62" ry="9" fill="#E3F7EF"/>
  <rect x="72" y="22" width="56" height="40" rx="10" fill="#9ADFC4"/><rect x="72" y="138" width="56" height="40" rx="10" fill="#9ADFC4"/>
  <rect x="50" y="48" width="100" height="104" rx="28" fill="#04C892"/>
  <rect x="60" y="58" width="80" height="84" rx="20" fill="#fff"/>
  <circle cx="84" cy="90" r="7" fill="#1F3B33"/><circle cx="116" cy="90" r="7" fill="#1F3B33"/>
  <circle cx="86" cy="88" r="2.4" fill="#fff"/><circle cx="118" cy="88" r="2.4" fill="#fff"/>
  <circle cx="74" cy="106" r="6" fill="#FFC7B5"/><circle cx="126" cy="106" r="6" fill="#FFC7B5"/>
  <path d="M88 110 Q100 122 112 110" fill="none" stroke="#1F3B33" stroke-width="4" stroke-linecap="round"/>
  <rect x="150" y="86" width="8" height="26" rx="4" fill="#04A57A"/>
  <path d="M30 60 Q22 44 36 38" fill="none" stroke="#04C892" stroke-width="6" stroke-linecap="round"/><circle cx="38" cy="36" r="7" fill="#04C892"/>
</svg>`
/**
 * The pale disc is part of the picture, so the arrow keeps its contrast whatever the page's
 * background.
 */
const arrowBlue = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="21" fill="#E6F0FF"/><path d="M20 14 L30 24 L20 34" fill="none" stroke="#007AFF" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
/**
 * Two discs on one centre, radius 46 and 36, leave a pale halo 10 units wide around the green.
 */
const checkBig = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="46" fill="#E3F7EF"/><circle cx="48" cy="48" r="36" fill="#04C892"/>
  <path d="M31 49 L43 61 L66 36" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
/**
 * The alert badge stays within the big disc: its centre is 33.9 from 48,48 and its radius 12,
 * together 45.9 of the 48. Moved further out, it would stick out over the rim.
 */
const contactUser = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="48" fill="#FFF1EB"/>
  <circle cx="48" cy="38" r="16" fill="#FF8A5B"/><path d="M18 82 C22 64 34 58 48 58 C62 58 74 64 78 82 A48 48 0 0 1 18 82Z" fill="#FF8A5B"/>
  <circle cx="72" cy="24" r="12" fill="#FF5A36"/><path d="M72 17 V26" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/><circle cx="72" cy="30.5" r="2" fill="#fff"/>
</svg>`
/**
 * The triangle's lower corners lie 19.2 from the centre, 20.7 with the stroke, which keeps them on
 * the disc of radius 22.
 */
const warningOrange = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="22" fill="#FFE7C2"/>
  <path d="M24 9 L39 36 H9 Z" fill="#F59E0B" stroke="#F59E0B" stroke-width="3" stroke-linejoin="round"/>
  <path d="M24 19 V28" stroke="#fff" stroke-width="4" stroke-linecap="round"/><circle cx="24" cy="32.5" r="2.3" fill="#fff"/>
</svg>`
/**
 * The backdrop is a quarter disc of radius 88 around the upper right corner (128,0), and the rest
 * stays transparent, so the picture is meant for that corner of a box. The arc's sweep flag of 0
 * makes it bulge to the lower left; with 1 it would curve inwards.
 */
const riskCorner = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">
  <path d="M128 0 H40 A88 88 0 0 0 128 88 Z" fill="#E6F0FF"/>
  <path d="M94 18 L116 26 V46 C116 62 106 72 94 78 C82 72 72 62 72 46 V26 Z" fill="#5B9DFF"/>
  <path d="M80 48 H87 L90 41 L95 55 L98 48 H108" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
/**
 * Like `badge`, but a rounded tile in a 96-unit box with a transparent margin of 4 units; `inner`
 * uses the box's coordinates, centre 48,48.
 */
const wbIcon = (bg, inner) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect x="4" y="4" width="88" height="88" rx="26" fill="${bg}"/>${inner}</svg>`
/**
 * Each key is also a file name: `pictures` turns every entry into ../wb/<key>.png, so a new entry
 * needs no second edit and a renamed key renames the file. The values are complete SVGs. `link2`
 * has no tile and a 48-unit box, which is why its size is singled out where the list is built.
 */
const wb = {
  xueya: wbIcon('#FDECEC', '<circle cx="48" cy="52" r="24" fill="none" stroke="#EF4444" stroke-width="7"/><path d="M48 52 L62 38" stroke="#EF4444" stroke-width="7" stroke-linecap="round"/><circle cx="48" cy="52" r="5" fill="#EF4444"/><path d="M38 20 H58" stroke="#EF4444" stroke-width="7" stroke-linecap="round"/>'),
  xl2: wbIcon('#FFEDEF', '<path d="M48 74 C28 60 20 50 20 40 A14 14 0 0 1 48 32 A14 14 0 0 1 76 40 C76 50 68 60 48 74Z" fill="#F43F5E"/><path d="M26 48 H38 L43 38 L50 58 L55 48 H70" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>'),
  xy2: wbIcon('#E8F1FF', '<path d="M48 16 C60 34 70 46 70 58 A22 22 0 0 1 26 58 C26 46 36 34 48 16Z" fill="#3B82F6"/><text x="48" y="66" font-family="sans-serif" font-size="17" font-weight="700" text-anchor="middle" fill="#fff">O2</text>'),
  hx: wbIcon('#E7F8F6', '<path d="M44 30 V56 C44 68 34 74 26 72 C20 70 20 60 22 50 C24 40 30 32 44 30Z M52 30 V56 C52 68 62 74 70 72 C76 70 76 60 74 50 C72 40 66 32 52 30Z" fill="#14B8A6"/><path d="M48 18 V44" stroke="#14B8A6" stroke-width="6" stroke-linecap="round"/>'),
  tw: wbIcon('#FFF1E6', '<rect x="40" y="16" width="16" height="44" rx="8" fill="none" stroke="#F97316" stroke-width="6"/><circle cx="48" cy="66" r="13" fill="#F97316"/><path d="M48 36 V62" stroke="#F97316" stroke-width="6" stroke-linecap="round"/>'),
  xd: wbIcon('#F3EDFF', '<path d="M16 52 H30 L36 36 L46 70 L54 26 L62 58 L67 52 H80" fill="none" stroke="#8B5CF6" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>'),
  bmi: wbIcon('#E9FBF5', '<rect x="18" y="22" width="60" height="54" rx="14" fill="#04C892"/><path d="M32 44 A16 16 0 0 1 64 44" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/><path d="M48 44 L56 34" stroke="#fff" stroke-width="5" stroke-linecap="round"/>'),
  xt: wbIcon('#FFF4E5', '<path d="M48 18 C58 32 66 42 66 54 A18 18 0 0 1 30 54 C30 42 38 32 48 18Z" fill="#EF8147"/><rect x="58" y="58" width="22" height="16" rx="4" fill="#fff" stroke="#EF8147" stroke-width="4"/>'),
  link2: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M20 28 L28 20" stroke="#04C892" stroke-width="4.5" stroke-linecap="round"/><path d="M22 14 L26 10 A8 8 0 0 1 38 22 L34 26" fill="none" stroke="#04C892" stroke-width="4.5" stroke-linecap="round"/><path d="M26 34 L22 38 A8 8 0 0 1 10 26 L14 22" fill="none" stroke="#04C892" stroke-width="4.5" stroke-linecap="round"/></svg>`,
  jcbg: wbIcon('#E9FBF5', '<rect x="24" y="18" width="48" height="60" rx="8" fill="#04C892"/><rect x="36" y="13" width="24" height="12" rx="5" fill="#04A57A"/><path d="M34 42 H62 M34 52 H62 M34 62 H52" stroke="#fff" stroke-width="5" stroke-linecap="round"/>'),
  yjjl: wbIcon('#FFF1E6', '<path d="M48 18 C36 18 30 26 30 38 V52 L24 62 H72 L66 52 V38 C66 26 60 18 48 18Z" fill="#F59E0B"/><circle cx="48" cy="70" r="7" fill="#F59E0B"/><path d="M48 32 V46" stroke="#fff" stroke-width="5" stroke-linecap="round"/>'),
  sm: wbIcon('#EEF0FF', '<path d="M58 20 A28 28 0 1 0 76 58 A22 22 0 0 1 58 20Z" fill="#6366F1"/><circle cx="66" cy="30" r="3" fill="#6366F1"/><circle cx="74" cy="42" r="2" fill="#6366F1"/>'),
  bs: wbIcon('#E9FBF5', '<ellipse cx="36" cy="42" rx="10" ry="15" fill="#04C892"/><ellipse cx="36" cy="64" rx="7" ry="6" fill="#04C892"/><ellipse cx="60" cy="34" rx="10" ry="15" fill="#04C892" opacity="0.7"/><ellipse cx="60" cy="56" rx="7" ry="6" fill="#04C892" opacity="0.7"/>'),
}

/**
 * Work list of [file name relative to `out`, SVG text, size in pixels]. The size is independent of
 * the SVG's own box, which is scaled to it: a tab icon's 48 units at 80 pixels turn a stroke of 3
 * into 5 pixels. The sections below push more entries, and all of that must happen before the
 * drawing loop picks from the list. If a name occurred twice, the later picture would overwrite
 * the earlier.
 */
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
  ['mr-path2.png', avatarOn('#E3F7EF', '#9ADFC4'), 120],
  ['mr-path3.png', avatarOn('#FFFFFF', '#9ADFC4'), 120],
  ['checked.png', tickOn, 48],
  ['noCheck.png', tickOff, 48],
  ['edit.png', pencil, 48],
  ['welcome.png', welcome, 200],
  ['ck.png', arrowBlue, 48],
  ['check.png', checkBig, 96],
  ['user.png', contactUser, 96],
  ['waring-c.png', warningOrange, 48],
  ['risk-corner.png', riskCorner, 128],
  ...Object.entries(wb).map(([name, svg]) => [`../wb/${name}.png`, svg, name === 'link2' ? 48 : 96]),
]

// The archive form: the row arrow and the default pictures of a new archive, by gender.
const arrowRight = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M18 10 L32 24 L18 38" fill="none" stroke="#B5BCC6" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
/**
 * Painted in the order shirt, face, hair, eyes: the hair has to come after the face because its
 * fringe lies on the forehead.
 */
const boyAvatar = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="60" fill="#DCEEFF"/>
  <path d="M22 108 C26 84 42 76 60 76 C78 76 94 84 98 108 A60 60 0 0 1 22 108Z" fill="#5B9BE6"/>
  <circle cx="60" cy="50" r="22" fill="#FFE1C8"/>
  <path d="M38 48 C38 30 50 24 60 24 C72 24 82 30 82 46 C76 40 66 38 56 40 C48 41 42 44 38 48Z" fill="#3A3F4B"/>
  <circle cx="52" cy="54" r="2.6" fill="#3A3F4B"/><circle cx="68" cy="54" r="2.6" fill="#3A3F4B"/>
  <path d="M54 63 Q60 67 66 63" fill="none" stroke="#D9826B" stroke-width="2.5" stroke-linecap="round"/>
</svg>`
/**
 * The hair is in two pieces. The long one comes before shoulders and face and falls behind them,
 * the fringe after the face. Merged into one path, it would either cover the face or lose the
 * fringe.
 */
const girlAvatar = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="60" fill="#FFE4EC"/>
  <path d="M34 56 C34 30 48 22 60 22 C72 22 86 30 86 56 L88 84 L32 84 Z" fill="#5A3E36"/>
  <path d="M22 108 C26 84 42 76 60 76 C78 76 94 84 98 108 A60 60 0 0 1 22 108Z" fill="#F0789A"/>
  <circle cx="60" cy="52" r="21" fill="#FFE1C8"/>
  <path d="M39 50 C42 36 52 30 62 31 C72 32 80 38 81 48 C72 46 60 42 52 36 C48 42 44 46 39 50Z" fill="#5A3E36"/>
  <circle cx="52" cy="55" r="2.6" fill="#3A3F4B"/><circle cx="68" cy="55" r="2.6" fill="#3A3F4B"/>
  <path d="M54 64 Q60 68 66 64" fill="none" stroke="#D9826B" stroke-width="2.5" stroke-linecap="round"/>
</svg>`
// Pushed rather than listed above because these drawings are declared after the list: a `const`
// read before its declaration throws. A new section has to keep the same order, drawings first,
// then the push.
pictures.push(['arrow-right.png', arrowRight, 48], ['boy-avatar.png', boyAvatar, 120], ['girl-avatar.png', girlAvatar, 120])

// The personal centre's menu: notices, orders, settings, and the plan, watch and contact pictures.
const menuIcon = (inner) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${inner}</svg>`
// The first three have no tile behind them and go to the image folder. The last three use `wbIcon`
// but bypass `wb`, so their "../wb/" prefix and size of 96 are written by hand and must match what
// the list does for that object's entries.
pictures.push(
  ['tz-icon.png', menuIcon('<path d="M24 6 C16 6 12 12 12 19 V28 L8 34 H40 L36 28 V19 C36 12 32 6 24 6Z" fill="#F59E0B"/><path d="M19 38 A5 5 0 0 0 29 38 Z" fill="#F59E0B"/>'), 48],
  ['dd-icon.png', menuIcon('<rect x="9" y="6" width="30" height="36" rx="5" fill="#3B82F6"/><path d="M16 17 H32 M16 25 H32 M16 33 H26" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>'), 48],
  ['sz-icon.png', menuIcon('<path d="M24 4 L29 8 L35 7 L37 13 L43 16 L41 22 L44 28 L39 32 L38 38 L32 38 L27 43 L21 43 L16 38 L10 38 L9 32 L4 28 L7 22 L5 16 L11 13 L13 7 L19 8 Z" fill="#6B7280"/><circle cx="24" cy="24" r="7" fill="#fff"/>'), 48],
  ['../wb/vip.png', wbIcon('#FFF4E5', '<path d="M20 34 L28 62 H68 L76 34 L61 46 L48 26 L35 46 Z" fill="#F59E0B"/><rect x="28" y="66" width="40" height="7" rx="3" fill="#F59E0B"/>'), 96],
  ['../wb/sb.png', wbIcon('#E9FBF5', '<rect x="36" y="12" width="24" height="16" rx="5" fill="#9ADFC4"/><rect x="36" y="68" width="24" height="16" rx="5" fill="#9ADFC4"/><rect x="28" y="24" width="40" height="48" rx="12" fill="#04C892"/><path d="M36 49 H42 L45 42 L50 56 L53 48 H60" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>'), 96],
  ['../wb/yj.png', wbIcon('#FDECEC', '<circle cx="42" cy="36" r="12" fill="#EF4444"/><path d="M20 74 C20 60 30 54 42 54 C50 54 56 57 59 62 L59 74 Z" fill="#EF4444"/><circle cx="66" cy="62" r="13" fill="#fff" stroke="#EF4444" stroke-width="4"/><path d="M66 55 V63" stroke="#EF4444" stroke-width="4" stroke-linecap="round"/><circle cx="66" cy="69" r="2.5" fill="#EF4444"/>'), 96],
)

// The delivery address: the location pin of the product page.
const locationPin = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M24 44 C24 44 9 29 9 19 A15 15 0 0 1 39 19 C39 29 24 44 24 44Z" fill="#04C892"/>
  <circle cx="24" cy="19" r="6" fill="#fff"/>
</svg>`
// The pin's inner dot is painted white, not cut out, so it looks the same on every background.
pictures.push(['location.png', locationPin, 48])

// The indicator pages: the row icons of the followed list by indicator type, the delete mark of a typed
// row and the add mark of the watch measurement button.
const rowIcon = (bg, inner) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="30" fill="${bg}"/>${inner}</svg>`
/**
 * `rowIcon` works in a 64-unit box, so the coordinates here are not interchangeable with those of
 * `badge` (48) or `wbIcon` (96).
 */
const qt = rowIcon('#E9FBF5', '<rect x="18" y="16" width="28" height="34" rx="5" fill="#04C892"/><path d="M24 27 H40 M24 34 H40 M24 41 H34" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>')
/**
 * The scale is a half circle: its ends are 16 apart, twice the radius of 8. The hand starts at
 * 32,32, the centre of that arc, and should move with it.
 */
const tzzs = rowIcon('#E8F2FF', '<rect x="16" y="18" width="32" height="30" rx="8" fill="#3B82F6"/><path d="M24 32 A8 8 0 0 1 40 32" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/><path d="M32 32 L37 26" stroke="#fff" stroke-width="3" stroke-linecap="round"/>')
/**
 * The hand runs from the dial's centre to 40,26, 11.3 units away, just into the ring, whose inner
 * edge is at 11.
 */
const xy = rowIcon('#FDECEC', '<circle cx="32" cy="34" r="13" fill="none" stroke="#EF4444" stroke-width="4"/><path d="M32 34 L40 26" stroke="#EF4444" stroke-width="4" stroke-linecap="round"/><path d="M26 15 H38" stroke="#EF4444" stroke-width="4" stroke-linecap="round"/>')
/**
 * There is also an `xt` in `wb`. The two do not clash because that one is written to ../wb/xt.png
 * and this one to xt.png, and the names on the command line tell them apart in the same way.
 */
const xt = rowIcon('#FFF4E5', '<path d="M32 14 C39 24 44 30 44 38 A12 12 0 0 1 20 38 C20 30 25 24 32 14Z" fill="#EF8147"/><circle cx="32" cy="38" r="4" fill="#fff"/>')
/**
 * Lid, handle and the two slats are separate strokes of one path. The handle is an open shape,
 * which would be filled black without `fill="none"`.
 */
const hover = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M14 16 H34 L32 40 H16 Z" fill="none" stroke="#F04B4B" stroke-width="3.5" stroke-linejoin="round"/>
  <path d="M10 14 H38 M20 14 V9 H28 V14 M21 22 V33 M27 22 V33" stroke="#F04B4B" stroke-width="3.5" stroke-linecap="round" fill="none"/>
</svg>`
/**
 * White without a backdrop, so that the button's own colour shows through the ring.
 */
const addJl = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="20" fill="none" stroke="#FFFFFF" stroke-width="4"/>
  <path d="M24 14 V34 M14 24 H34" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>
</svg>`
// Sizes equal the SVG boxes here, 64 for the row icons and 48 for the marks, so nothing is scaled.
pictures.push(['qt.png', qt, 64], ['tzzs.png', tzzs, 64], ['xy.png', xy, 64], ['xt.png', xt, 64], ['hover.png', hover, 48], ['add-jl.png', addJl, 48])

// The live ECG's contact badge: a white warning mark and a white tick, drawn on the badge's own colour.
const ecgWaring = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M24 5 L45 42 H3 Z" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>
  <path d="M24 18 V30" stroke="#FFFFFF" stroke-width="4.5" stroke-linecap="round"/><circle cx="24" cy="36.5" r="2.8" fill="#FFFFFF"/>
</svg>`
/**
 * The same box, ring colour and output size as `ecgWaring`, so the badge can swap one for the
 * other without a shift in layout.
 */
const ecgCheck = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="20" fill="none" stroke="#FFFFFF" stroke-width="4"/>
  <path d="M14 24 L21 31 L34 17" fill="none" stroke="#FFFFFF" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
// Both are written at 48 pixels, one per unit.
pictures.push(['ecgWaring.png', ecgWaring, 48], ['ecgCheck.png', ecgCheck, 48])

// The ECG history's item buttons: the record (a strip on a sheet), the diagnosis (a sheet with a tick)
// and the replay's play mark.
const zljl = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <rect x="8" y="5" width="32" height="38" rx="5" fill="none" stroke="#04C892" stroke-width="4"/>
  <path d="M13 26 H19 L22 19 L26 33 L29 24 H35" fill="none" stroke="#04C892" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
/**
 * Its sheet is the same rect as in `zljl`, which lines the two buttons up; change the outline in
 * both or neither.
 */
const zljl2 = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <rect x="8" y="5" width="32" height="38" rx="5" fill="none" stroke="#04C892" stroke-width="4"/>
  <path d="M15 15 H33 M15 22 H27" stroke="#04C892" stroke-width="3.5" stroke-linecap="round"/>
  <path d="M17 32 L22 37 L32 27" fill="none" stroke="#04C892" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
/**
 * The triangle spans 19 to 35 and looks shifted to the right, but its centre of gravity, (19 + 35
 * + 19) / 3 = 24.3, is nearly the disc's centre, so it appears centred.
 */
const play = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="22" fill="#04C892"/>
  <path d="M19 14 L35 24 L19 34 Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="2" stroke-linejoin="round"/>
</svg>`
// The play mark is enlarged by a quarter, 48 units to 60 pixels; the two sheets are not scaled.
pictures.push(['zljl.png', zljl, 48], ['zljl2.png', zljl2, 48], ['play.png', play, 60])

// The orders and plans: the WeChat mark of the checkout's payment method and the service plan's picture.
const wechat = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <rect x="2" y="2" width="44" height="44" rx="12" fill="#07C160"/>
  <path d="M24 11 C15 11 9 17 9 23.5 C9 27.5 11 30.5 14.5 32.5 L13 38 L19.5 34.6 C21 35 22.5 35.2 24 35.2 C33 35.2 39 29.8 39 23.3 C39 16.7 33 11 24 11 Z" fill="#fff"/>
  <path d="M17.5 24 L22 28.5 L31 19.5" fill="none" stroke="#07C160" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
/**
 * The background fills the whole 96-unit box, without the margin that `wbIcon` leaves, so the two
 * look different in size when shown side by side at the same width.
 */
const plan = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <rect width="96" height="96" rx="22" fill="#E9FBF5"/>
  <path d="M48 16 L72 25 V45 C72 61 62 72 48 79 C34 72 24 61 24 45 V25 Z" fill="#04C892"/>
  <path d="M37 47 L45 55 L60 39" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
// Each size matches its drawing's box.
pictures.push(['wechat.png', wechat, 48], ['plan.png', plan, 96])

// The blood-pressure calibration: how the watch is worn and the arm rests for a cuff calibration (a
// wide picture: [width, height]).
const bzzs = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 360">
  <rect width="640" height="360" rx="24" fill="#F2FBF8"/>
  <rect x="40" y="250" width="560" height="22" rx="6" fill="#C9B79C"/>
  <rect x="70" y="272" width="16" height="70" fill="#B3A084"/><rect x="554" y="272" width="16" height="70" fill="#B3A084"/>
  <path d="M120 250 C150 215 260 205 380 214 L470 222 C500 224 520 236 522 250 Z" fill="#F6C9A8"/>
  <path d="M470 222 C492 206 520 204 540 214 C556 222 556 240 540 248 L522 250 C520 236 500 224 470 222Z" fill="#F3BD97"/>
  <rect x="392" y="198" width="46" height="58" rx="10" fill="#04C892"/>
  <rect x="399" y="206" width="32" height="40" rx="6" fill="#FFFFFF"/>
  <path d="M402 228 H409 L412 221 L417 235 L420 226 H428" fill="none" stroke="#04C892" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M150 240 C160 150 200 110 240 100" fill="none" stroke="#9ADFC4" stroke-width="26" stroke-linecap="round"/>
  <circle cx="262" cy="74" r="34" fill="#9ADFC4"/>
  <path d="M415 150 V186 M403 174 L415 188 L427 174" fill="none" stroke="#EF8147" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="415" y="138" font-family="sans-serif" font-size="22" fill="#EF8147" text-anchor="middle">1 指</text>
  <path d="M96 300 H544" stroke="#04C892" stroke-width="3" stroke-dasharray="10 8"/>
</svg>`
// The pair keeps the box's 640 to 360 ratio; another ratio would leave empty bands, since an SVG
// is fitted into its frame without being stretched. The label in this picture is Chinese text, so
// the machine that draws it needs a font with that character.
pictures.push(['../wb/bzzs.png', bzzs, [640, 360]])

// The risk pages: the body figure the systems stand around, a gauge for each risk level 1 to 6, the
// advice groups' picture, the warning mark and the hint's bulb.
const riskBody = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 400">
  <ellipse cx="120" cy="388" rx="70" ry="8" fill="#E3F9F3"/>
  <circle cx="120" cy="48" r="30" fill="#9ADFC4"/>
  <path d="M84 92 C100 84 140 84 156 92 L178 110 C186 116 190 126 190 136 L196 230 C196 240 184 242 182 232 L170 150 L164 150 L166 240 L160 372 C160 384 138 384 138 372 L128 258 L112 258 L102 372 C102 384 80 384 80 372 L74 240 L76 150 L70 150 L58 232 C56 242 44 240 44 230 L50 136 C50 126 54 116 62 110 Z" fill="#9ADFC4"/>
  <path d="M120 120 C108 112 96 122 100 134 C104 146 120 154 120 154 C120 154 136 146 140 134 C144 122 132 112 120 120Z" fill="#04C892"/>
  <ellipse cx="100" cy="176" rx="14" ry="18" fill="#7FD4B5"/><ellipse cx="140" cy="176" rx="14" ry="18" fill="#7FD4B5"/>
  <path d="M104 206 C112 200 128 200 136 206 C140 218 134 228 120 228 C106 228 100 218 104 206Z" fill="#7FD4B5"/>
  <path d="M120 20 C132 26 134 40 128 50 M112 30 C106 40 110 52 118 56" fill="none" stroke="#04C892" stroke-width="4" stroke-linecap="round"/>
</svg>`
/**
 * Indexed by level minus one: levels 1 and 2 share a green, 3 and 4 a yellow, and 5 and 6 have a
 * red each. Six entries are required, one per segment of the gauge.
 */
const levelColors = ['#85c12f', '#85c12f', '#fbc641', '#fbc641', '#ea5a5c', '#b91c23']
/**
 * Draws a half-circle gauge around 120,130 in six segments of 30 degrees. Segments up to level `n`
 * take their own colours and the rest are grey, while needle and hub take the colour of `n`. `n`
 * must be a whole number from 1 to 6, because outside that range there is no colour to look up.
 */
const levelGauge = (n) => {
  const c = levelColors[n - 1]
  // Needle angle in radians, counted from the right, so that level 1 is on the left. The half step
  // aims at the middle of a segment: level 1 gives 165 degrees, level 4 gives 180 * (1 - 3.5 / 6)
  // = 75, level 6 gives 15.
  const a = Math.PI * (1 - (n - 0.5) / 6)
  // The needle is 78 long, 82 with its round end, which stops short of the coloured band beginning
  // at radius 90. Level 4: 120 + 78 * cos 75° = 140.2.
  const x = 120 + 78 * Math.cos(a)
  // Subtracted because y grows downwards in SVG; added, the needle would point below the gauge.
  // Level 4: 130 - 78 * sin 75° = 54.7.
  const y = 130 - 78 * Math.sin(a)
  // One segment of the band, `k` from 0 at the left to 5 at the right; it reads `n` from the
  // enclosing call to decide its colour.
  const seg = (k) => {
    // Where the segment begins: 180 degrees for `k` = 0, 90 for `k` = 3.
    const a0 = Math.PI * (1 - k / 6)
    // Angles shrink from left to right, so adding 0.03 ends the segment early. At radius 100 that
    // leaves a gap of about 3 units before the next one; without it the segments would touch.
    const a1 = Math.PI * (1 - (k + 1) / 6) + 0.03
    // Turns an angle and a radius into the "x y" text a path expects, rounded to a tenth: 180
    // degrees at radius 100 gives "20.0 130.0".
    const p = (ang, r) => `${(120 + r * Math.cos(ang)).toFixed(1)} ${(130 - r * Math.sin(ang)).toFixed(1)}`
    // The flags "0 1" ask for the short arc, clockwise on the screen, from left over the top to
    // right. A stroke of 20 centred on radius 100 covers 90 to 110. `k` counts from 0 and `n` from
    // 1, so `k < n` colours exactly `n` segments: level 3 colours 0, 1 and 2.
    return `<path d="M${p(a0, 100)} A100 100 0 0 1 ${p(a1, 100)}" fill="none" stroke="${k < n ? levelColors[k] : '#E5E7EB'}" stroke-width="20"/>`
  }
  // Band, needle, hub and number are stacked in that order: the hub hides the needle's foot and
  // the number lies on the hub. The hub's lower edge is at 128 + 21 = 149, one unit inside the
  // box.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 150">
  ${[0, 1, 2, 3, 4, 5].map(seg).join('')}
  <path d="M120 130 L${x.toFixed(1)} ${y.toFixed(1)}" stroke="${c}" stroke-width="8" stroke-linecap="round"/>
  <circle cx="120" cy="128" r="21" fill="${c}"/>
  <text x="120" y="138" font-family="sans-serif" font-size="28" font-weight="bold" fill="#fff" text-anchor="middle">${n}</text>
</svg>`
}
/**
 * The red badge reaches 38 + 9 = 47 on the right and at the bottom, close to the edge of the
 * 48-unit box; there is no room to enlarge it in place.
 */
const riskAdvice = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <rect x="8" y="8" width="32" height="36" rx="5" fill="#04C892"/><rect x="16" y="4" width="16" height="9" rx="3" fill="#04A57A"/>
  <path d="M15 22 H33 M15 29 H33 M15 36 H26" stroke="#fff" stroke-width="3" stroke-linecap="round"/>
  <circle cx="38" cy="38" r="9" fill="#ea5a5c"/><path d="M38 33 V39" stroke="#fff" stroke-width="3" stroke-linecap="round"/><circle cx="38" cy="43" r="1.6" fill="#fff"/>
</svg>`
/**
 * Its red is the colour of level 5 in `levelColors`, but as a separate literal, so the two do not
 * change together.
 */
const riskWarning = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M24 5 L45 41 H3 Z" fill="#ea5a5c" stroke="#ea5a5c" stroke-width="3" stroke-linejoin="round"/>
  <path d="M24 18 V29" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/><circle cx="24" cy="35.5" r="2.6" fill="#fff"/>
</svg>`
/**
 * The bulb uses the yellow of levels 3 and 4, written out again here.
 */
const riskHint = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M24 5 A14 14 0 0 1 32 30 V35 H16 V30 A14 14 0 0 1 24 5Z" fill="#fbc641"/>
  <rect x="17" y="37" width="14" height="4" rx="2" fill="#C99A1E"/><rect x="19" y="42" width="10" height="3" rx="1.5" fill="#C99A1E"/>
  <path d="M20 20 L24 25 L28 20" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
// The spread calls `levelGauge` once per level and yields risk-level-1.png to risk-level-6.png.
// The sizes of body and gauges are [width, height] pairs equal to their SVG boxes.
pictures.push(
  ['risk-body.png', riskBody, [240, 400]],
  ...[1, 2, 3, 4, 5, 6].map((n) => [`risk-level-${n}.png`, levelGauge(n), [240, 150]]),
  ['risk-advice.png', riskAdvice, 48],
  ['risk-warning.png', riskWarning, 48],
  ['risk-hint.png', riskHint, 48],
)

// The notices and the feedback: a round tile per kind of notice, the announcement's bell, the row arrow,
// the attachment's PDF sheet, the picture tiles' remove badge and add tile, and the app's logo beside an
// official reply.
const kindTile = (bg, fg, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="23" fill="${bg}"/>${body.replaceAll('FG', fg)}
</svg>`
/**
 * `kindTile` replaces every "FG" in the body with the foreground colour. The mark cannot occur
 * inside a hex colour, as G is no hex digit, but it is case-sensitive and would also be replaced
 * in any text a body contained.
 */
const hydq = kindTile('#E9FBF5', '#04C892', '<path d="M15 33 L16.5 27 L29 14.5 A2.8 2.8 0 0 1 33.5 19 L21 31.5 Z" fill="FG"/><path d="M14 36 H34" stroke="FG" stroke-width="3" stroke-linecap="round"/>')
/**
 * The clip is white with an outline in the foreground colour, which sets it off from the sheet it
 * overlaps.
 */
const tjbg = kindTile('#EAF3FF', '#3B82F6', '<rect x="14" y="10" width="20" height="28" rx="3" fill="FG"/><rect x="19" y="8" width="10" height="5" rx="2" fill="#fff" stroke="FG" stroke-width="2"/><path d="M18 22 H30 M18 28 H26" stroke="#fff" stroke-width="3" stroke-linecap="round"/>')
/**
 * The tick is white and comes last, on top of the filled calendar sheet.
 */
const jbgl = kindTile('#FFF4E5', '#F59E0B', '<rect x="12" y="13" width="24" height="23" rx="4" fill="FG"/><path d="M18 10 V16 M30 10 V16" stroke="FG" stroke-width="3" stroke-linecap="round"/><path d="M18 26 L22 30 L30 22" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>')
/**
 * White pulse line over the filled heart; only the heart follows the foreground argument.
 */
const jkzb = kindTile('#FDECEC', '#EF4444', '<path d="M24 36 C14 29 11 24 11 19 A6.5 6.5 0 0 1 24 16 A6.5 6.5 0 0 1 37 19 C37 24 34 29 24 36Z" fill="FG"/><path d="M14 23 H19 L21 19 L25 27 L27 23 H34" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>')
/**
 * The star is a filled white shape on the bubble, not a hole, so the tile's pale background does
 * not show through it.
 */
const ty = kindTile('#F1ECFF', '#8B5CF6', '<path d="M11 14 A4 4 0 0 1 15 10 H33 A4 4 0 0 1 37 14 V28 A4 4 0 0 1 33 32 H21 L14 38 V32 A4 4 0 0 1 11 28 Z" fill="FG"/><path d="M24 15 L25.8 19 L30 19.4 L26.8 22.2 L27.8 26.4 L24 24.2 L20.2 26.4 L21.2 22.2 L18 19.4 L22.2 19 Z" fill="#fff"/>')
/**
 * Has the same two colours as `hydq`; body and clapper both carry the mark and are recoloured
 * together.
 */
const noticeBell = kindTile('#E9FBF5', '#04C892', '<path d="M24 10 C18.5 10 16 14 16 19 V26 L13 31 H35 L32 26 V19 C32 14 29.5 10 24 10Z" fill="FG"/><path d="M20.5 34 A3.5 3.5 0 0 0 27.5 34 Z" fill="FG"/>')
/**
 * The same chevron as `arrowRight` in another grey and a thicker line: at 32 pixels its 5 units
 * become 3.3 pixels, where 4 would give just 2.7.
 */
const rowArrow = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M18 10 L32 24 L18 38" fill="none" stroke="#C1C7D0" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
/**
 * The sheet's outline leaves out the upper right corner, from 30,4 to 40,14, and the paler
 * triangle painted next fills in the folded flap there.
 */
const pdf = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M10 4 H30 L40 14 V42 A2 2 0 0 1 38 44 H10 A2 2 0 0 1 8 42 V6 A2 2 0 0 1 10 4 Z" fill="#EF4444"/>
  <path d="M30 4 V14 H40 Z" fill="#F8B4B4"/>
  <text x="24" y="34" font-family="sans-serif" font-size="11" font-weight="700" fill="#fff" text-anchor="middle">PDF</text>
</svg>`
/**
 * The disc is black at 55 % opacity, and the PNG keeps that transparency, so the picture beneath
 * shines through while the white cross stays opaque.
 */
const removeBadge = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="21" fill="#000" fill-opacity="0.55"/>
  <path d="M16 16 L32 32 M32 16 L16 32" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>
</svg>`
/**
 * The caption is part of the image, so changing its wording means drawing the file again, on a
 * machine with a Chinese font.
 */
const addTile = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 184 184">
  <rect x="2" y="2" width="180" height="180" rx="16" fill="#F6F7F9" stroke="#D5DAE1" stroke-width="3" stroke-dasharray="10 8"/>
  <rect x="64" y="62" width="56" height="44" rx="8" fill="none" stroke="#9AA3AF" stroke-width="6"/>
  <circle cx="92" cy="84" r="11" fill="none" stroke="#9AA3AF" stroke-width="6"/><path d="M80 62 L85 54 H99 L104 62" fill="none" stroke="#9AA3AF" stroke-width="6" stroke-linejoin="round"/>
  <text x="92" y="140" font-family="sans-serif" font-size="22" fill="#9AA3AF" text-anchor="middle">添加图片</text>
</svg>`
/**
 * A single line, up, diagonally down and up again, forms the letter N; the round joins and ends
 * come from the stroke, so its weight can be changed with `stroke-width` alone.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="47" fill="#04C892"/>
  <path d="M28 68 V28 L68 68 V28" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
// "../tp.png" leaves the image folder and lands one level up, in src/static. The tiles are 48-unit
// drawings enlarged to 56 pixels, while the arrow and the remove badge are reduced to 32 and 40.
pictures.push(
  ['hydq.png', hydq, 56], ['tjbg.png', tjbg, 56], ['jbgl.png', jbgl, 56], ['jkzb.png', jkzb, 56], ['ty.png', ty, 56],
  ['notice.png', noticeBell, 56], ['arrow.png', rowArrow, 32], ['pdf.png', pdf, 48], ['gb-tp.png', removeBadge, 40],
  ['../tp.png', addTile, 184], ['logo.png', logo, 96],
)

// The typed readings: the chevron of a day with several records, the photo line's delete mark, the
// check-state popup's mark and the camera of "从照片中识别".
const chevronDown = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M12 18 L24 30 L36 18" fill="none" stroke="#9AA3AF" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
/**
 * A grey bin on its own pale disc, unlike the bare red one of `hover`.
 */
const deletePhoto = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="21" fill="#F4F5F7"/>
  <path d="M16 17 H32 L30.5 35 H17.5 Z" fill="none" stroke="#9AA3AF" stroke-width="3" stroke-linejoin="round"/>
  <path d="M13 16 H35 M21 16 V12 H27 V16" fill="none" stroke="#9AA3AF" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
/**
 * The same shapes as `tickOn`, kept as a separate drawing for xz.png; a change to one does not
 * reach the other.
 */
const chosenMark = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="21" fill="#04C892"/>
  <path d="M14 24 L21 31 L34 17" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`
/**
 * Body and lens are outlines, so the background shows through both.
 */
const photoCamera = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path d="M8 16 H16 L19 11 H29 L32 16 H40 V38 H8 Z" fill="none" stroke="#04C892" stroke-width="3.5" stroke-linejoin="round"/>
  <circle cx="24" cy="26" r="7" fill="none" stroke="#04C892" stroke-width="3.5"/>
</svg>`
// The last additions to the list; anything pushed after the selection below would be missed when
// names are given on the command line.
pictures.push(['chevron-down.png', chevronDown, 48], ['delete.png', deletePhoto, 48], ['xz.png', chosenMark, 48], ['photo-read.png', photoCamera, 48])

/**
 * An unset or empty CHROMIUM_PATH falls back to the usual Linux location. PATH is not searched, so
 * a browser installed elsewhere has to be named in the variable.
 */
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
/**
 * Chromium refuses to start as root with its sandbox on, as is common in containers, so the flag
 * is added for user id 0. `getuid` does not exist on Windows, where the optional call yields
 * undefined and the flag is left out.
 */
const args = ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])]
/**
 * Started before the `try`, since a failed launch leaves no browser to close and no file has been
 * touched yet.
 */
const browser = await chromium.launch({ executablePath, args })
// The `finally` closes the browser even when a picture fails; left running, it could keep the
// script from ending. The error still surfaces, and pictures drawn before it stay on disk.
try {
  // One page serves all pictures in turn. At a scale factor of 1 a CSS pixel is an image pixel, so
  // a size of 80 gives an 80-pixel file; at 2 it would be 160.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  // With `recursive` an existing folder is no error, so the script can be run again.
  mkdirSync(out, { recursive: true })
  // Names on the command line draw only those pictures; without any, all of them.
  const only = process.argv.slice(2)
  // Names must match the list exactly, with extension and folder: "xt.png" and "../wb/xt.png" are
  // two different pictures. An unknown name is passed over without an error and shows only in the
  // final count.
  const chosen = only.length ? pictures.filter(([name]) => only.includes(name)) : pictures
  // Strictly one after another: the page is shared, so parallel turns would replace each other's
  // content and size before the screenshot.
  for (const [name, svg, size] of chosen) {
    // a square picture gives its side, a wide one [width, height]
    const [width, height] = Array.isArray(size) ? size : [size, size]
    // Fitted to each picture before its content is set, so the whole image lies inside the area
    // the screenshot cuts out.
    await page.setViewportSize({ width, height })
    // Base64 spares the SVG any escaping: a bare "#" of a colour would cut a data address short,
    // and quotes would end the attribute. `setContent` waits for the load event, so the image is
    // there before the screenshot. Zero margin and `display:block` put it exactly at 0,0, and the
    // width and height in the style are what scale it, as the SVGs carry only a `viewBox`.
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img style="display:block;width:${width}px;height:${height}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    )
    // A name may reach into a sibling folder of the pictures ("../wb/x.png").
    const file = join(out, name)
    // Creates the folder of this particular file, such as src/static/wb, which the earlier call
    // for `out` does not cover.
    mkdirSync(dirname(file), { recursive: true })
    // `omitBackground` drops the browser's default white page, without which the transparent parts
    // would come out white. An existing file of that name is overwritten.
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width, height } })
  }
  // Reached only when every chosen picture was written; 0 means that none of the given names is in
  // the list.
  console.log(`${chosen.length} pictures drawn in ${out}`)
} finally {
  // Awaited, so the browser has shut down before the script ends.
  await browser.close()
}

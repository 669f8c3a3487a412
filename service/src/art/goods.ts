/**
 * Product pictures of the demo shop: one flat drawing per kind of pack, in the product's colour,
 * with its short name on the label. Same line and colour rules as the app's own pictures
 * (app/scripts/pictures/DESIGN.md): flat fills, one ink outline, no photos.
 *
 * Each drawing works on a 360-unit square with the floor at y = 300.
 */
import { colour, svg, text, tint } from '@lumivo/contract/pictures'
import type { ArtKind, ProductSeed } from '../seed/catalogue'

/** Mixes a colour with black: t = 0 gives the colour, t = 1 black. */
export function shade(hex: string, t: number): string {
  // Expects a # and six hex digits: a short form such as #FFF would parse as 0x000FFF and lose its
  // red. With #F39C12 and t = 0.25, the channels 243, 156 and 18 become 182, 117 and 14, giving
  // #B6750E.
  const n = Number.parseInt(hex.slice(1), 16)
  // The padding keeps two digits for a channel below 16; without it 14 would give "E" and the
  // result would no longer be a six-digit colour.
  const channel = (shift: number) => Math.round(((n >> shift) & 255) * (1 - t)).toString(16).padStart(2, '0')
  return `#${channel(16)}${channel(8)}${channel(0)}`.toUpperCase()
}

const INK = colour.ink
/**
 * Measured in drawing units, so it shrinks with the pack: inside a group scaled by 0.4 the outline
 * is 1.6 units wide.
 */
const LINE = 4
/**
 * Holds no fill, so an open line that uses it directly must add fill="none", or SVG would fill the
 * area under it with black.
 */
const outline = `stroke="${INK}" stroke-width="${LINE}" stroke-linejoin="round" stroke-linecap="round"`

const shape = (tag: string, attrs: string, fill: string) => `<${tag} ${attrs} fill="${fill}" ${outline}/>`
const rect = (x: number, y: number, w: number, h: number, fill: string, r = 0) =>
  shape('rect', `x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}"`, fill)
const path = (d: string, fill: string) => shape('path', `d="${d}"`, fill)
const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string) =>
  shape('ellipse', `cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}"`, fill)
/** A soft highlight without outline. */
const gloss = (x: number, y: number, w: number, h: number, r = w / 2) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="#FFFFFF" opacity="0.35"/>`

/** The label: a white card with the short name, sized to the name. */
function label(cx: number, cy: number, name: string, width = 112, height = 64): string {
  // Spreading counts code points rather than UTF-16 units, so a character outside the basic plane
  // counts once.
  const chars = [...name].length
  // Leaves 8 units free on each side and takes a character to be as wide as the type size. At
  // width 112, four characters get floor(96 / 4) = 24, while two would get 48 and are capped at
  // 34. The minimum of 2 also avoids dividing by zero for an empty name.
  const size = Math.min(34, Math.floor((width - 16) / Math.max(chars, 2)))
  // Text is placed by its baseline, so it is moved down by 0.36 of its size to look centred on cy.
  return (
    rect(cx - width / 2, cy - height / 2, width, height, colour.card, 8) +
    text(name, cx, cy + size * 0.36, size, { fill: INK })
  )
}

/**
 * Takes the product's colour and its short name, and returns SVG elements without a root, so that
 * callers can place and scale them inside a group.
 */
type Draw = (c: string, name: string) => string

/**
 * Being a Record over ArtKind, the table fails type checking when a kind has no drawing. Within a
 * drawing the order of the pieces matters: later ones cover earlier ones, so lids, fronts and
 * labels come after what they hide.
 */
const DRAW: Record<ArtKind, Draw> = {
  tin: (c, name) =>
    rect(110, 112, 140, 188, c, 12) +
    gloss(122, 128, 12, 150) +
    rect(102, 86, 156, 36, shade(c, 0.25), 10) +
    label(180, 206, name),

  // Depth comes from three tones of one colour: a tinted top, a shaded side and the plain front,
  // which share their corner points.
  teabox: (c, name) =>
    path('M100 100 L120 80 H280 L260 100 Z', tint(c, 0.3)) +
    path('M260 100 L280 80 V280 L260 300 Z', shade(c, 0.3)) +
    rect(100, 100, 160, 200, c) +
    label(180, 190, name, 124) +
    `<path d="M120 260 H240" ${outline} fill="none"/>`,

  // The side's lower arc has the same radii as the top ellipse, 120 and 52, so the rims line up.
  // The name has a fixed size of 30, so about three full-width characters fit on the 116-wide
  // disc.
  cake: (c, name) =>
    path('M60 200 V230 A120 52 0 0 0 300 230 V200 Z', tint(c, 0.55)) +
    ellipse(180, 200, 120, 52, tint(c, 0.8)) +
    `<path d="M100 196 Q180 170 260 196" fill="none" stroke="${tint(c, 0.3)}" stroke-width="3"/>` +
    ellipse(180, 200, 58, 26, c) +
    text(name, 180, 212, 30, { fill: colour.card }),

  // The zigzag runs between y = 70 and 82, inside the darker strip, and must follow it to stay
  // visible.
  bag: (c, name) =>
    path('M110 92 Q180 84 250 92 Q262 196 250 300 Q180 308 110 300 Q98 196 110 92 Z', c) +
    path('M104 70 H256 L250 96 Q180 88 110 96 Z', shade(c, 0.25)) +
    `<path d="M112 70 L118 82 L124 70 L130 82 L136 70 L142 82 L148 70 L154 82 L160 70 L166 82 L172 70 L178 82 L184 70 L190 82 L196 70 L202 82 L208 70 L214 82 L220 70 L226 82 L232 70 L238 82 L244 70" fill="none" stroke="${tint(c, 0.4)}" stroke-width="3"/>` +
    gloss(120, 112, 10, 150) +
    label(180, 200, name, 116, 70),

  box: (c, name) =>
    path('M80 150 L104 126 H290 L266 150 Z', tint(c, 0.3)) +
    path('M266 150 L290 126 V276 L266 300 Z', shade(c, 0.3)) +
    rect(80, 150, 186, 150, c) +
    label(173, 225, name, 130, 70),

  // The lid ends at y = 138, six units below the top of the glass, and is drawn later to cover
  // that edge.
  jar: (c, name) =>
    rect(112, 132, 136, 168, tint(c, 0.15), 28) +
    gloss(126, 150, 12, 124) +
    rect(120, 98, 120, 40, shade(c, 0.35), 8) +
    label(180, 218, name, 116),

  // The name sits straight on the coloured band, without label() to fit it: at size 34 four
  // full-width characters take 136 of its 140 units.
  sack: (c, name) =>
    path('M116 118 Q96 210 104 300 H256 Q264 210 244 118 Q180 132 116 118 Z', tint(c, 0.7)) +
    path('M140 122 L150 86 L170 104 L180 80 L190 104 L210 86 L220 122 Q180 134 140 122 Z', tint(c, 0.7)) +
    rect(150, 112, 60, 14, c, 7) +
    rect(110, 182, 140, 84, c, 6) +
    text(name, 180, 236, [...name].length > 2 ? 34 : 40, { fill: colour.card }),

  // The label spans x = 122 to 238, the full width of the body, so its side outlines fall on those
  // of the bottle.
  bottle: (c, name) =>
    rect(160, 44, 40, 28, shade(c, 0.35), 6) +
    path('M166 72 H194 V104 Q238 122 238 160 V288 Q238 300 226 300 H134 Q122 300 122 288 V160 Q122 122 166 104 Z', c) +
    gloss(134, 166, 10, 110) +
    `<rect x="122" y="186" width="116" height="74" fill="${colour.card}" ${outline}/>` +
    text(name, 180, 234, [...name].length > 2 ? 30 : 34, { fill: INK }),

  carton: (c, name) =>
    rect(164, 62, 32, 20, tint(c, 0.5), 4) +
    path('M120 122 L160 82 H200 L240 122 Z', tint(c, 0.5)) +
    path('M240 122 L262 104 V282 L240 300 Z', shade(c, 0.3)) +
    rect(120, 122, 120, 178, c) +
    label(180, 206, name, 104, 62),

  can: (c, name) =>
    rect(128, 96, 104, 204, c, 16) +
    rect(136, 86, 88, 18, tint(c, 0.6), 8) +
    gloss(140, 120, 10, 150) +
    label(180, 204, name, 92, 60),

  fruit: (c, name) => {
    // The highlight and its offset scale with the radius; the leaf starts two units inside the top
    // edge so that no gap shows.
    const fruitAt = (x: number, y: number, r: number) =>
      `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}" ${outline}/>` +
      `<ellipse cx="${x - r * 0.35}" cy="${y - r * 0.35}" rx="${r * 0.18}" ry="${r * 0.26}" fill="#FFFFFF" opacity="0.45"/>` +
      path(`M${x} ${y - r + 2} q4 -18 20 -22 q-4 16 -20 22 Z`, '#5DAE4B')
    // The crate comes after the fruit and hides the bottoms of the two side ones, which reach y =
    // 242 while the crate starts at 214.
    return (
      fruitAt(180, 160, 50) +
      fruitAt(122, 196, 46) +
      fruitAt(238, 196, 46) +
      rect(78, 214, 204, 86, '#D9A066', 6) +
      `<path d="M78 256 H110 M250 256 H282" ${outline} fill="none"/>` +
      label(180, 257, name, 130, 58)
    )
  },

  eggs: (c, name) => {
    const egg = (x: number, y: number) =>
      ellipse(x, y, 30, 40, c) + `<ellipse cx="${x - 9}" cy="${y - 14}" rx="6" ry="10" fill="#FFFFFF" opacity="0.5"/>`
    // The tray's top edge at y = 200 covers the lowest 10 to 16 units of the eggs, so they seem to
    // sit in it.
    return (
      egg(120, 176) + egg(180, 170) + egg(240, 176) +
      path('M70 200 H290 L276 300 H84 Z', '#C9B79C') +
      `<path d="M100 200 q20 22 40 0 q20 22 40 0 q20 22 40 0 q20 22 40 0" fill="none" ${outline}/>` +
      label(180, 262, name, 130, 56)
    )
  },

  greens: (c, name) => {
    // Each leaf is the same upright shape turned about (180, 270), its own base, so the whole
    // bunch meets at one point.
    const leaf = (angle: number, fill: string) =>
      `<g transform="rotate(${angle} 180 270)">` +
      path('M180 270 Q130 170 180 70 Q230 170 180 270 Z', fill) +
      `<path d="M180 262 V110" stroke="${tint(c, 0.5)}" stroke-width="3"/></g>`
    // Drawn from the outside in, with the dark outer leaves first and the lightest upright one
    // last, in front.
    return (
      leaf(-30, shade(c, 0.15)) + leaf(30, shade(c, 0.15)) + leaf(-12, c) + leaf(12, c) + leaf(0, tint(c, 0.15)) +
      `<path d="M166 270 L160 300 M180 270 V302 M194 270 L200 300" ${outline} fill="none"/>` +
      label(180, 248, name, 110, 50)
    )
  },

  tissue: (c, name) =>
    path('M84 170 L108 146 H290 L266 170 Z', tint(c, 0.3)) +
    path('M266 170 L290 146 V276 L266 300 Z', shade(c, 0.3)) +
    rect(84, 170, 182, 130, c) +
    path('M150 160 Q160 100 190 112 Q214 84 226 130 Q200 148 150 160 Z', colour.card) +
    label(175, 235, name, 124, 62),

  // Stacked from the bottom up; each towel overlaps the one below by 8 units, which hides the
  // seam.
  towel: (c, name) =>
    rect(82, 226, 196, 74, shade(c, 0.15), 14) +
    rect(92, 166, 176, 68, c, 14) +
    rect(102, 108, 156, 66, tint(c, 0.25), 14) +
    `<path d="M102 156 H258 M92 214 H268 M82 282 H278" stroke="${colour.card}" stroke-width="6"/>` +
    label(180, 140, name, 104, 48),

  // A stroke cannot carry an outline of its own, so the handle is drawn twice: 22 wide in ink,
  // then 14 wide in colour, leaving 4 units of ink on each side. The body follows and hides the
  // handle's round ends.
  cup: (c, name) =>
    `<path d="M238 150 q52 0 52 50 q0 50 -52 50" fill="none" stroke="${INK}" stroke-width="22" stroke-linecap="round"/>` +
    `<path d="M238 150 q52 0 52 50 q0 50 -52 50" fill="none" stroke="${c}" stroke-width="14" stroke-linecap="round"/>` +
    path('M108 112 H252 L240 288 Q240 300 228 300 H132 Q120 300 120 288 Z', c) +
    ellipse(180, 112, 72, 14, shade(c, 0.3)) +
    label(180, 210, name, 104, 58),

  // The tube lies on its side and ends at y = 250, above the floor, so it brings its own faint
  // shadow.
  tube: (c, name) =>
    path('M60 150 H236 Q250 160 250 200 Q250 240 236 250 H60 Z', c) +
    `<path d="M60 150 V250 M72 150 V250" ${outline} fill="none"/>` +
    rect(250, 176, 52, 48, shade(c, 0.35), 8) +
    gloss(90, 162, 130, 10) +
    label(156, 204, name, 112, 56) +
    `<ellipse cx="180" cy="292" rx="120" ry="8" fill="${INK}" opacity="0.12"/>`,

  pump: (c, name) =>
    rect(146, 72, 70, 20, shade(c, 0.35), 6) +
    rect(208, 74, 46, 12, shade(c, 0.35), 4) +
    rect(168, 90, 26, 44, shade(c, 0.2)) +
    rect(120, 132, 120, 168, c, 24) +
    gloss(132, 150, 10, 120) +
    label(180, 220, name, 104, 60),

  // The ribbon must follow both box and lid to cross them, and the label comes last to lie over
  // the ribbon.
  gift: (c, name) =>
    `<path d="M180 118 Q136 72 128 100 Q124 122 180 118 Q236 122 232 100 Q224 72 180 118 Z" fill="${colour.accent}" ${outline}/>` +
    rect(86, 156, 188, 144, c) +
    rect(76, 118, 208, 42, shade(c, 0.2), 4) +
    `<rect x="168" y="118" width="24" height="182" fill="${colour.accent}" ${outline}/>` +
    label(180, 226, name, 136, 62),

  // The handles run down to y = 150, ten units below the bag's top edge, so the bag has to be
  // drawn over their ends.
  tote: (c, name) =>
    `<path d="M130 150 V110 Q130 74 160 74 Q172 74 172 110 V150 M188 150 V110 Q188 74 200 74 Q230 74 230 110 V150" fill="none" ${outline}/>` +
    path('M96 140 H264 L252 300 H108 Z', c) +
    text(name, 180, 236, 36, { fill: colour.card }),

  // The narrow label makes for small type: 32 for two characters, 21 for three.
  flask: (c, name) =>
    rect(148, 56, 64, 40, shade(c, 0.35), 10) +
    rect(136, 96, 88, 204, c, 24) +
    gloss(148, 112, 10, 160) +
    `<path d="M136 140 H224" ${outline} fill="none"/>` +
    label(180, 214, name, 80, 56),
}

/** The pack itself, without ground, on the 360-unit square. */
export const pack = (p: Pick<ProductSeed, 'kind' | 'colour' | 'label'>): string => DRAW[p.kind](p.colour, p.label)

/** The pack on its pale ground with a soft floor shadow: the thumbnail and first detail picture. */
export function productPicture(p: Pick<ProductSeed, 'kind' | 'colour' | 'label'>): string {
  // The shadow is centred just below the floor line and drawn before the pack, which then stands
  // on it. The SVG is square and scalable, so one source serves both picture sizes.
  return svg(
    360,
    360,
    `<rect width="360" height="360" fill="${tint(p.colour, 0.86)}"/>` +
      `<circle cx="180" cy="186" r="138" fill="${tint(p.colour, 0.74)}"/>` +
      `<ellipse cx="180" cy="302" rx="118" ry="12" fill="${INK}" opacity="0.14"/>` +
      pack(p),
  )
}

/** The second detail picture: the pack once per option, larger for the later (bigger) ones, with the option's name. */
export function optionsPicture(p: ProductSeed): string {
  // Options after the third are left out. With none, the slot width is infinite but unused, and
  // only the ground and shelf are drawn.
  const shown = p.options.slice(0, 3)
  const n = shown.length
  const slot = 360 / n
  const body = shown
    .map(([title], i) => {
      // One option gets 0.8; two get 0.62 and 0.86; three get 0.46, 0.54 and 0.62. The growth
      // follows list order alone, so options must be listed from small to large.
      const k = n === 1 ? 0.8 : n === 2 ? 0.62 + 0.24 * i : 0.46 + 0.08 * i
      // Centres the pack's own middle, x = 180, in its slot. For the second of two, 180 + 90 - 180
      // * 0.86 = 115.2.
      const x = slot * i + slot / 2 - 180 * k
      // Puts the scaled floor on the shelf edge at y = 286 whatever the scale: at 0.86 the offset
      // is 28, and 28 + 258 = 286.
      const y = 286 - 300 * k
      return (
        `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${k.toFixed(3)})">${pack(p)}</g>` +
        text(title, slot * i + slot / 2, 326, n === 3 ? 15 : 18, { fill: INK })
      )
    })
    .join('')
  // The packs and names come last, so that the packs cover the shelf line and the names at y = 326
  // show on the card-coloured strip.
  return svg(
    360,
    360,
    `<rect width="360" height="360" fill="${tint(p.colour, 0.88)}"/>` +
      `<rect x="0" y="286" width="360" height="74" fill="${colour.card}"/>` +
      `<path d="M0 286 H360" stroke="${tint(p.colour, 0.6)}" stroke-width="3"/>` +
      body,
  )
}

import { accented, colour, levels, lines, logoMark, place, plain, svg, text, tint, type Fill, type Glyph } from '@lumivo/contract/pictures'
import * as g from './glyphs'

// Pictures larger than an icon. Each drawing works in CSS pixels of its display size
// (its viewBox), so a 2-unit line here is a 2 px line on screen, like the icons.

export const logo = (size: number) => svg(size, size, logoMark(0, 0, size))

/** Full-bleed square for the installed app: the bag stays inside the maskable safe circle. */
export const appIcon = (size: number) =>
  svg(size, size, `<rect width="${size}" height="${size}" fill="${colour.accent}"/>` + logoMark(size * 0.2, size * 0.2, size * 0.6))

/** The poster logo: the mark over the shop's name. */
export const posterLogo = () => svg(70, 85, logoMark(7, 2, 56) + text('Borvane', 35, 79, 14, { spacing: 0.3 }))

/** Default avatar: a grey figure on a light disc. */
export const avatar = () =>
  svg(
    64,
    64,
    `<clipPath id="disc"><circle cx="32" cy="32" r="32"/></clipPath>` +
      `<g clip-path="url(#disc)"><rect width="64" height="64" fill="#EDEDED"/>` +
      `<circle cx="32" cy="25" r="11" fill="#C8C8C8"/><ellipse cx="32" cy="60" rx="21" ry="17" fill="#C8C8C8"/></g>`,
  )

/** Sold-out stamp, laid over a product picture. */
export const soldOut = () =>
  svg(
    80,
    80,
    `<g transform="rotate(-18 40 40)">` +
      `<circle cx="40" cy="40" r="33" fill="#FFFFFF" fill-opacity="0.88" stroke="${colour.price}" stroke-width="3"/>` +
      `<circle cx="40" cy="40" r="28" fill="none" stroke="${colour.price}" stroke-width="1.2"/>` +
      `<path d="M19 31 H61 M19 49 H61" stroke="${colour.price}" stroke-width="1.2"/>` +
      text('已售完', 40, 46, 16, { fill: colour.price, spacing: 1 }) +
      `</g>`,
  )

/** An empty state: a line glyph on a pale disc over a dashed ground line, a few crumbs of accent around it. */
const emptyState = (glyph: Glyph) => () =>
  svg(
    120,
    120,
    `<circle cx="60" cy="60" r="52" fill="${colour.accentPale}"/>` +
      `<circle cx="22" cy="30" r="3" fill="${colour.accent}"/><circle cx="100" cy="38" r="4" fill="${colour.accent}"/>` +
      `<circle cx="96" cy="92" r="2.5" fill="${colour.accent}"/>` +
      lines(`<path d="M38 97 H86" stroke-dasharray="2 6"/>`, { colour: colour.faint }) +
      place(glyph, 28, 26, 64, { fill: { accent: colour.card, paper: colour.card }, stroke: 2.5 }),
  )

/** The empty cart: the cart, its basket empty. */
export const emptyCart = emptyState(g.cart)
/** A search without hits: the magnifier over nothing. */
export const emptySearch = emptyState(g.magnifier)
/** A product nobody has reviewed yet: an empty speech bubble. */
export const emptyComments = emptyState(g.speech)

/** Payment done: the accent disc with a tick. */
export const success = () =>
  svg(
    80,
    80,
    `<circle cx="40" cy="40" r="39" fill="${colour.accentPale}"/><circle cx="40" cy="40" r="30" fill="${colour.accent}"/>` +
      lines(`<path d="M27 41 L36 50 L54 31"/>`, { stroke: 5 }),
  )

/** An account made or a password changed: a member card with a tick. */
export const accountDone = () =>
  svg(
    120,
    120,
    `<circle cx="60" cy="60" r="56" fill="${colour.accentPale}"/>` +
      `<circle cx="20" cy="30" r="3" fill="${colour.accent}"/><circle cx="101" cy="24" r="4" fill="${colour.accent}"/>` +
      `<circle cx="14" cy="82" r="2.5" fill="${colour.accent}"/>` +
      lines(`<rect x="30" y="28" width="58" height="64" rx="8" fill="#FFFFFF"/><path d="M42 80 H66"/>`, { stroke: 2.5 }) +
      place(g.person, 40, 34, 38, { fill: accented, stroke: 2.5 }) +
      lines(`<circle cx="88" cy="86" r="14" fill="${colour.accent}"/><path d="M81.5 86.5 L86 91 L94.5 82"/>`, { stroke: 2.5 }),
  )

/** The shop's welcome below "注册成功": the mark and a greeting on the pale accent, a few crumbs of accent. */
export const welcome = () =>
  svg(
    375,
    150,
    `<rect x="15" y="10" width="345" height="130" rx="8" fill="${colour.accentPale}"/>` +
      `<circle cx="332" cy="30" r="5" fill="${colour.accent}"/><circle cx="300" cy="118" r="3" fill="${colour.accent}"/>` +
      `<circle cx="40" cy="122" r="3.5" fill="${colour.accent}"/>` +
      logoMark(42, 35, 80) +
      text('欢迎加入 Borvane', 150, 70, 20, { anchor: 'start' }) +
      text('好物与会员福利，在这里开始', 150, 102, 14, { anchor: 'start', weight: 400 }),
  )

/** Round picture for benefits and tasks: the accented glyph on a pale disc. */
export const disc = (glyph: Glyph, ground: string = colour.accentPale, fill: Fill = accented) =>
  svg(48, 48, `<circle cx="24" cy="24" r="24" fill="${ground}"/>` + place(glyph, 10, 10, 28, { fill }))

/** The add-to-cart button on product cards. */
export const cartButton = () => disc(g.cart, colour.accent, plain)

/** The address list's default mark: a house on the accent disc. */
export const homeMark = () =>
  svg(40, 40, `<circle cx="20" cy="20" r="20" fill="${colour.accent}"/>` + place(g.home, 9, 8.5, 22))

const chestGlyph: Glyph = ({ accent, paper }) =>
  `<path d="M4 10 V8.5 A3.5 3.5 0 0 1 7.5 5 H16.5 A3.5 3.5 0 0 1 20 8.5 V10 Z" fill="${colour.gold}"/>` +
  `<path d="M4 10 H20 V18.5 A1.5 1.5 0 0 1 18.5 20 H5.5 A1.5 1.5 0 0 1 4 18.5 Z" fill="${accent}"/>` +
  `<rect x="10.3" y="8.2" width="3.4" height="4.4" rx="0.9" fill="${paper}"/>`
export const chest = () => disc(chestGlyph)

/** A gold bean: the accent with a deeper gold shade, outlined like the icons. */
export const bean = () =>
  svg(
    32,
    32,
    `<clipPath id="bean"><ellipse cx="16" cy="16" rx="12" ry="9" transform="rotate(-32 16 16)"/></clipPath>` +
      `<g clip-path="url(#bean)"><rect width="32" height="32" fill="${colour.accent}"/>` +
      `<ellipse cx="20" cy="20" rx="12" ry="9" transform="rotate(-32 20 20)" fill="${colour.gold}"/>` +
      `<ellipse cx="15" cy="15" rx="11" ry="7.6" transform="rotate(-32 15 15)" fill="${colour.accent}"/></g>` +
      `<ellipse cx="11.6" cy="13" rx="3.2" ry="1.6" transform="rotate(-32 11.6 13)" fill="#FFFFFF" fill-opacity="0.85"/>` +
      lines(`<ellipse cx="16" cy="16" rx="12" ry="9" transform="rotate(-32 16 16)"/><path d="M15.5 19.6 C17.6 19.2 19.4 17.8 20.2 15.8"/>`),
  )

/** The "add a picture" tile at the end of the evaluation's picture row. */
export const addPicture = () =>
  svg(
    80,
    80,
    `<rect x="1" y="1" width="78" height="78" rx="6" fill="${colour.ground}" stroke="${colour.faint}" stroke-width="1.5" stroke-dasharray="5 4"/>` +
      place(g.camera, 24, 20, 32, { colour: colour.hint }) +
      lines(`<path d="M40 58 V66 M36 62 H44"/>`, { colour: colour.hint }),
  )

/** The pay-method mark for WeChat Pay: two chat bubbles on the payment green. */
export const wechatMark = () =>
  svg(
    24,
    24,
    `<rect x="1" y="1" width="22" height="22" rx="6" fill="${colour.wechat}"/>` +
      `<ellipse cx="10" cy="10.5" rx="5.6" ry="4.6" fill="#FFFFFF"/><path d="M6.6 13.6 L6 16.2 L8.8 14.7 Z" fill="#FFFFFF"/>` +
      `<ellipse cx="14.6" cy="14.4" rx="4.7" ry="3.9" fill="#FFFFFF" stroke="${colour.wechat}" stroke-width="1.2"/>` +
      `<path d="M17.2 17.2 L18.3 19.3 L15.9 18.2 Z" fill="#FFFFFF"/>` +
      `<circle cx="8.1" cy="9.3" r="0.9" fill="${colour.wechat}"/><circle cx="11.9" cy="9.3" r="0.9" fill="${colour.wechat}"/>` +
      `<circle cx="13" cy="13.8" r="0.75" fill="${colour.wechat}"/><circle cx="16.2" cy="13.8" r="0.75" fill="${colour.wechat}"/>`,
  )

/** A dark disc with a white cross: the close mark laid over pictures. */
export const closeOver = (shade: number, ring: boolean) =>
  svg(
    24,
    24,
    `<circle cx="12" cy="12" r="${ring ? 10.5 : 11}" fill="#000000" fill-opacity="${shade}"${ring ? ' stroke="#FFFFFF" stroke-width="1.5"' : ''}/>` +
      lines(g.crossSmall(accented), { colour: '#FFFFFF' }),
  )

/** The price sort mark: which of the two triangles is dark tells the direction. */
export const sortMark = (active: 'none' | 'up' | 'down') => {
  const shade = (on: boolean) => (on ? colour.ink : colour.faint)
  const tri = (d: string, on: boolean) =>
    `<path d="${d}" fill="${shade(on)}" stroke="${shade(on)}" stroke-width="0.8" stroke-linejoin="round"/>`
  return svg(8, 12, tri('M4 1 L7.2 4.8 H0.8 Z', active === 'up') + tri('M4 11 L7.2 7.2 H0.8 Z', active === 'down'))
}

/** One corner bracket of the invitation code frame; the others are this one turned. */
export const frameCorner = (turn: 0 | 90 | 180 | 270) =>
  svg(18, 18, `<g transform="rotate(${turn} 9 9)">${lines('<path d="M2 16 V6 A4 4 0 0 1 6 2 H16"/>', { colour: colour.ink, stroke: 3 })}</g>`)

type Level = (typeof levels)[number]

/** The small level badge beside a member number. */
export const levelBadge = (level: Level, rank: number) => {
  const crownFill: Fill = { accent: level.text, paper: level.base }
  return svg(
    52,
    20,
    `<rect width="52" height="20" rx="10" fill="${level.base}"/>` +
      place(g.crown, 7, 3, 14, { fill: crownFill, colour: level.text, stroke: 1.4 }) +
      text(`V${rank}`, 33, 15, 13, { fill: level.text }),
  )
}

/**
 * The membership card of one level. The lower part is left calm (a light panel)
 * because the screen lays the level's progress figures over it.
 */
export const levelCard = (level: Level, rank: number) => {
  const top = level.id === 79 ? '#4A4A4A' : tint(level.base, 0.3)
  const bottom = level.id === 79 ? '#242424' : tint(level.base, 0)
  const title = level.id === 74 ? colour.ink : level.text
  const steps = levels
    .map((_, i) => {
      const h = 6 + i * 3
      const on = i < rank
      return `<rect x="${243 + i * 12}" y="${52 - h}" width="8" height="${h}" rx="2" fill="${title}" fill-opacity="${on ? 1 : 0.3}"/>`
    })
    .join('')
  return svg(
    345,
    180,
    `<linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>` +
      `<clipPath id="card"><rect width="345" height="180" rx="12"/></clipPath>` +
      `<g clip-path="url(#card)"><rect width="345" height="180" fill="url(#ground)"/>` +
      `<circle cx="318" cy="-10" r="70" fill="#FFFFFF" fill-opacity="0.14"/>` +
      `<circle cx="-20" cy="190" r="60" fill="#FFFFFF" fill-opacity="0.1"/>` +
      `</g>` +
      place(g.crown, 20, 20, 26, { fill: { accent: title, paper: title }, colour: title }) +
      text(`V${rank}`, 54, 43, 26, { fill: title, anchor: 'start' }) +
      text('会员等级', 96, 42, 13, { fill: title, anchor: 'start' }) +
      steps +
      `<rect x="14" y="78" width="317" height="88" rx="8" fill="#FFFFFF" fill-opacity="0.9"/>`,
  )
}

/** An article's list picture: the accented glyph on the pale accent ground (rounded by the list). */
export const articleCover = (glyph: Glyph) =>
  svg(90, 90, `<rect width="90" height="90" fill="${colour.accentPale}"/>` + place(glyph, 21, 21, 48, { fill: accented }))

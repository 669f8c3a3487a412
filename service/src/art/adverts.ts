/**
 * Banners, activity pictures, icon-row icons and the pop-up advert of the demo shop, built from the
 * product packs of goods.ts. Every file the advert seed names is drawn here (the catalogue test
 * checks that).
 */
import { colour, logoMark, svg, text, tint } from '@lumivo/contract/pictures'
import { ALL_PRODUCTS, type ProductSeed } from '../seed/catalogue'
import type { ArtFile } from './files'
import { pack, shade } from './goods'

const product = (id: number): ProductSeed => {
  const p = ALL_PRODUCTS.find((q) => q.id === id)
  if (!p) throw new Error(`no product ${id}`)
  return p
}

/** Packs of the given products standing side by side, `k` times their own size, bottoms on `floor`. */
function packs(ids: number[], cx: number, floor: number, k: number): string {
  const step = 200 * k * 0.82
  return ids
    .map((id, i) => {
      const x = cx + (i - (ids.length - 1) / 2) * step - 180 * k
      const y = floor - 300 * k
      return `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${k})">${pack(product(id))}</g>`
    })
    .join('')
}

function pill(x: number, y: number, label: string, size: number, fill: string = colour.accent, ink: string = colour.ink): string {
  const w = [...label].length * size + size * 1.6
  const h = size * 1.9
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>` +
    text(label, x + w / 2, y + h / 2 + size * 0.36, size, { fill: ink })
  )
}

interface BannerText {
  title: string
  line: string
  action: string
}

/** A wide banner: words on the left, packs on the right. */
function banner(width: number, height: number, ground: string, words: BannerText, ids: number[], k: number): string {
  const s = height / 360
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${ground}"/>` +
      `<circle cx="${width - 200 * s}" cy="${height * 0.55}" r="${170 * s}" fill="#FFFFFF" opacity="0.35"/>` +
      logoMark(40 * s, 36 * s, 40 * s) +
      text('Borvane商城', 92 * s, 64 * s, 22 * s, { anchor: 'start', fill: colour.ink }) +
      text(words.title, 40 * s, 170 * s, 64 * s, { anchor: 'start', fill: colour.ink, spacing: 2 }) +
      text(words.line, 42 * s, 222 * s, 28 * s, { anchor: 'start', fill: shade(ground, 0.55), weight: 400 }) +
      pill(42 * s, 250 * s, words.action, 24 * s, colour.ink, colour.accent) +
      packs(ids, width - 200 * s, height - 28 * s, k * s),
  )
}

/** The home activity block's carousel picture (portrait). */
function activity(ground: string, title: string, line: string, ids: number[]): string {
  return svg(
    360,
    420,
    `<rect width="360" height="420" fill="${ground}"/>` +
      `<circle cx="180" cy="300" r="130" fill="#FFFFFF" opacity="0.4"/>` +
      text(title, 180, 84, 44, { fill: colour.ink, spacing: 2 }) +
      text(line, 180, 130, 24, { fill: colour.price }) +
      packs(ids, 180, 396, 0.62),
  )
}

/** The icon row shows its icons at 44 px: drawn at about twice that (the drawings are 144 across). */
const NAV_PX = 96

/** An icon of the home icon row: a pack on a soft disc (the app writes the title under it). */
function navIcon(id: number): string {
  const p = product(id)
  return svg(
    144,
    144,
    `<circle cx="72" cy="72" r="70" fill="${tint(p.colour, 0.78)}"/>` +
      `<g transform="translate(0 -4) scale(0.4)">${pack(p)}</g>`,
  )
}

/** The gold-bean mall's icon: a small stack of gold beans. */
function beansIcon(): string {
  const bean = (x: number, y: number) =>
    `<ellipse cx="${x}" cy="${y}" rx="26" ry="20" fill="${colour.accent}" stroke="${colour.ink}" stroke-width="3"/>` +
    `<path d="M${x - 10} ${y - 6} q10 -8 20 0" fill="none" stroke="${colour.gold}" stroke-width="4" stroke-linecap="round"/>`
  return svg(
    144,
    144,
    `<circle cx="72" cy="72" r="70" fill="${colour.accentPale}"/>` + bean(52, 88) + bean(94, 92) + bean(72, 58),
  )
}

/** The pop-up advert: a card with rounded corners on a clear ground. */
function popup(): string {
  return svg(
    600,
    760,
    `<rect width="600" height="760" rx="36" fill="${colour.card}"/>` +
      `<path d="M0 36 A36 36 0 0 1 36 0 H564 A36 36 0 0 1 600 36 V430 Q300 500 0 430 Z" fill="${colour.accent}"/>` +
      text('新人专享', 300, 118, 72, { fill: colour.ink, spacing: 6 }) +
      text('首单好礼 · 满59减10', 300, 176, 32, { fill: colour.ink, weight: 400 }) +
      packs([182, 181, 186], 300, 470, 0.72) +
      text('精选好物 限时特惠', 300, 560, 34, { fill: colour.ink }) +
      text('坚果礼包、龙井礼盒、茶点礼盒 低至7折', 300, 606, 24, { fill: colour.hint, weight: 400 }) +
      pill(190, 640, '立即查看', 34),
  )
}

const wide = (file: string, words: BannerText, ground: string, ids: number[], k = 0.66): ArtFile => ({
  file,
  width: 750,
  height: 360,
  source: banner(750, 360, ground, words, ids, k),
})

export function advertArt(): ArtFile[] {
  return [
    wide('adverts/banner-tea.png', { title: '明前春茶', line: '鲜香上市 · 新茶尝鲜价', action: '立即抢购' }, tint('#5FA35A', 0.72), [102, 101, 107]),
    wide('adverts/banner-offers.png', { title: '活动专区', line: '精选好物 限时特惠', action: '去看看' }, colour.accent, [112, 141, 132]),
    wide('adverts/banner-new.png', { title: '新品上市', line: '每周上新 抢先尝鲜', action: '去尝鲜' }, tint('#F08BA0', 0.7), [104, 115, 144]),
    wide('adverts/banner-gifts.png', { title: '精选礼盒', line: '心意之选 送礼不愁', action: '去挑选' }, tint('#C0392B', 0.78), [181, 182, 186]),
    { file: 'adverts/activity-offers.png', width: 360, height: 420, source: activity(tint('#F39C12', 0.7), '限时特惠', '好物低至5折', [116, 112]) },
    { file: 'adverts/activity-beans.png', width: 360, height: 420, source: activity(colour.accentPale, '金豆兑好礼', '签到攒金豆 好礼免费换', [191, 192]) },
    {
      file: 'adverts/offers-1.png',
      width: 750,
      height: 300,
      source: banner(750, 300, tint('#E4393C', 0.8), { title: '活动专区', line: '热销好物 一站购齐', action: '去逛逛' }, [171, 161, 151], 0.66),
    },
    {
      file: 'adverts/offers-2.png',
      width: 750,
      height: 300,
      source: banner(750, 300, tint('#D9823B', 0.72), { title: '坚果大礼包', line: '十二种果仁 ￥128起', action: '立即购买' }, [182], 0.8),
    },
    { file: 'adverts/nav-tea.png', width: NAV_PX, height: NAV_PX, source: navIcon(101) },
    { file: 'adverts/nav-snacks.png', width: NAV_PX, height: NAV_PX, source: navIcon(112) },
    { file: 'adverts/nav-fresh.png', width: NAV_PX, height: NAV_PX, source: navIcon(141) },
    { file: 'adverts/nav-dairy.png', width: NAV_PX, height: NAV_PX, source: navIcon(151) },
    { file: 'adverts/nav-gifts.png', width: NAV_PX, height: NAV_PX, source: navIcon(182) },
    { file: 'adverts/nav-beans.png', width: NAV_PX, height: NAV_PX, source: beansIcon() },
    { file: 'adverts/popup-welcome.png', width: 600, height: 760, source: popup() },
  ]
}

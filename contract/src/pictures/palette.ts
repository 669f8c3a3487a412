// The shop's colours. Every picture takes its colours from here, and the app's
// theme variables use the same values, so a picture never disagrees with a widget.
export const colour = {
  /** the shop's accent: payment-result bar, selected tab, ticks, marks */
  accent: '#FDD129',
  /** deeper gold for shading on gold pictures (beans, chest, level cards) */
  gold: '#F0A800',
  /** pale accent for soft grounds behind illustrations */
  accentPale: '#FFF6D1',
  /** text and icon lines */
  ink: '#333333',
  /** hints: row arrows, inactive marks */
  hint: '#999999',
  /** faint lines: inactive sort arrow, dashed tile border */
  faint: '#CCCCCC',
  /** page ground of list pages */
  ground: '#F5F5F5',
  card: '#FFFFFF',
  /** prices and the sold-out stamp */
  price: '#E4393C',
  /** only for the WeChat Pay method mark */
  wechat: '#07C160',
} as const

/** Line icons: a 24-unit grid, one 2-unit stroke, round caps and joins. */
export const iconGrid = 24
export const iconStroke = 2

/**
 * The membership ladder, lowest level (id 73) first. One colour per level, shared by the
 * small level badges and the big level cards so that a level always looks the same.
 */
export const levels = [
  { id: 73, badge: 'pt', base: '#9AA5B4', text: '#FFFFFF' },
  { id: 74, badge: 'vip', base: '#FDD129', text: '#333333' },
  { id: 75, badge: 'zr', base: '#F5A524', text: '#FFFFFF' },
  { id: 76, badge: 'jl', base: '#EE7A2E', text: '#FFFFFF' },
  { id: 77, badge: 'zj', base: '#E4393C', text: '#FFFFFF' },
  { id: 78, badge: 'zs', base: '#9B5CD6', text: '#FFFFFF' },
  { id: 79, badge: 'zc', base: '#333333', text: '#FDD129' },
] as const

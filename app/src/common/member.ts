/** The badge each membership level shows beside a member's number; other values show none. */
export const LEVEL_BADGES: Readonly<Record<number, string>> = {
  73: '/static/img/my/pt.png',
  74: '/static/img/my/vip.png',
  75: '/static/img/my/zr.png',
  76: '/static/img/my/jl.png',
  77: '/static/img/my/zj.png',
  78: '/static/img/my/zs.png',
  79: '/static/img/my/zc.png',
}

export function levelBadge(levelId: unknown): string {
  if (levelId === null || levelId === undefined || levelId === '') return ''
  return LEVEL_BADGES[Number(levelId)] ?? ''
}

/** An avatar address, or the default head for none (the service sends 0 or "" then). */
export function avatarOf(image: unknown): string {
  return image && image !== '0' ? String(image) : '/static/img/common/head-ico.png'
}

/**
 * The member scheme's rules: the membership ladder as the member's progress draws it, how a member
 * climbs it, how the team names its members, and the invitation code (a QR code of the
 * registration link carrying the member's id).
 */
import QRCode from 'qrcode'
import { encodePalettePng } from '../art/png'
import type { Db } from '../db/query'
import { levelOf, levelProgress, memberLevels, raiseLevel, upline, type LevelRow, type MemberFigures } from '../db/member'

/** The levels whose cards measure fans; the cards above measure boxes. */
const FAN_LEVELS = new Set([73, 74])
const TOP_LEVEL = 79

/** The link a new member registers through; the app opens it on its registration form. */
export function registrationLink(origin: string, inviterId: number): string {
  return `${origin}/#/pages/register/index?invite_id=${inviterId}`
}

export const QR_OPTIONS = { type: 'png', width: 384, margin: 2, errorCorrectionLevel: 'M', color: { dark: '#333333', light: '#FFFFFF' } } as const

export async function invitationCode(origin: string, inviterId: number): Promise<Buffer> {
  return QRCode.toBuffer(registrationLink(origin, inviterId), QR_OPTIONS)
}

let noCodePicture: Buffer | null = null

/**
 * What a request without a valid session gets in place of a code: a grey square with a cross,
 * the same for everyone, so it tells nothing about any account.
 */
export function noCode(): Buffer {
  if (noCodePicture) return noCodePicture
  const size = 192
  const pixels = new Uint8Array(size * size * 4)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const onCross = Math.abs(x - y) < 6 || Math.abs(x + y - size) < 6
      const inside = x > 56 && x < size - 56 && y > 56 && y < size - 56
      const shade = onCross && inside ? 0xcc : 0xf0
      pixels.set([shade, shade, shade, 255], (y * size + x) * 4)
    }
  }
  noCodePicture = encodePalettePng(pixels, size, size)
  return noCodePicture
}

const round2 = (n: number): number => Math.round(n * 100) / 100

/**
 * The ladder as the level screen draws it for one member. Each card carries the targets of its own
 * level and, for the bars, the member's figures against the next level's targets: fans for the two
 * lowest cards; boxes of the whole team, and boxes of the direct members without the biggest buyer,
 * for the cards above. The second bar is drawn from the card's own `num` over `totalNum`, so
 * `totalNum` is the denominator that makes that fraction the member's share of the next target
 * (0 while the member has nothing towards it, which draws no bar).
 */
export function levelCards(levels: readonly LevelRow[], figures: MemberFigures): Record<string, unknown>[] {
  return levels.map((level, i) => {
    const next = levels[i + 1]
    const card = { ...level, fans_num: 0, zt_num: 0, order_num: 0, totalNum: 0 }
    if (!next || level.id >= TOP_LEVEL) return card
    if (FAN_LEVELS.has(level.id)) return { ...card, fans_num: figures.fans_num, zt_num: next.total_num }
    const share = next.num > 0 ? Math.min(figures.order_yu_num / next.num, 1) : 1
    return {
      ...card,
      order_num: figures.order_num,
      zt_num: next.total_num,
      totalNum: share > 0 && level.num > 0 ? round2(level.num / share) : 0,
    }
  })
}

/**
 * Whether the figures reach `next`, the level above `level`: the figures its card measures against
 * the next level's targets. Fans for the two lowest cards; from there boxes of the whole team and
 * boxes of the direct members without the biggest buyer, both.
 */
export function reachesNext(level: LevelRow, next: LevelRow, figures: MemberFigures): boolean {
  if (FAN_LEVELS.has(level.id)) return figures.fans_num >= next.total_num
  return figures.order_num >= next.total_num && figures.order_yu_num >= next.num
}

/**
 * Raises each member to the highest level their figures reach, one level after the other; a
 * level is never taken away. Returns the members raised.
 */
export async function promoteMembers(db: Db, userIds: readonly number[]): Promise<number[]> {
  const levels = await memberLevels(db)
  const raised: number[] = []
  for (const userId of userIds) {
    const start = await levelOf(db, userId)
    let at = levels.findIndex((l) => l.id === start)
    if (at < 0) continue
    const figures = await levelProgress(db, userId)
    while (at + 1 < levels.length && reachesNext(levels[at]!, levels[at + 1]!, figures)) at++
    if (levels[at]!.id !== start && await raiseLevel(db, userId, levels[at]!.id)) raised.push(userId)
  }
  return raised
}

/** A purchase counts for the buyer and for everyone above: each of them may go up. */
export const promoteUpline = async (db: Db, buyerId: number): Promise<number[]> => promoteMembers(db, await upline(db, buyerId))

/** A member's name as the inviter sees it: the nickname, or the phone with its middle hidden. */
export function teamName(name: string, phone: string): string {
  if (name) return name
  return phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : ''
}

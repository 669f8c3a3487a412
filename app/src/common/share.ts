/** Share defaults every page inherits unless it defines its own share card. */
import { getStorageSync } from '~/platform/storage'
import type { ShareContent, ShareTimelineContent } from '~/platform/pageStack'
import { shequIdOf, type ShequInfo } from '~/store/global'

export const FALLBACK_TITLE = 'Borvane商城'

export function shareTitle(): string {
  const cfg = getStorageSync<{ com_title?: string }>('system_info')
  // A missing record or an empty title both lead to the fallback name.
  const t = cfg && typeof cfg === 'object' ? cfg.com_title : ''
  return t ? String(t) : FALLBACK_TITLE
}

/**
 * Shared by the app card and the timeline card, so both carry the same parameters: user 5 and
 * station 2 give "invite_id=5&shequ_id=2".
 */
function inviteQuery(shequ: ShequInfo | null | undefined): string {
  const u = getStorageSync<{ user_id?: string | number }>('user_info')
  // Compared with undefined and null rather than by truthiness, so an id of 0 is still sent;
  // without an id the parameter stays, with an empty value.
  const uid = u && typeof u === 'object' && u.user_id !== undefined && u.user_id !== null ? String(u.user_id) : ''
  return 'invite_id=' + uid + '&shequ_id=' + shequIdOf(shequ)
}

export function shareAppDefaults(shequ: ShequInfo | null | undefined): ShareContent {
  return { title: shareTitle(), imageUrl: '', path: '/pages/index/index?' + inviteQuery(shequ) }
}

export function shareTimelineDefaults(shequ: ShequInfo | null | undefined): ShareTimelineContent {
  return { title: shareTitle(), query: inviteQuery(shequ) }
}

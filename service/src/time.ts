/** Time texts go out as local "YYYY-MM-DD HH:mm:ss", the form the app parses, and are read back in that form. */

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n))

export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function localDateTime(d: Date): string {
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "2025-03-10 10:00:00" (dashes or slashes) as local time; null when it is not one. */
export function parseLocalDateTime(text: string | null | undefined): Date | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(String(text ?? '').trim())
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[]
  const date = new Date(y!, mo! - 1, d!, h!, mi!, s ?? 0)
  return date.getMonth() === mo! - 1 && date.getDate() === d! ? date : null
}

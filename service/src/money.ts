/** Amounts live as integer cents (or points) everywhere inside the service; replies carry yuan texts. */

/** 1250 → "12.50", -5 → "-0.05" */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  const whole = Math.floor(abs / 100)
  const rest = abs % 100
  return `${sign}${whole}.${rest < 10 ? '0' : ''}${rest}`
}

/** "12.5" → 1250, "0.05" → 5; null for anything that is not a plain non-negative amount with at most two decimals. */
export function parseYuan(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  const whole = Number(m[1])
  const frac = m[2] === undefined ? 0 : Number(m[2].padEnd(2, '0'))
  return whole * 100 + frac
}

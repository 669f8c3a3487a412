/** Time texts go out as local "YYYY-MM-DD HH:mm:ss", the form the app parses. */

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n))

export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function localDateTime(d: Date): string {
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

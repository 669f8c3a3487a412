/** Random texts the app makes itself, from the platform's secure random source. */

/** `bytes` random bytes as lower-case hex (32 characters by default). */
export function randomKey(bytes = 16): string {
  const b = crypto.getRandomValues(new Uint8Array(bytes))
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

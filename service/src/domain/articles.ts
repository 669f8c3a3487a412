/** Articles as the lists show them: only the start of each body, as plain text. */

const ENTITIES: Readonly<Record<string, string>> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'" }

/** The readable text of an HTML body: tags dropped, common entities decoded, blanks collapsed. */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<br\s*\/?>|<\/(p|div|li|h\d)>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|amp|lt|gt|quot|apos|#39);/g, (_m, name: string) => ENTITIES[name] ?? '')
    .replace(/\s+/g, ' ')
    .trim()
}

/** The first `length` characters (code points) of the body's text; "…" marks a cut. */
export function excerpt(html: string, length: number): string {
  const chars = [...plainText(html)]
  return chars.length > length ? chars.slice(0, length).join('') + '…' : chars.join('')
}

/**
 * Page weight of the built app: the gzipped JS and CSS that the home route needs before
 * it can draw (the entry chunk, what it imports statically, and the home screen's chunk).
 * `--check` fails when the JS is over budget.
 */
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist')
const BUDGET_JS = 60 * 1024

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error('no build manifest: run `npm run build` first')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>

const seen = new Set<string>()
const js = new Set<string>()
const css = new Set<string>()
function walk(key: string) {
  if (seen.has(key)) return
  seen.add(key)
  const c = manifest[key]
  if (!c) return
  js.add(c.file)
  c.css?.forEach((f) => css.add(f))
  c.imports?.forEach(walk)
}
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'))!
walk(entry)
const home = Object.keys(manifest).find((k) => k.endsWith('pages/index/index.vue'))
if (home) walk(home)

const gz = (f: string) => gzipSync(readFileSync(join(dist, f)), { level: 9 }).length
const sum = (files: Set<string>) => [...files].reduce((n, f) => n + gz(f), 0)
const jsBytes = sum(js)
const cssBytes = sum(css)
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
console.log(`home route, gzipped: JS ${kb(jsBytes)} in ${js.size} files, CSS ${kb(cssBytes)} in ${css.size} files (JS budget ${kb(BUDGET_JS)})`)
if (process.argv.includes('--check') && jsBytes > BUDGET_JS) {
  console.error('initial JS is over budget')
  process.exit(1)
}

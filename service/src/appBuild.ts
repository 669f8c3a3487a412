/** Whether `npm start` must (re)build the app before serving it. */
import fs from 'node:fs'
import path from 'node:path'
import { REPO_ROOT } from './settings'

export interface AppLayout {
  /** the app workspace */
  appDir: string
  /** where npm run build -w app writes */
  defaultDist: string
}

export const APP_LAYOUT: AppLayout = { appDir: path.join(REPO_ROOT, 'app'), defaultDist: path.join(REPO_ROOT, 'app', 'dist') }

/** What the build is made from; a change to any of these makes the build stale. */
export const APP_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'] as const

function newestMtime(entry: string): number {
  let stat: fs.Stats
  try {
    stat = fs.statSync(entry)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = 0
  for (const child of fs.readdirSync(entry)) {
    if (child === 'node_modules') continue
    newest = Math.max(newest, newestMtime(path.join(entry, child)))
  }
  return newest
}

/**
 * Why the app needs building, or null when it does not: the build is up to date, APP_DIST points
 * somewhere other than the app's own dist (then it is the operator's build), or there is no app
 * to build yet (no app/index.html).
 */
export function buildReason(appDist: string, layout: AppLayout = APP_LAYOUT): string | null {
  if (path.resolve(appDist) !== path.resolve(layout.defaultDist)) return null
  if (!fs.existsSync(path.join(layout.appDir, 'index.html'))) return null
  let built: number
  try {
    built = fs.statSync(path.join(layout.defaultDist, 'index.html')).mtimeMs
  } catch {
    return 'app/dist is missing'
  }
  const newest = Math.max(...APP_SOURCES.map((p) => newestMtime(path.join(layout.appDir, p))))
  return newest > built ? 'app sources changed since the last build' : null
}

import { spawnSync } from 'node:child_process'
import { buildReason } from '../../service/src/appBuild'
import { loadSettings, REPO_ROOT } from '../../service/src/settings'

// Build the app once for every journey (the shops the tests start then find it fresh).
export default function setup(): void {
  const reason = buildReason(loadSettings({}).appDist)
  if (!reason) return
  console.log(`building the app for the journeys (${reason})`)
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: REPO_ROOT, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('app build failed')
}

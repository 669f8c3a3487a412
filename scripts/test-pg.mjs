#!/usr/bin/env node
// `npm run test:pg`: the service's tests (service/test/, the same files `npm test` runs, with
// service/test/pg/ beside them) on PostgreSQL, against a throw-away cluster started here
// (pg-cluster.mjs) and named in SHOP_DB, stopped afterwards. Every app a test builds gets a
// database of its own on the cluster (service/test/pgDatabases.ts). Ends with one line of totals,
// as `npm test` does.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startCluster } from './pg-cluster.mjs'

let passed = 0
let failed = 0
let cluster
try {
  cluster = await startCluster()
} catch (err) {
  console.error(`could not start PostgreSQL: ${err.message}`)
  console.log('\ntests: 0 passed, 1 failed')
  process.exit(1)
}
const stop = () => cluster.stop()
process.on('SIGINT', () => (stop(), process.exit(130)))
process.on('SIGTERM', () => (stop(), process.exit(143)))

const out = mkdtempSync(join(tmpdir(), 'lumivo-test-pg-'))
const report = join(out, 'report.json')
// files or folders named on the command line narrow the run (npm run test:pg -- service/test/pg/)
const extra = process.argv.slice(2)
const files = extra.some((a) => !a.startsWith('-')) ? [] : ['service/test/']
const args = ['vitest', 'run', ...files, ...extra, '--reporter=default', '--reporter=json', `--outputFile=${report}`]
const code = await new Promise((resolve) => {
  const child = spawn('npx', args, { stdio: 'inherit', env: { ...process.env, SHOP_DB: cluster.url } })
  child.on('error', () => resolve(1))
  child.on('close', (c) => resolve(c ?? 1))
})
stop()
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'))
  passed += r.numPassedTests
  failed += r.numFailedTests
  // a file that could not even load counts as a failure of its own
  failed += (r.testResults ?? []).filter((t) => t.status === 'failed' && !(t.assertionResults ?? []).some((a) => a.status === 'failed')).length
} else if (code !== 0) failed++
rmSync(out, { recursive: true, force: true })
if (code !== 0 && failed === 0) failed++
console.log(`\ntests: ${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)

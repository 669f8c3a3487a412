#!/usr/bin/env node
// Runs every check of the project in order and ends with one line of totals:
// lint, type checks, the unit and screen tests, the build, and the browser journeys.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const out = mkdtempSync(join(tmpdir(), 'lumivo-test-'))
let passed = 0
let failed = 0
const failures = []

const started = Date.now()
const times = []
function run(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`)
  const t = Date.now()
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  times.push([name, (Date.now() - t) / 1000])
  return r.status === 0
}

function check(name, cmd, args) {
  if (run(name, cmd, args)) passed++
  else {
    failed++
    failures.push(name)
  }
}

function vitest(name, args) {
  const file = join(out, name + '.json')
  const ok = run(name, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', '--outputFile=' + file])
  if (existsSync(file)) {
    const r = JSON.parse(readFileSync(file, 'utf8'))
    passed += r.numPassedTests
    failed += r.numFailedTests
    if (r.numFailedTests) failures.push(`${name} (${r.numFailedTests} failed)`)
    // a suite that could not even load counts as a failure of its own
    const broken = (r.testResults ?? []).filter((t) => t.status === 'failed' && !(t.assertionResults ?? []).some((a) => a.status === 'failed'))
    if (broken.length) {
      failed += broken.length
      failures.push(`${name}: ${broken.length} file(s) failed to run`)
    }
  } else if (!ok) {
    failed++
    failures.push(name + ' did not run')
  }
}

check('lint', 'npx', ['eslint', '.'])
check('typecheck app', 'npx', ['vue-tsc', '--noEmit', '-p', 'app'])
check('typecheck service', 'npx', ['tsc', '--noEmit', '-p', 'service'])
check('typecheck e2e', 'npx', ['tsc', '--noEmit', '-p', 'e2e'])
vitest('unit', [])
check('build', 'npm', ['run', 'build', '-w', 'app'])
check('size budget', 'npx', ['tsx', 'bench/size.ts', '--check'])
if (!process.env.SKIP_E2E) vitest('e2e', ['--root', 'e2e'])

console.log('\ntimes:')
for (const [name, s] of times) console.log(`  ${name.padEnd(20)} ${s.toFixed(1)} s`)
console.log(`  ${'total'.padEnd(20)} ${((Date.now() - started) / 1000).toFixed(1)} s`)
if (failures.length) console.log('\nfailed: ' + failures.join(', '))
console.log(`\ntests: ${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)

#!/usr/bin/env node
// Runs every check of the project and ends with one line of totals. Lint, the type checks, the
// unit and screen tests, and the build followed by its size budget and the browser journeys run
// side by side (the journeys need only the build). A step's output is held back until it ends and then printed in one piece, so steps
// running at once never interleave their lines. Before the totals: how long each step took.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const out = mkdtempSync(join(tmpdir(), 'lumivo-test-'))
const started = Date.now()
let passed = 0
let failed = 0
const failures = []
const times = []
// the children write to pipes: keep their colours when this runner writes to a terminal
const colour = process.stdout.isTTY && !process.env.NO_COLOR ? { FORCE_COLOR: '1' } : {}

const seconds = (ms) => (ms / 1000).toFixed(1)

/** Runs one step to its end; resolves whether it succeeded, after printing its output. */
function run(name, cmd, args, env = {}) {
  const t = Date.now()
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { env: { ...process.env, ...colour, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    const chunks = []
    child.stdout.on('data', (b) => chunks.push(b))
    child.stderr.on('data', (b) => chunks.push(b))
    const finish = (ok, extra = '') => {
      const ms = Date.now() - t
      times.push([name, ms])
      process.stdout.write(`\n=== ${name}: ${cmd} ${args.join(' ')} (${seconds(ms)} s)\n`)
      process.stdout.write(Buffer.concat(chunks))
      if (extra) process.stdout.write(extra + '\n')
      resolve(ok)
    }
    child.on('error', (err) => finish(false, String(err)))
    child.on('close', (code) => finish(code === 0))
  })
}

async function check(name, cmd, args, env) {
  const ok = await run(name, cmd, args, env)
  if (ok) passed++
  else {
    failed++
    failures.push(name)
  }
  return ok
}

async function vitest(name, args) {
  const file = join(out, name + '.json')
  const ok = await run(name, 'npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', '--outputFile=' + file])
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

async function buildAndJourneys() {
  // the build leaves the committed declaration files alone while vue-tsc reads them
  await check('build', 'npm', ['run', 'build', '-w', 'app'], { LUMIVO_KEEP_TYPES: '1' })
  await check('size budget', 'npx', ['tsx', 'bench/size.ts', '--check'])
  if (!process.env.SKIP_E2E) await vitest('e2e', ['--root', 'e2e'])
}

await Promise.all([
  check('lint', 'npx', ['eslint', '.']),
  check('typecheck app', 'npx', ['vue-tsc', '--noEmit', '-p', 'app']),
  check('typecheck service', 'npx', ['tsc', '--noEmit', '-p', 'service']),
  check('typecheck e2e', 'npx', ['tsc', '--noEmit', '-p', 'e2e']),
  vitest('unit', []),
  buildAndJourneys(),
])
rmSync(out, { recursive: true, force: true })

console.log('\ntimes:')
for (const [name, ms] of times) console.log(`  ${name.padEnd(20)} ${seconds(ms).padStart(6)} s`)
console.log(`  ${'total'.padEnd(20)} ${seconds(Date.now() - started).padStart(6)} s`)
if (failures.length) console.log('\nfailed: ' + failures.join(', '))
console.log(`\ntests: ${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)

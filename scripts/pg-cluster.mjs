#!/usr/bin/env node
// A throw-away PostgreSQL cluster for the tests: Debian's postgresql 15 (initdb and pg_ctl), in a
// temporary folder, listening on a free port of 127.0.0.1 only, with one database "shop" and a
// trusted user "shop". Stopped and removed afterwards.
//
//   node scripts/pg-cluster.mjs [command …]   runs the command with SHOP_DB set to the cluster's
//                                             database and exits with its status; without a
//                                             command, prints the URL and runs until Ctrl-C
//   import { startCluster } from './pg-cluster.mjs'
//
// When the package is missing and this runs as root, it is installed with apt-get.
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin'

function sh(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', ...options })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal}):\n${r.stdout ?? ''}${r.stderr ?? r.error ?? ''}`)
  return r.stdout
}

const isRoot = () => process.getuid?.() === 0

/** Installs Debian's postgresql when its programs are missing (needs root). */
export function ensurePostgres() {
  if (existsSync(join(PG_BIN, 'initdb'))) return
  if (!isRoot()) throw new Error(`PostgreSQL is not installed (no ${PG_BIN}/initdb): apt-get install -y postgresql`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  sh('apt-get', ['update', '-qq'], { env })
  sh('apt-get', ['install', '-y', '-qq', 'postgresql'], { env })
  if (!existsSync(join(PG_BIN, 'initdb'))) throw new Error(`apt-get installed postgresql, but ${PG_BIN}/initdb is still missing`)
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * Starts a cluster; resolves { url, port, dir, stop }. PostgreSQL refuses to run as root, so as
 * root the cluster belongs to the "postgres" user the package made.
 */
export async function startCluster() {
  ensurePostgres()
  const dir = mkdtempSync(join(tmpdir(), 'lumivo-pg-'))
  const data = join(dir, 'data')
  const asOwner = isRoot() ? (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : (cmd, args) => [cmd, args]
  if (isRoot()) {
    const id = (flag) => Number(sh('id', [flag, 'postgres']).trim())
    chownSync(dir, id('-u'), id('-g'))
  }
  const run = (program, args) => sh(...asOwner(join(PG_BIN, program), args))
  let started = false
  const stop = () => {
    if (started) {
      started = false
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch (err) {
        console.error(String(err))
      }
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    // C collation and UTF-8: the shop's text columns say COLLATE "C" themselves all the same
    run('initdb', ['-D', data, '-U', 'shop', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'])
    const port = await freePort()
    // a throw-away cluster: durability off for speed; the socket stays in the temporary folder
    const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start'])
    started = true
    run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'shop', 'shop'])
    return { url: `postgres://shop@127.0.0.1:${port}/shop`, port, dir, stop }
  } catch (err) {
    stop()
    throw err
  }
}

async function main(argv) {
  const cluster = await startCluster()
  const stopAndExit = (code) => {
    cluster.stop()
    process.exit(code)
  }
  process.on('SIGINT', () => stopAndExit(130))
  process.on('SIGTERM', () => stopAndExit(143))
  if (!argv.length) {
    console.log(`PostgreSQL at ${cluster.url} (Ctrl-C stops it)`)
    // nothing else keeps this process alive: without it, it would end here and leave the cluster behind
    setInterval(() => {}, 2 ** 30)
    return
  }
  const child = spawn(argv[0], argv.slice(1), { stdio: 'inherit', env: { ...process.env, SHOP_DB: cluster.url } })
  child.on('error', (err) => {
    console.error(String(err))
    stopAndExit(1)
  })
  child.on('close', (code, signal) => stopAndExit(code ?? (signal ? 1 : 0)))
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(String(err?.stack ?? err))
    process.exit(1)
  })
}

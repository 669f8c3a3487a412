/**
 * `npm start`: build the app when its build is missing or stale, then open (and on first start
 * seed) the database and serve everything from one port, with `WORKERS` service processes
 * (node:cluster). The primary builds, migrates and seeds once, before it forks; each worker then
 * opens the same database file (WAL mode) and serves on the shared port. A worker that dies is
 * replaced; one that dies before it ever served stops the shop, as a failed start would.
 */
import { spawn } from 'node:child_process'
import cluster, { type Worker } from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import { buildReason } from './appBuild'
import { findLiveUserByPhone } from './db/users'
import { countForWorkers } from './limits/counts'
import { buildApp } from './server'
import { loadSettings, REPO_ROOT, SettingsError, type Settings } from './settings'
import { openShopDatabase } from './shopDatabase'

function runAppBuild(): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', 'build', '-w', 'app'], {
      cwd: REPO_ROOT,
      stdio: 'inherit',
      shell: process.platform === 'win32',
    })
    child.on('error', () => resolve(1))
    child.on('exit', (code) => resolve(code ?? 1))
  })
}

/** Closes the app on SIGINT or SIGTERM, then exits; a second signal exits at once. */
function closeOnSignal(app: FastifyInstance): void {
  let closing = false
  const stop = (signal: string): void => {
    if (closing) process.exit(1) // a second signal: stop waiting
    closing = true
    app.log.info({ signal }, 'closing')
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

/** One service process: the app on the port (a worker's port is shared through the primary). */
async function serve(settings: Settings): Promise<FastifyInstance> {
  const app = await buildApp({ settings, logger: true })
  closeOnSignal(app)
  await app.listen({
    host: settings.host,
    port: settings.port,
    // several processes each say it once: which one it is
    listenTextResolver: (address) => (cluster.isWorker ? `service process ${process.pid} listening at ${address}` : `Server listening at ${address}`),
  })
  return app
}

function announce(settings: Settings, port: number, processes: number, demoUser: boolean): void {
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  const hostPart = shownHost.includes(':') ? `[${shownHost}]` : shownHost
  const count = processes === 1 ? '1 service process' : `${processes} service processes`
  console.log(`\nLumivo shop is open at http://${hostPart}:${port}/  (${settings.env}, ${count})`)
  if (demoUser) {
    console.log(
      settings.devAids
        ? `Demo sign-in: phone ${settings.demoPhone}, password ${settings.demoPassword}`
        : `Demo sign-in: phone ${settings.demoPhone} (password as set in DEMO_PASSWORD)`,
    )
  }
}

/** Hashing threads for each of `processes` workers, so that together they keep about the one process's number. */
function hashThreadsEach(settings: Settings, processes: number): string {
  return process.env.HASH_THREADS?.trim() || String(Math.max(1, Math.floor(settings.limits.hashThreads / processes)))
}

const RESTART_WINDOW_MS = 60_000

/** The primary of several processes: migrate and seed once, fork, replace a worker that dies, stop them all on a signal. */
async function runPrimary(settings: Settings, processes: number): Promise<void> {
  const { engine, db } = await openShopDatabase(settings, new Date())
  const demoUser = Boolean(await findLiveUserByPhone(db, settings.demoPhone))
  await engine.close()

  // the sign-in, code and upload limits count for all the processes together
  countForWorkers()
  const env = { HASH_THREADS: hashThreadsEach(settings, processes) }
  const served = new WeakSet<Worker>()
  let listening = 0
  let closing = false
  // when service processes ended unexpectedly, in the last minute
  let restarts: number[] = []
  cluster.on('listening', (worker, address) => {
    served.add(worker)
    if (++listening === processes) announce(settings, address.port, processes, demoUser)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      // the exit code set when the processes were stopped for a fault, else 0
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit()
      return
    }
    if (!served.has(worker)) {
      console.error(`A service process could not start (exit ${signal ?? code}); stopping.`)
      closing = true
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM')
      process.exitCode = 1
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1)
      return
    }
    // a process that keeps dying is a fault to fix, not to hide by starting it over and over
    const nowMs = Date.now()
    restarts = restarts.filter((at) => nowMs - at < RESTART_WINDOW_MS)
    if (restarts.push(nowMs) > processes * 2) {
      console.error(`Service processes keep ending (last exit ${signal ?? code}); stopping.`)
      process.exitCode = 1
      stop('SIGTERM')
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit()
      return
    }
    console.error(`A service process ended (exit ${signal ?? code}); starting another.`)
    cluster.fork(env)
  })
  const stop = (signal: NodeJS.Signals): void => {
    if (closing) process.exit(1) // a second signal: stop waiting
    closing = true
    // a Ctrl-C reaches every process of the terminal's group; a signal sent to the primary alone is passed on
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal)
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  for (let i = 0; i < processes; i++) cluster.fork(env)
}

async function main(): Promise<void> {
  const settings = loadSettings()
  if (cluster.isWorker) {
    await serve(settings)
    return
  }

  const reason = buildReason(settings.appDist)
  if (reason) {
    console.log(`Building the app (${reason}) …`)
    if ((await runAppBuild()) !== 0) {
      // serving an old or missing build would hide the failure from whoever tests the app
      console.error('The app build failed; not starting.')
      process.exit(1)
    }
  }

  // processes on a throw-away database in memory would each have a shop of their own
  const processes = settings.dbPath === ':memory:' ? 1 : settings.workers
  if (processes > 1) {
    await runPrimary(settings, processes)
    return
  }
  const app = await serve(settings)
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  announce(settings, port, 1, Boolean(await findLiveUserByPhone(app.db, settings.demoPhone)))
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError) console.error(`Settings: ${err.message}`)
  else console.error(err)
  process.exit(1)
})

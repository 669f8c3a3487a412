/**
 * `npm start`: build the app when its build is missing or stale, then open (and on first start
 * seed) the database and serve everything from one port.
 */
import { spawn } from 'node:child_process'
import { buildReason } from './appBuild'
import { findLiveUserByPhone } from './db/users'
import { buildApp } from './server'
import { loadSettings, REPO_ROOT, SettingsError } from './settings'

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

async function main(): Promise<void> {
  const settings = loadSettings()

  const reason = buildReason(settings.appDist)
  if (reason) {
    console.log(`Building the app (${reason}) …`)
    if ((await runAppBuild()) !== 0) {
      // serving an old or missing build would hide the failure from whoever tests the app
      console.error('The app build failed; not starting.')
      process.exit(1)
    }
  }

  const app = await buildApp({ settings, logger: true })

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

  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  const hostPart = shownHost.includes(':') ? `[${shownHost}]` : shownHost
  console.log(`\nLumivo shop is open at http://${hostPart}:${port}/  (${settings.env})`)
  if (findLiveUserByPhone(app.db, settings.demoPhone)) {
    console.log(
      settings.devAids
        ? `Demo sign-in: phone ${settings.demoPhone}, password ${settings.demoPassword}`
        : `Demo sign-in: phone ${settings.demoPhone} (password as set in DEMO_PASSWORD)`,
    )
  }
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError) console.error(`Settings: ${err.message}`)
  else console.error(err)
  process.exit(1)
})

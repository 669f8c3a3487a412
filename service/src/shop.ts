/** Entry of the operator commands: `npm run shop -- <command> …` (see `npm run shop -- help`). */
import { asyncCommands } from './commands/exportTo'
import { commandTable, helpText, runAsyncCommand, runCommand } from './commands/index'
import { openShopDatabase } from './shopDatabase'
import { loadSettings, SettingsError } from './settings'

async function main(argv: readonly string[]): Promise<number> {
  const table = commandTable()
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    console.log(helpText(new Map<string, { usage: string; summary: string }>([...table, ...Object.entries(asyncCommands)])))
    return 0
  }
  const settings = loadSettings()
  const now = (): Date => new Date()
  const { engine, db } = await openShopDatabase(settings, now())
  try {
    const waits = asyncCommands[name]
    const outcome = waits ? await runAsyncCommand(waits, args, { db, settings, now }) : await runCommand(argv, { db, settings, now }, table)
    if (outcome.ok) console.log(outcome.output)
    else console.error(outcome.output)
    return outcome.ok ? 0 : 1
  } finally {
    await engine.close()
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code
  },
  (err: unknown) => {
    console.error(err instanceof SettingsError ? `Settings: ${err.message}` : err)
    process.exitCode = 1
  },
)

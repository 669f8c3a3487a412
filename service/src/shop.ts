/** Entry of the operator commands: `npm run shop -- <command> …` (see `npm run shop -- help`). */
import { commandTable, helpText, runCommand } from './commands/index'
import { openShopDatabase } from './shopDatabase'
import { loadSettings, SettingsError } from './settings'

function main(argv: readonly string[]): number {
  const table = commandTable()
  const [name] = argv
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    console.log(helpText(table))
    return 0
  }
  const settings = loadSettings()
  const now = (): Date => new Date()
  const { db } = openShopDatabase(settings, now())
  try {
    const outcome = runCommand(argv, { db, settings, now }, table)
    if (outcome.ok) console.log(outcome.output)
    else console.error(outcome.output)
    return outcome.ok ? 0 : 1
  } finally {
    db.close()
  }
}

try {
  process.exitCode = main(process.argv.slice(2))
} catch (err) {
  console.error(err instanceof SettingsError ? `Settings: ${err.message}` : err)
  process.exitCode = 1
}

/** Operator commands (`npm run shop -- <command> …`), one module per area, merged here. */
import type { AsyncCommand } from './exportTo'
import { earningCommands } from './earnings'
import { orderCommands } from './orders'
import { refundCommands } from './refund'
import { stockCommands } from './stock'
import { CommandError, type Command, type CommandContext, type CommandMap } from './types'
import { userCommands } from './users'

export { CommandError, type Command, type CommandContext, type CommandMap }

const AREAS: readonly CommandMap[] = [userCommands, stockCommands, orderCommands, refundCommands, earningCommands]

export function commandTable(areas: readonly CommandMap[] = AREAS): ReadonlyMap<string, Command> {
  const table = new Map<string, Command>()
  for (const area of areas) {
    for (const [name, command] of Object.entries(area)) {
      if (table.has(name)) throw new Error(`command ${name} is defined twice`)
      table.set(name, command)
    }
  }
  return table
}

/** The help fits a terminal of this many columns. */
export const HELP_COLUMNS = 100

/**
 * The words of a usage line: an optional part in brackets stays whole with its "…", and so does
 * a quoted text, so a line breaks only between them.
 */
function usageWords(usage: string): string[] {
  return usage.match(/\[[^\][]*(?:\[[^\][]*\][^\][]*)*\]…?|"[^"]*"|[^\s[]+/g) ?? []
}

/** Words laid into lines of at most `columns`, each line starting with `indent`, later ones with `next`. */
function fill(words: readonly string[], columns: number, indent: string, next = indent): string[] {
  const lines: string[] = []
  let line = ''
  for (const word of words) {
    const lead = lines.length ? next : indent
    if (line && lead.length + line.length + 1 + word.length > columns) {
      lines.push(lead + line)
      line = word
    } else line = line ? `${line} ${word}` : word
  }
  if (line) lines.push((lines.length ? next : indent) + line)
  return lines
}

/** Each command's usage, and under it what it does, within `HELP_COLUMNS`. */
export function helpText(table: ReadonlyMap<string, Pick<Command, 'usage' | 'summary'>>, columns = HELP_COLUMNS): string {
  const rows: [string, string][] = [['help', 'show this list'], ...[...table.values()].map((c): [string, string] => [c.usage, c.summary])]
  const lines = ['Usage: npm run shop -- <command> [arguments]', '', 'Commands:']
  for (const [usage, summary] of rows) {
    lines.push(...fill(usageWords(usage), columns, '  ', '    '), ...fill(summary.split(/\s+/), columns, '      '))
  }
  return lines.join('\n')
}

export interface CommandOutcome {
  ok: boolean
  output: string
}

/** Runs one command line; never throws for a wrong use, so the entry point only prints. */
export async function runCommand(argv: readonly string[], ctx: CommandContext, table = commandTable()): Promise<CommandOutcome> {
  const [name, ...args] = argv
  if (!name || name === 'help' || name === '--help' || name === '-h') return { ok: true, output: helpText(table) }
  const command = table.get(name)
  if (!command) return { ok: false, output: `unknown command "${name}"\n\n${helpText(table)}` }
  try {
    return { ok: true, output: await command.run(args, ctx) }
  } catch (err) {
    return refusal(err, command)
  }
}

/** Runs a command that waits (asyncCommands); a wrong use is an outcome, as for runCommand. */
export async function runAsyncCommand(command: AsyncCommand, args: readonly string[], ctx: CommandContext): Promise<CommandOutcome> {
  try {
    return { ok: true, output: await command.run(args, ctx) }
  } catch (err) {
    return refusal(err, command)
  }
}

function refusal(err: unknown, command: Pick<Command, 'usage'>): CommandOutcome {
  if (err instanceof CommandError) return { ok: false, output: `${err.message}\nusage: npm run shop -- ${command.usage}` }
  throw err
}

import type { Db } from '../db/query'
import type { Settings } from '../settings'

export interface CommandContext {
  db: Db
  settings: Settings
  now: () => Date
}

export interface Command {
  /** "set-level <phone> <level>" */
  usage: string
  summary: string
  /** returns the line to print; throws CommandError for a wrong use */
  run: (args: readonly string[], ctx: CommandContext) => string | Promise<string>
}

export class CommandError extends Error {
  override name = 'CommandError'
}

export type CommandMap = Readonly<Record<string, Command>>

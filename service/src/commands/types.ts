import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings'

export interface CommandContext {
  db: Database
  settings: Settings
  now: () => Date
}

export interface Command {
  /** "set-level <phone> <level>" */
  usage: string
  summary: string
  /** returns the line to print; throws CommandError for a wrong use */
  run: (args: readonly string[], ctx: CommandContext) => string
}

export class CommandError extends Error {
  override name = 'CommandError'
}

export type CommandMap = Readonly<Record<string, Command>>

/**
 * `export-to <postgres-url>`: the SQLite shop copied into a PostgreSQL database, for a shop that
 * moves to several machines. The only command that waits on a network, so the only one that runs
 * asynchronously (shop.ts).
 */
import { engineKind, openEngine, type PostgresEngine } from '../db/engine'
import { ExportRefused, exportToPostgres } from '../db/pgExport'
import { sqliteOf } from '../db/query'
import { CommandError, type CommandContext } from './types'

export interface AsyncCommand {
  usage: string
  summary: string
  run: (args: readonly string[], ctx: CommandContext) => Promise<string>
}

/** The URL as it may be printed: a password in it is never shown. */
export function printableUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'the PostgreSQL database'
  }
}

/** connection refused, host unknown, timed out, sign-in refused, no such database or user */
const REACH_ERRORS = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ECONNRESET', '28P01', '28000', '3D000'])

export const exportTo: AsyncCommand = {
  usage: 'export-to <postgres-url>',
  summary: 'copy every table of this shop into an empty PostgreSQL database, and check the counts',
  run: async ([url, extra], { db }) => {
    if (!url || extra !== undefined) throw new CommandError('one PostgreSQL URL is required')
    if (engineKind(url) !== 'postgres') throw new CommandError('the URL must start with postgres:// or postgresql://')
    const sqlite = sqliteOf(db)
    if (!sqlite) throw new CommandError('this shop already runs on PostgreSQL: export-to copies a SQLite shop')
    const engine = openEngine(url, { poolSize: 1, applicationName: 'lumivo-export' }) as PostgresEngine
    try {
      const report = await exportToPostgres(sqlite, engine.pool)
      const width = Math.max(...[...report.tables].sort((a, b) => a.table.localeCompare(b.table)).map((t) => t.table.length))
      const { money, jifen, drz_price: waiting } = report.balances
      return [
        `copied the shop to ${printableUrl(url)}; rows per table, the same on both:`,
        ...[...report.tables].sort((a, b) => a.table.localeCompare(b.table)).map((t) => `  ${t.table.padEnd(width)}  ${t.rows}`),
        `balances of all users, the same on both: points ${money} cents, gold beans ${jifen}, points waiting ${waiting} cents`,
      ].join('\n')
    } catch (err) {
      if (err instanceof ExportRefused) throw new CommandError(err.message)
      // the database could not be reached or refused the sign-in: say so in one line
      const code = (err as { code?: unknown }).code
      if (typeof code === 'string' && REACH_ERRORS.has(code)) throw new CommandError(`could not use ${printableUrl(url)}: ${(err as Error).message}`)
      throw err
    } finally {
      await engine.close()
    }
  },
}

/** The commands that run asynchronously, by name. */
export const asyncCommands: Readonly<Record<string, AsyncCommand>> = { 'export-to': exportTo }

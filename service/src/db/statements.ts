/**
 * Prepared statements, kept with their database. SQLite compiles a statement once; every later
 * call with the same text on the same database reuses it, so a request spends its time running
 * queries, not parsing them. Statement texts are fixed in the repositories (a few are put together
 * from whitelisted pieces), so the number kept per database stays small.
 */
import type { Database, Statement } from 'better-sqlite3'

const kept = new WeakMap<Database, Map<string, Statement>>()

/** The statement for `sql` on `db`, prepared on its first use. */
export function statement(db: Database, sql: string): Statement {
  let statements = kept.get(db)
  if (!statements) {
    statements = new Map()
    kept.set(db, statements)
  }
  let prepared = statements.get(sql)
  if (!prepared) {
    prepared = db.prepare(sql)
    statements.set(sql, prepared)
  }
  return prepared
}

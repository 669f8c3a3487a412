import type { Database } from 'better-sqlite3'

/** A refusal raised inside a transaction, so that everything the transaction did is undone. */
export class Refusal extends Error {}

/** Runs `work` in one immediate write transaction: its answer, or the Refusal that undid it all. */
export function allOrNothing<T>(db: Database, work: () => T): T | Refusal {
  try {
    return db.transaction(work).immediate()
  } catch (err) {
    if (err instanceof Refusal) return err
    throw err
  }
}

import { transact, type Db } from '../db/query'

/** A refusal raised inside a transaction, so that everything the transaction did is undone. */
export class Refusal extends Error {}

/**
 * Runs `work` in one write transaction, on the transaction's handle it is given: its answer, or
 * the Refusal that undid it all.
 */
export async function allOrNothing<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T | Refusal> {
  try {
    return await transact(db, work)
  } catch (err) {
    if (err instanceof Refusal) return err
    throw err
  }
}

/** Answers kept under the request keys the app sends with orders and payments. */
import { get, run, type Db } from './query'

export interface KeptAnswer {
  fingerprint: string
  /** the reply as JSON */
  reply: string
}

export async function findKeptAnswer(db: Db, userId: number, action: string, key: string): Promise<KeptAnswer | undefined> {
  return (await get(db, 'SELECT fingerprint, reply FROM request_key WHERE user_id = ? AND action = ? AND key = ?', userId, action, key)) as
    | KeptAnswer
    | undefined
}

export async function keepAnswer(db: Db, answer: KeptAnswer & { userId: number; action: string; key: string; at: string }): Promise<void> {
  await run(db, 'INSERT INTO request_key (user_id, action, key, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)', answer.userId, answer.action, answer.key, answer.fingerprint, answer.reply, answer.at)
}

/** Forgets the user's answers kept since before `cutoff`. */
export async function dropAnswersBefore(db: Db, userId: number, cutoff: string): Promise<void> {
  await run(db, 'DELETE FROM request_key WHERE user_id = ? AND created_at < ?', userId, cutoff)
}

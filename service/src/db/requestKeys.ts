/** Answers kept under the request keys the app sends with orders and payments. */
import type { Database } from 'better-sqlite3'
import { statement } from './statements'

export interface KeptAnswer {
  fingerprint: string
  /** the reply as JSON */
  reply: string
}

export function findKeptAnswer(db: Database, userId: number, action: string, key: string): KeptAnswer | undefined {
  return statement(db, 'SELECT fingerprint, reply FROM request_key WHERE user_id = ? AND action = ? AND key = ?').get(userId, action, key) as
    | KeptAnswer
    | undefined
}

export function keepAnswer(db: Database, answer: KeptAnswer & { userId: number; action: string; key: string; at: string }): void {
  statement(db, 'INSERT INTO request_key (user_id, action, key, fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    answer.userId,
    answer.action,
    answer.key,
    answer.fingerprint,
    answer.reply,
    answer.at,
  )
}

/** Forgets the user's answers kept since before `cutoff`. */
export function dropAnswersBefore(db: Database, userId: number, cutoff: string): void {
  statement(db, 'DELETE FROM request_key WHERE user_id = ? AND created_at < ?').run(userId, cutoff)
}

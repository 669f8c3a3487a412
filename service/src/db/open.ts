import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

/** Opens a database file, `:memory:`, or an in-memory copy of a serialized database (a Buffer). */
export function openDatabase(file: string | Buffer): Database.Database {
  const onDisk = typeof file === 'string' && file !== ':memory:'
  if (onDisk) fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  if (onDisk) {
    db.pragma('journal_mode = WAL')
    // WAL makes NORMAL safe against corruption; a power cut may lose the last commit only
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

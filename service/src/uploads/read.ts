/**
 * Reading the multipart body of an upload action. The form fields come first (the app sends the
 * session in them); at the first file part the session must be valid, the user must have fewer
 * than UPLOADS_PARALLEL uploads in progress and room left in the quota. Only then is the file
 * read, streamed to disk under a temporary name and cut off at UPLOAD_MAX_BYTES: nothing of it is
 * held in memory. A sender without a valid session is refused before the file is read and the
 * connection closes, so the rest of its body is never taken in.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import type { IncomingMessage } from 'node:http'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Db } from '../db/query'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { UserRow } from '../db/users'
import { fail, MSG, signedOut, type Envelope } from '../envelope'
import { normaliseParams, type Params } from '../params'
import type { Settings } from '../settings'
import { uploadUsage } from '../db/uploads'
import { UPLOAD_MSG, type UploadedFile } from '../domain/uploads'

export const MSG_UPLOAD_BUSY = '图片正在上传，请稍后再试'

export interface UploadForm {
  fields: Record<string, string>
  files: UploadedFile[]
  /** the user the session named, or null when the form had no file to check it for */
  user: UserRow | null
  /** removes what the action did not keep and frees the user's upload place */
  done(): Promise<void>
}

export interface Refusal {
  refused: Envelope
  /** true when the body was not read: the connection must close after the reply */
  unread: boolean
}

export interface UploadReader {
  read(request: FastifyRequest, authenticate: (params: Params) => Promise<UserRow | null>): Promise<UploadForm | Refusal>
}

// what the app's uploads send beside the file: the session, a flag or two
const FORM_LIMITS = { fields: 16, fieldSize: 4096, parts: 20, files: 1 } as const
// temporary files older than this are left over from a stopped process
const STALE_MS = 60 * 60_000

/** Where files wait while their upload runs: beside the upload folder, never served. */
export function incomingDir(settings: Settings): string {
  return path.join(path.dirname(settings.uploadDir), `.${path.basename(settings.uploadDir)}-incoming`)
}

/** Reads what is left of a request body and drops it; the request time-out bounds how long. */
function drainBody(raw: IncomingMessage): Promise<void> {
  if (raw.readableEnded || raw.destroyed) return Promise.resolve()
  return new Promise((resolve) => {
    raw.once('end', resolve)
    raw.once('close', resolve)
    raw.unpipe()
    raw.resume()
  })
}

function sweepStale(dir: string): void {
  fs.mkdirSync(dir, { recursive: true })
  const before = Date.now() - STALE_MS
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name)
    try {
      if (fs.statSync(file).mtimeMs < before) fs.rmSync(file, { force: true })
    } catch {
      /* gone already */
    }
  }
}

export function uploadReader(app: FastifyInstance, db: Db, settings: Settings): UploadReader {
  const dir = incomingDir(settings)
  sweepStale(dir)
  const inProgress = new Map<number, number>()
  const release = (userId: number) => {
    const n = (inProgress.get(userId) ?? 1) - 1
    if (n > 0) inProgress.set(userId, n)
    else inProgress.delete(userId)
  }

  return {
    async read(request, authenticate) {
      const fields: Record<string, string> = Object.create(null) as Record<string, string>
      const files: UploadedFile[] = []
      let user: UserRow | null = null
      let holding = false
      const cleanUp = async () => {
        await Promise.all(files.map((f) => fs.promises.rm(f.path, { force: true })))
        if (holding && user) release(user.id)
        holding = false
      }
      // a signed-in user's refusal reads the rest of the body and drops it, so the app gets the
      // message; anyone else's closes the connection without reading further
      const refuse = async (refused: Envelope, rest: 'drain' | 'close'): Promise<Refusal> => {
        await cleanUp()
        if (rest === 'drain') await drainBody(request.raw)
        return { refused, unread: rest === 'close' }
      }

      try {
        for await (const part of request.parts({ limits: { ...FORM_LIMITS, fileSize: settings.uploadMaxBytes } })) {
          if (part.type === 'field') {
            if (typeof part.value === 'string') fields[part.fieldname] = part.value
            continue
          }
          if (!holding) {
            // the session, the user's place and the quota, before a byte of the file is read
            user = await authenticate(normaliseParams(request.query, fields))
            if (!user) return await refuse(signedOut(), 'close')
            if ((inProgress.get(user.id) ?? 0) >= settings.limits.uploadsParallel) return await refuse(fail(MSG_UPLOAD_BUSY), 'drain')
            if (await uploadUsage(db, user.id) >= settings.limits.uploadQuotaBytes) return await refuse(fail(UPLOAD_MSG.quota), 'drain')
            inProgress.set(user.id, (inProgress.get(user.id) ?? 0) + 1)
            holding = true
          }
          const file: UploadedFile = {
            field: part.fieldname,
            filename: part.filename,
            mimetype: part.mimetype,
            path: path.join(dir, randomBytes(16).toString('hex')),
            bytes: 0,
          }
          files.push(file)
          await pipeline(part.file, fs.createWriteStream(file.path, { flags: 'wx', mode: 0o600 }))
          if (part.file.truncated) return await refuse(fail(MSG.fileTooLarge), 'drain')
          file.bytes = (await fs.promises.stat(file.path)).size
          // an empty file input arrives as a part without name or content
          if (!part.filename && file.bytes === 0) await fs.promises.rm(files.pop()!.path, { force: true })
        }
      } catch (err) {
        const e = app.multipartErrors
        if (err instanceof e.RequestFileTooLargeError) return refuse(fail(MSG.fileTooLarge), user ? 'drain' : 'close')
        if (err instanceof e.FilesLimitError || err instanceof e.FieldsLimitError || err instanceof e.PartsLimitError) {
          return refuse(fail(MSG.tooManyParts), 'close')
        }
        // anything else here is a body busboy could not read: the sender's fault, not ours
        request.log.info({ err: err instanceof Error ? err.message : String(err) }, 'unreadable multipart body')
        return refuse(fail(MSG.badRequest), 'close')
      }
      // the action is named by the address alone, never by a form field
      delete fields.action
      return { fields, files, user, done: cleanUp }
    },
  }
}

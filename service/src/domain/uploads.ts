/**
 * Keeping uploaded pictures. A picture is kept only when its first bytes say JPEG, PNG, GIF or
 * WebP; it gets a random name in UPLOAD_DIR (the sender's file name is never used for a path), and
 * a row in `upload` with its owner, size, time and what shows it. A JPEG is decoded and written
 * anew with sharp, turned upright and without its metadata, so no camera position (EXIF GPS) or
 * other camera data leaves the shop with it. Each user keeps at most UPLOAD_QUOTA_BYTES.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { transact, type Db } from '../db/query'
import type { FastifyBaseLogger } from 'fastify'
import sharp from 'sharp'
import { insertUpload, uploadUsage } from '../db/uploads'
import { writePictureCopies } from './pictureFormats'
import type { Settings } from '../settings'
import { localDateTime } from '../time'

/** A file of an upload, already on disk (under a temporary name) and within the size cap. */
export interface UploadedFile {
  /** name of the form part */
  field: string
  filename: string
  mimetype: string
  /** where it waits; removed after the action unless the action kept it */
  path: string
  bytes: number
}

/** Who keeps a picture, where, and by which clock. */
export interface PictureKeeper {
  db: Db
  settings: Settings
  log: FastifyBaseLogger
  now: () => Date
  userId: number
}

export interface ImageKind {
  ext: string
  mime: string
}

/** The picture type by its first bytes; a name or a declared type proves nothing. */
export function imageKind(data: Buffer): ImageKind | null {
  const starts = (bytes: number[], at = 0) => data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b)
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (starts([0x47, 0x49, 0x46, 0x38]) && (data[4] === 0x37 || data[4] === 0x39) && data[5] === 0x61) {
    return { ext: 'gif', mime: 'image/gif' }
  }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return { ext: 'webp', mime: 'image/webp' }
  return null
}

export const UPLOAD_MSG = {
  none: '请选择图片',
  notAnImage: '只能上传JPG、PNG、GIF或WEBP图片',
  unreadable: '图片无法读取，请换一张',
  tooLarge: '上传的文件太大',
  quota: '图片空间已满，无法继续上传',
} as const

export type StoredImage = { ok: true; url: string } | { ok: false; message: string }

// a 48-megapixel phone photo fits; a small file that claims a huge canvas is refused before decoding
const MAX_PIXELS = 50_000_000
// one picture at a time is decoded, on one thread, so uploads leave the shared thread pool to the rest
sharp.concurrency(1)
sharp.cache(false)
let decoding: Promise<unknown> = Promise.resolve()

function oneAtATime<T>(job: () => Promise<T>): Promise<T> {
  const run = decoding.then(job, job)
  decoding = run.catch(() => undefined)
  return run
}

/** A JPEG written anew: upright, and with no EXIF, XMP, IPTC or comment left in it. */
function rewriteJpeg(from: string, to: string): Promise<unknown> {
  return oneAtATime(() =>
    sharp(from, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).autoOrient().jpeg({ quality: 90 }).toFile(to),
  )
}

async function firstBytes(file: string, n: number): Promise<Buffer> {
  const handle = await fs.open(file, 'r')
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(n), 0, n, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/**
 * Keeps the picture of an upload for the signed-in user and records it; answers the address the
 * app shows it at. Refusals leave nothing behind.
 */
export async function storePicture(ctx: PictureKeeper, file: UploadedFile | undefined): Promise<StoredImage> {
  if (!file || file.bytes === 0) return { ok: false, message: UPLOAD_MSG.none }
  if (file.bytes > ctx.settings.uploadMaxBytes) return { ok: false, message: UPLOAD_MSG.tooLarge }
  const kind = imageKind(await firstBytes(file.path, 12))
  if (!kind) return { ok: false, message: UPLOAD_MSG.notAnImage }

  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const target = path.join(ctx.settings.uploadDir, name)
  await fs.mkdir(ctx.settings.uploadDir, { recursive: true })
  if (kind.ext === 'jpg') {
    try {
      await rewriteJpeg(file.path, target)
    } catch (err) {
      ctx.log.info({ err: err instanceof Error ? err.message : String(err) }, 'unreadable JPEG upload')
      await fs.rm(target, { force: true })
      return { ok: false, message: UPLOAD_MSG.unreadable }
    }
  } else {
    await fs.copyFile(file.path, target, fs.constants.COPYFILE_EXCL)
  }

  const bytes = (await fs.stat(target)).size
  const url = `/uploads/${name}`
  const userId = ctx.userId
  const kept = await transact(ctx.db, async (db) => {
    if (await uploadUsage(db, userId) + bytes > ctx.settings.limits.uploadQuotaBytes) return false
    await insertUpload(db, { userId, url, bytes, mime: kind.mime, at: localDateTime(ctx.now()) })
    return true
  })
  if (!kept) {
    await fs.rm(target, { force: true })
    return { ok: false, message: UPLOAD_MSG.quota }
  }
  // the WebP/AVIF and list-sized copies follow in the background: the picture itself serves until they are there
  void oneAtATime(() => writePictureCopies(target, { thumbnails: true })).catch((err: unknown) =>
    ctx.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'upload copies not written'),
  )
  return { ok: true, url }
}

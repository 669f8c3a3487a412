/*
 * Posts pictures to the two upload actions and checks what remains afterwards: the reply, the
 * files in the upload directory and the rows of the upload table. Every test starts with a new
 * app, a quota of 4,096 bytes and one signed-in user. The upload helper sends the form and evens
 * out the two reply shapes, then stored turns the returned URL into a path on disk and records
 * reads the rows in upload order. A last group sends multipart bodies to actions that take none.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { incomingDir } from '../src/uploads/read'
import { cameraJpeg, makeApp, multipart, signIn, type Session } from './helpers'
import { isCopy } from '../src/domain/pictureFormats'
import { get, run, all } from '../src/db/query'

/**
 * Has to stay under 1,000 bytes: the quota test pads it with Buffer.alloc(1000 - PNG.length),
 * which throws on a negative size.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
// the GPS pointer of an EXIF block, in either byte order
const GPS_TAG = [Buffer.from([0x88, 0x25]), Buffer.from([0x25, 0x88])]

let app: FastifyInstance
let me: Session

/**
 * The file is labelled photo.jpg and image/jpeg whatever the data is, so PNG bytes and plain text
 * go out under a JPEG label too. Extra fields are spread last and can override the session. The
 * picture's URL comes back as image or as data, and url takes whichever is present.
 */
async function upload(action: 'index_upload' | 'index_ossupload', data: Buffer, fields: Record<string, string> = {}) {
  const { payload, headers } = multipart({ com_id: '888', ...me, ...fields }, [
    { field: action === 'index_upload' ? 'img' : 'file', filename: 'photo.jpg', mimetype: 'image/jpeg', data },
  ])
  const res = await app.inject({ method: 'POST', url: `/service.php?action=${action}`, payload, headers })
  const body = res.json<{ code: number; message: string; data?: string; image?: string }>()
  return { ...body, url: body.image ?? body.data }
}

/**
 * Swaps the public prefix for the directory on disk: /uploads/a.jpg becomes a.jpg inside
 * uploadDir.
 */
const stored = (url: string) => path.join(app.settings.uploadDir, url.slice('/uploads/'.length))
const records = async () => (await all(app.db, 'SELECT user_id, url, bytes, mime, created_at, used_by FROM upload ORDER BY id')) as Record<string, unknown>[]

beforeEach(async () => {
  app = await makeApp({ env: { UPLOAD_QUOTA_BYTES: '4096' } })
  me = await signIn(app)
})
afterEach(async () => {
  await app.close()
})

describe('stored pictures', () => {
  it('keep no camera data of a JPEG: no place, no maker, and the picture turned upright', async () => {
    const photo = await cameraJpeg()
    // Proves that the sample carries the tag; without this, its absence from the stored file would
    // show nothing.
    expect(GPS_TAG.some((t) => photo.includes(t))).toBe(true)
    const { code, url } = await upload('index_ossupload', photo)
    expect(code).toBe(1)
    const kept = fs.readFileSync(stored(url!))
    expect(GPS_TAG.some((t) => kept.includes(t))).toBe(false)
    // latin1 maps each byte to one character, so plain text can be searched for inside binary
    // data.
    expect(kept.toString('latin1')).not.toContain('TestCam')
    const meta = await sharp(kept).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 4, height: 8 })
    expect(meta.exif).toBeUndefined()
    // bytes is the size of the file as stored, not of the photo as sent.
    expect(await records()).toEqual([{ user_id: Number(me.user_id), url, bytes: kept.length, mime: 'image/jpeg', created_at: '2025-03-10 10:00:00', used_by: null }])
  })

  it('refuse a JPEG that cannot be decoded and leave nothing behind', async () => {
    // The opening bytes are those of a JPEG header, but the 200 filler bytes after them hold no
    // picture.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), Buffer.alloc(200, 7)])
    expect(await upload('index_upload', broken, { if_touxiang: '1' })).toMatchObject({ code: 0, msg: '图片无法读取，请换一张' })
    expect(fs.readdirSync(app.settings.uploadDir)).toEqual([])
    expect(await records()).toEqual([])
  })

  it('record which picture is the avatar, and stop when it is replaced', async () => {
    const first = await upload('index_upload', PNG, { if_touxiang: '1' })
    const second = await upload('index_upload', PNG, { if_touxiang: '1' })
    const other = await upload('index_upload', PNG)
    // The avatar mark moves from the first picture to the second, while the first row stays. The
    // third upload has no if_touxiang and leaves the mark where it is.
    expect((await records()).map((r) => [r.url, r.used_by])).toEqual([
      [first.url, null],
      [second.url, 'avatar'],
      [other.url, null],
    ])
  })

  it('stop at the user\u2019s quota, counting what each user keeps', async () => {
    // 1,000 bytes a picture: four fit in 4,096, the fifth does not
    const picture = Buffer.concat([PNG, Buffer.alloc(1000 - PNG.length)])
    for (let i = 0; i < 4; i++) expect((await upload('index_ossupload', picture)).code).toBe(1)
    expect(await upload('index_ossupload', picture)).toEqual({ code: 0, message: '图片空间已满，无法继续上传', url: undefined })
    expect(await records()).toHaveLength(4)
    // the pictures themselves; their WebP and list-sized copies follow beside them
    expect(fs.readdirSync(app.settings.uploadDir).filter((f) => !isCopy(f))).toHaveLength(4)
    // full: the next one is refused before its file is read
    await run(app.db, 'UPDATE upload SET bytes = 1024')
    // Four rows of 1,024 bytes make exactly 4,096, so even this small picture is turned away.
    expect((await upload('index_ossupload', PNG)).message).toBe('图片空间已满，无法继续上传')
  })

  it('leave no file waiting once the upload is answered', async () => {
    await upload('index_ossupload', PNG)
    await upload('index_ossupload', Buffer.from('not a picture'))
    // These 8,000 bytes are neither a picture nor within the quota, so the three uploads cover one
    // success and two refusals.
    await upload('index_ossupload', Buffer.alloc(8000, 1))
    expect(fs.readdirSync(incomingDir(app.settings))).toEqual([])
  })
})

describe('multipart bodies', () => {
  it('are refused unread by every action that takes no upload', async () => {
    const { payload, headers } = multipart({ ...me }, [{ field: 'file', filename: 'a.png', mimetype: 'image/png', data: PNG }])
    for (const action of ['index_config', 'users_userInfo', 'no_suchAction']) {
      const res = await app.inject({ method: 'POST', url: `/service.php?action=${action}`, payload, headers })
      expect(res.statusCode).toBe(200)
      expect(res.json().code).toBe(0)
      // The body was not read, so the connection cannot carry another request and is closed.
      expect(res.headers.connection).toBe('close')
    }
    expect(await records()).toEqual([])
  })

  it('never switch the action by a form field', async () => {
    // The form names users_logout while the query string names index_ossupload; the reply below is
    // that of the upload.
    const { payload, headers } = multipart({ ...me, action: 'users_logout' }, [{ field: 'file', filename: 'a.png', mimetype: 'image/png', data: PNG }])
    const res = await app.inject({ method: 'POST', url: '/service.php?action=index_ossupload', payload, headers })
    expect(res.json()).toMatchObject({ code: 1, message: '上传成功' })
    expect(await get(app.db, 'SELECT deleted FROM users WHERE id = ?', Number(me.user_id))).toEqual({ deleted: 0 })
  })
})

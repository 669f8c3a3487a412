/*
 * Sends multipart forms through the real service route and checks what reaches an action handler
 * and what the client gets back. A test-only action stands beside the user actions; it records its
 * parameters, files and user in a shared array and answers with the file metadata. A request signs
 * in first, then carries the session as form fields. Refusals are judged by the code in the JSON
 * body.
 */
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildActionTable, type ActionMap, type UploadedFile } from '../src/actions/index'
import { usersActions } from '../src/actions/users'
import { ok } from '../src/envelope'
import { makeApp, multipart, signIn } from './helpers'

/**
 * Filled by the echo handler and never cleared, so a test must look at the newest entry right
 * after its own request.
 */
const seen: { params: Record<string, string>; files: (UploadedFile & { data: Buffer })[]; userId: number | null }[] = []

const echo: ActionMap = {
  test_upload: {
    auth: 'user',
    upload: true,
    handler: (params, ctx) => {
      // The bytes are read while the handler runs, so later assertions do not depend on the file
      // still being at its path.
      seen.push({ params: { ...params }, files: ctx.files.map((f) => ({ ...f, data: fs.readFileSync(f.path) })), userId: ctx.user.id })
      return ok({ files: ctx.files.map((f) => ({ field: f.field, filename: f.filename, mimetype: f.mimetype, size: f.bytes })) })
    },
  },
}

describe('POST multipart', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // The limit of 2048 bytes sits between the 11-byte picture that must pass and the 4096-byte
    // one that must fail.
    app = await makeApp({ actions: buildActionTable([echo, usersActions]), env: { UPLOAD_MAX_BYTES: '2048' } })
  })
  afterAll(async () => {
    await app.close()
  })

  it('reaches the handler with the form fields as parameters and the file as a buffer', async () => {
    const session = await signIn(app)
    // Bytes such as 0x89 do not survive being decoded as UTF-8 text, so the equality check below
    // also proves the body stayed binary.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
    const { payload, headers } = multipart(
      { com_id: '888', user_id: session.user_id, token: session.token, note: '好评' },
      [{ field: 'file', filename: 'a.png', mimetype: 'image/png', data: png }],
    )
    const res = await app.inject({ method: 'POST', url: '/service.php?action=test_upload', payload, headers })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      code: 1,
      message: '成功',
      data: { files: [{ field: 'file', filename: 'a.png', mimetype: 'image/png', size: png.length }] },
    })
    const last = seen.at(-1)
    // The action comes from the query string and the rest from the form, yet the handler sees them
    // in one object.
    expect(last?.params).toMatchObject({ action: 'test_upload', com_id: '888', note: '好评' })
    expect(last?.userId).toBe(Number(session.user_id))
    expect(last?.files[0]?.data.equals(png)).toBe(true)
  })

  it('answers code -1 when the form carries no valid session', async () => {
    const { payload, headers } = multipart({ user_id: '1', token: 'x' }, [
      { field: 'file', filename: 'a.png', mimetype: 'image/png', data: Buffer.from('x') },
    ])
    const res = await app.inject({ method: 'POST', url: '/service.php?action=test_upload', payload, headers })
    expect(res.json()).toEqual({ code: -1, message: '请先登录', msg: '请先登录' })
  })

  it('refuses a file over the size limit with code 0 and a clear message', async () => {
    const session = await signIn(app)
    const { payload, headers } = multipart({ user_id: session.user_id, token: session.token }, [
      { field: 'file', filename: 'big.jpg', mimetype: 'image/jpeg', data: Buffer.alloc(4096, 1) },
    ])
    const res = await app.inject({ method: 'POST', url: '/service.php?action=test_upload', payload, headers })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, message: '上传的文件太大', msg: '上传的文件太大' })
  })

  it('refuses more files than allowed with code 0', async () => {
    const session = await signIn(app)
    // Six files of one byte each stay far below the size limit, so only their number can cause the
    // refusal.
    const files = Array.from({ length: 6 }, (_, i) => ({ field: `f${i}`, filename: `${i}.png`, mimetype: 'image/png', data: Buffer.from('x') }))
    const { payload, headers } = multipart({ user_id: session.user_id, token: session.token }, files)
    const res = await app.inject({ method: 'POST', url: '/service.php?action=test_upload', payload, headers })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0 })
  })
})

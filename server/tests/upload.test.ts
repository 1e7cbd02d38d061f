import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formData, makeCampus, PNG_1PX, type Campus } from './helpers.ts'

let c: Campus
beforeAll(async () => {
  c = await makeCampus({ UPLOAD_MAX_BYTES: '2048' })
})
afterAll(() => c.close())

async function upload(
  file: Parameters<typeof formData>[1],
  headers: Record<string, string>,
  fields: [string, string][] = [],
) {
  const form = formData(fields, file)
  const res = await c.app.inject({
    method: 'POST',
    url: '/api/upload/upload',
    payload: form.payload,
    headers: { ...headers, ...form.headers },
  })
  return res.json()
}

const uploadedFiles = () => {
  const dir = join(c.dataDir, 'objects', 'upload')
  return existsSync(dir) ? readdirSync(dir, { recursive: true }).filter((f) => String(f).includes('.')) : []
}

describe('picture upload', () => {
  it.each([
    ['png', PNG_1PX],
    ['jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    [
      'webp',
      Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)]),
    ],
  ])('stores a %s under a generated name, named by its content', async (ext, data) => {
    const headers = await c.signIn('teacher', 'teacher')
    const res = await upload({ filename: 'photo.bin', type: 'image/whatever', data }, headers)
    expect(res.code).toBe(1)
    expect(res.data.url).toMatch(new RegExp(`^upload/20261222/[0-9a-f]{32}\\.${ext}$`))
    expect(res.data.fullurl).toBe(`http://localhost:80/oss/${res.data.url}`)
    expect(readFileSync(join(c.dataDir, 'objects', res.data.url))).toEqual(data)
    const served = await c.app.inject({ method: 'GET', url: `/oss/${res.data.url}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(data)
  })

  it('uses the configured object storage address', async () => {
    const c2 = await makeCampus({ OSS_URL: 'https://img.example.com/' })
    try {
      const form = formData([], { filename: 'a.png', data: PNG_1PX })
      const res = await c2.app.inject({
        method: 'POST',
        url: '/api/upload/upload',
        payload: form.payload,
        headers: { ...(await c2.signIn('parent', 'parent')), ...form.headers },
      })
      expect(res.json().data.fullurl).toBe(`https://img.example.com/${res.json().data.url}`)
    } finally {
      await c2.close()
    }
  })

  it.each([
    [
      'text named .png',
      { filename: 'evil.png', type: 'image/png', data: Buffer.from('<?php echo 1; ?>') },
      /PNG、JPEG、GIF或WebP/,
    ],
    [
      'svg picture',
      { filename: 'x.svg', type: 'image/svg+xml', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') },
      /PNG、JPEG、GIF或WebP/,
    ],
    ['empty file', { filename: 'a.png', data: Buffer.alloc(0) }, /空文件/],
    [
      'one byte over the limit',
      { filename: 'big.png', data: Buffer.concat([PNG_1PX, Buffer.alloc(2049 - PNG_1PX.length)]) },
      /^图片不能超过2KB$/,
    ],
    ['file in another part', { name: 'image', filename: 'a.png', data: PNG_1PX }, /请选择/],
    ['no file at all', undefined, /请选择/],
  ])('refuses %s without storing anything', async (_name, file, msg) => {
    const before = uploadedFiles().length
    const res = await upload(file, await c.signIn('teacher', 'teacher'))
    expect(res.code).toBe(0)
    expect(res.msg).toMatch(msg)
    expect(uploadedFiles().length).toBe(before)
  })

  it('takes a picture exactly at the limit', async () => {
    const data = Buffer.concat([PNG_1PX, Buffer.alloc(2048 - PNG_1PX.length)])
    expect((await upload({ filename: 'a.png', data }, await c.signIn('teacher', 'teacher'))).code).toBe(1)
  })

  it('refuses a JSON body', async () => {
    const res = await c.post('/api/upload/upload', { file: 'x' }, await c.signIn('teacher', 'teacher'))
    expect(res.code).toBe(0)
  })

  it.each([
    ['no token', {}],
    ['unknown token', { token: 'y'.repeat(43) }],
  ])('is for signed-in users only: %s', async (_name, headers) => {
    const before = uploadedFiles().length
    const res = await upload({ filename: 'a.png', data: PNG_1PX }, headers)
    expect(res.code).toBe(401)
    expect(uploadedFiles().length).toBe(before)
  })
})

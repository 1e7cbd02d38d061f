// Pushes reach a push service on this machine, which decrypts them with the keys it made itself
// (RFC 8291, aes128gcm) using Node's crypto alone; a 410 removes the subscription; a second
// sender on the same database does not send a push again; a signed-out device hears nothing.
import { createECDH, createDecipheriv, createHmac, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { PushSender } from '../src/notify/push-sender.ts'
import { pushSenderOf } from '../src/routes/push.ts'
import { vapidKeys } from '../src/notify/vapid.ts'
import { makeCertificate } from './certificate.ts'
import { makeCampus, type Campus } from './helpers.ts'

/**
 * One request as the push service got it, with the body left encrypted until a test decrypts it
 * with the keys of the subscription.
 */
interface Received {
  path: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/**
 * The service, its origin and its certificate are made once for all tests, while received and
 * answers are emptied before each one.
 */
let service: Server
let origin: string
let ca: Buffer
let certDir: string
const received: Received[] = []
/** What the service answers each path with (201 unless named). */
const answers = new Map<string, number>()

beforeAll(async () => {
  // Subscriptions over plain http are refused, so the service needs TLS. Its certificate also
  // serves as the ca given to the sender, without which the connection would fail.
  certDir = mkdtempSync(join(tmpdir(), 'push-service-'))
  const { cert, key } = makeCertificate(certDir, 'push')
  service = createServer({ cert: readFileSync(cert), key: readFileSync(key) }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // The request is recorded before the answer goes out. A test that has seen it arrive must
      // therefore still poll the database for what the sender does with the answer.
      received.push({ path: req.url!, headers: req.headers, body: Buffer.concat(chunks) })
      res.writeHead(answers.get(req.url!) ?? 201).end()
    })
  })
  // Port 0 lets the system choose a free port, so the origin can be put together only after
  // listening has begun.
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r))
  origin = `https://127.0.0.1:${(service.address() as { port: number }).port}`
  ca = readFileSync(cert)
})
afterAll(async () => {
  await new Promise((r) => service.close(r))
  rmSync(certDir, { recursive: true, force: true })
})

/** A browser's subscription: its own key pair and auth secret, which only it (and this test) knows. */
function browserKeys() {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return { ecdh, auth: randomBytes(16) }
}
type Keys = ReturnType<typeof browserKeys>

/**
 * Serves as both steps of HKDF: the extract, and an expand of a single block, which is enough
 * because no more than 32 bytes are ever needed.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()

/** RFC 8291 with RFC 8188's aes128gcm, one record, as a user agent decrypts it. */
function decrypt(body: Buffer, keys: Keys): string {
  // The body opens with a 16-byte salt, a 4-byte record size and, at offset 20, the length of the
  // sender's public key. An uncompressed P-256 key has 65 bytes, so the key fills 21 to 85 and the
  // cipher text starts at 86.
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const serverPublic = body.subarray(21, 21 + idLength)
  const cipherText = body.subarray(21 + idLength)
  const uaPublic = keys.ecdh.getPublicKey()
  const shared = keys.ecdh.computeSecret(serverPublic)
  // The auth secret salts the shared secret, so knowing the key pair alone is not enough to
  // decrypt.
  const prkKey = hmac(keys.auth, shared)
  // The receiver's key comes before the sender's, and the closing 1 is HKDF's block counter.
  // Swapping the keys would give another cipher key, and final() would throw.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, serverPublic, Buffer.from([1])])
  const ikm = hmac(prkKey, keyInfo)
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  // The nonce is used as derived, because the first record has sequence number 0 and the XOR with
  // it changes nothing.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag; final() throws when the tag does not fit, so a returned
  // text is also proof that it was encrypted for these keys.
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16))
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()])
  // the last record ends with the delimiter 2, then any zeros
  let end = padded.length - 1
  while (padded[end] === 0) end--
  expect(padded[end]).toBe(2)
  return padded.subarray(0, end).toString('utf8')
}

let c: Campus
let parent: Record<string, string>
let teacher: Record<string, string>
let zihan: number
beforeEach(async () => {
  // Emptied in place, because the service's request handler goes on pushing into this same array.
  received.length = 0
  answers.clear()
  // the test's push service listens on the loopback, which a push may reach only when named
  c = await makeCampus({ PUSH_PRIVATE_HOSTS: '127.0.0.1' }, {}, undefined, { pushCa: ca })
  parent = await c.signIn('parent', 'parent')
  teacher = await c.signIn('teacher', 'teacher')
  zihan = c.demo.children[0][0]
})
afterEach(() => c.close())

/**
 * Registers a fresh device for the signed-in account and returns its keys, which the test needs to
 * decrypt what arrives. The path tells devices apart and selects the service's answer.
 */
async function subscribe(headers: Record<string, string>, path: string): Promise<Keys> {
  const keys = browserKeys()
  const res = await c.post(
    '/api/push/subscribe',
    {
      endpoint: `${origin}${path}`,
      p256dh: keys.ecdh.getPublicKey().toString('base64url'),
      auth: keys.auth.toString('base64url'),
    },
    headers,
  )
  expect(res.code, res.msg).toBe(1)
  return keys
}

/**
 * Only the write is confirmed here. The push goes out on its own afterwards, so a test has to wait
 * for it with arrived.
 */
const teacherWrites = async (content: string) =>
  expect(
    (await c.post('/api/parent_messagev2/edit', { student_id: zihan, content, file_type: 1, files: [] }, teacher)).code,
  ).toBe(1)

/** Waits for the service to have had `n` requests. */
const arrived = (n: number) => expect.poll(() => received.length, { timeout: 5000 }).toBe(n)

describe('delivery', () => {
  it('hands the push to the service, encrypted for the device, signed with the server’s key', async () => {
    const keys = await subscribe(parent, '/push/phone-1')
    await teacherWrites('今天午睡很好')
    await arrived(1)
    const [push] = received
    expect(push.path).toBe('/push/phone-1')
    expect(push.headers['content-encoding']).toBe('aes128gcm')
    // The k in the header must be this server's own public key, which a browser's push service
    // compares with the one the subscription was made for.
    const publicKey = vapidKeys(c.settings).publicKey
    expect(push.headers.authorization).toMatch(new RegExp(`^vapid t=[^,]+, k=${publicKey}$`))
    const payload = JSON.parse(decrypt(push.body, keys))
    expect(payload).toMatchObject({
      kind: 'message',
      title: '张子涵的留言板',
      body: expect.stringContaining('今天午睡很好'),
      page: 'main/jxcommunication/message_board',
      query: { student_id: String(zihan), student_name: '张子涵' },
    })
  })

  it.each([
    ['a private network', 'https://10.1.2.3/push/x'],
    ['a home router', 'https://192.168.1.1/push/x'],
    ['the cloud metadata service', 'https://169.254.169.254/latest/meta-data'],
    ['the loopback by name', 'https://localhost/push/x'],
    ['the loopback in IPv6', 'https://[::1]/push/x'],
    ['the loopback as a mapped IPv4', 'https://[::ffff:127.0.0.1]/push/x'],
    ['the loopback not named in the setting', 'https://127.0.0.2/push/x'],
    ['plain http', 'http://push.example.com/push/x'],
  ])('refuses a subscription to %s, and stores nothing', async (_what, endpoint) => {
    const keys = browserKeys()
    const res = await c.post(
      '/api/push/subscribe',
      { endpoint, p256dh: keys.ecdh.getPublicKey().toString('base64url'), auth: keys.auth.toString('base64url') },
      parent,
    )
    expect([res.code, res.msg]).toEqual([0, '推送地址不正确'])
    expect(await c.db.selectFrom('push_subscriptions').select('id').execute()).toEqual([])
  })

  it('sends nothing to a private address stored before the rule (or named after it), and drops the subscription', async () => {
    await subscribe(parent, '/push/moved')
    // Written straight into the table, past the check made on subscribing, so that what stops the
    // push is the check made on sending.
    await c.db.updateTable('push_subscriptions').set({ endpoint: 'https://10.1.2.3/push/moved' }).execute()
    await teacherWrites('内网地址')
    await expect.poll(async () => (await c.db.selectFrom('push_subscriptions').select('id').execute()).length).toBe(0)
    expect(received).toEqual([])
  })

  it('removes a subscription the service says is gone (410), and sends it nothing more', async () => {
    answers.set('/push/gone', 410)
    await subscribe(parent, '/push/gone')
    await teacherWrites('第一条')
    await arrived(1)
    // The row goes only after the 410 has been handled, so the second message waits for that;
    // written sooner, it could still find the subscription.
    await expect.poll(async () => (await c.db.selectFrom('push_subscriptions').select('id').execute()).length).toBe(0)
    await teacherWrites('第二条')
    // A sender run by hand gives a definite answer: 0 means nothing was due, where waiting for a
    // request that never comes would prove little.
    const sender = new PushSender({
      db: c.db,
      keys: vapidKeys(c.settings),
      now: () => c.clock.ms,
      timeZoneOf: async () => 'Asia/Shanghai',
      ca,
      privateHosts: c.settings.pushPrivateHosts,
      log: console,
    })
    expect(await sender.runOnce()).toBe(0)
    expect(received).toHaveLength(1)
  })

  it('is sent once though two servers on the database take due pushes at once', async () => {
    // Shares the database and the clock with the first app, so both find the same jobs due at the
    // same moment.
    const second = buildApp({ settings: c.settings, db: c.db, now: () => c.clock.ms, pushCa: ca })
    await second.ready()
    try {
      await subscribe(parent, '/push/once')
      for (let i = 0; i < 30; i++) await teacherWrites(`第${i}条`)
      await arrived(30)
      // nothing is left for either to take, and nothing went twice
      for (const app of [c.app, second]) expect(await pushSenderOf(app.campus)!.runOnce()).toBe(0)
      expect(received).toHaveLength(30)
      expect(new Set(received.map((r) => r.body.toString('base64'))).size).toBe(30)
      const sent = await c.db.selectFrom('push_jobs').select(['sent_at']).execute()
      // A job still waiting has a null sent_at, so an empty list means each one was recorded as
      // sent.
      expect(sent.filter((j) => j.sent_at === null)).toEqual([])
    } finally {
      await second.close()
    }
  })

  it('sends nothing to a device that signed out', async () => {
    await subscribe(parent, '/push/signed-out')
    expect((await c.post('/api/login/logout', {}, parent)).code).toBe(1)
    await teacherWrites('退出以后')
    // The job row itself disappears, unlike that of a delivered push, which stays with its sent_at
    // filled in.
    await expect
      .poll(async () => (await c.db.selectFrom('push_jobs').select('id').execute()).length, { timeout: 5000 })
      .toBe(0)
    expect(received).toEqual([])
  })

  it('holds a message through the quiet hours until 07:00 school time, while a fever goes at once', async () => {
    const keys = await subscribe(parent, '/push/night')
    // 22:00 in Shanghai on the test's day
    c.clock.ms = Date.UTC(2026, 11, 22, 14, 0, 0)
    // The message is written before the fever, so the fever arriving first shows that the message
    // was held and not merely slower.
    await teacherWrites('晚上写的')
    expect((await c.post('/api/health/addTemperature', { temperature: '38.5', student_id: zihan }, teacher)).code).toBe(
      1,
    )
    await arrived(1)
    expect(JSON.parse(decrypt(received[0].body, keys)).kind).toBe('fever')
    // the round that sent it has recorded it: nine hours on, its lease would have run out
    await expect
      .poll(
        async () => (await c.db.selectFrom('push_jobs').select('id').where('sent_at', 'is not', null).execute()).length,
      )
      .toBe(1)
    const sender = pushSenderOf(c.app.campus)!
    // Months count from 0, so 11 is December. Shanghai is eight hours ahead of UTC, which makes
    // 22:59 on the 22nd 06:59 on the 23rd, one minute before the quiet hours end.
    c.clock.ms = Date.UTC(2026, 11, 22, 22, 59, 0) // 06:59
    await sender.runOnce()
    expect(received).toHaveLength(1)
    c.clock.ms = Date.UTC(2026, 11, 22, 23, 0, 0) // 07:00
    // No round is started by hand this time: the app's own sender has to notice that the message
    // has come due.
    await arrived(2)
    expect(JSON.parse(decrypt(received[1].body, keys))).toMatchObject({
      kind: 'message',
      body: expect.stringContaining('晚上写的'),
    })
  })

  it('follows the account’s choices: a muted kind is not pushed, fevers always are, own quiet hours', async () => {
    const keys = await subscribe(parent, '/push/choices')
    // A fever cannot be muted, and the request is refused as a whole.
    const refused = await c.post(
      '/api/push/saveSettings',
      { muted: ['fever'], quiet_start: '12:00', quiet_end: '13:00' },
      parent,
    )
    expect(refused).toMatchObject({ code: 0, msg: '通知类别不正确' })
    // An equal start and end stand for no quiet hours at all.
    const saved = await c.post(
      '/api/push/saveSettings',
      { muted: ['leave'], quiet_start: '00:00', quiet_end: '00:00' },
      parent,
    )
    expect(saved.code, saved.msg).toBe(1)
    // The digest time was left out when saving and reads back as an empty string; the quiet hours
    // of the refused request have left no trace.
    expect((await c.post('/api/push/settings', {}, parent)).data).toEqual({
      muted: ['leave'],
      quiet_start: '00:00',
      quiet_end: '00:00',
      digest_at: '',
    })
    c.clock.ms = Date.UTC(2026, 11, 22, 14, 0, 0) // 22:00, but this account keeps no quiet hours
    const leave = { student_id: zihan, start_time: '2026-12-28', end_time: '2026-12-29', msg: '回老家' }
    // The leave is set first, so if it were pushed it would reach the service along with the
    // message or ahead of it.
    expect((await c.post('/api/student_rollcall/setLeave', leave, teacher)).code).toBe(1)
    await teacherWrites('不打扰时也发')
    await arrived(1)
    expect(JSON.parse(decrypt(received[0].body, keys)).kind).toBe('message')
    // the leave is in the list all the same
    expect((await c.post('/api/notice/list', {}, parent)).data.list.map((r: { kind: string }) => r.kind)).toEqual([
      'message',
      'leave',
    ])
    // The muted leave is not merely waiting for a later round: nothing is due.
    expect(await pushSenderOf(c.app.campus)!.runOnce()).toBe(0)
    expect(received).toHaveLength(1)
  })

  it('gathers the day’s messages into one push at the digest time, while a fever still goes at once', async () => {
    const keys = await subscribe(parent, '/push/digest')
    // The digest time lies outside the quiet hours, so only the digest can be what holds the
    // messages back.
    const choice = { muted: [], quiet_start: '21:00', quiet_end: '07:00', digest_at: '18:00' }
    expect((await c.post('/api/push/saveSettings', choice, parent)).code).toBe(1)
    for (const text of ['早上好', '午饭吃完了', '午睡很好']) await teacherWrites(text)
    expect((await c.post('/api/health/addTemperature', { temperature: '38.2', student_id: zihan }, teacher)).code).toBe(
      1,
    )
    await arrived(1)
    expect(JSON.parse(decrypt(received[0].body, keys)).kind).toBe('fever')
    // the round that sent it has recorded it: hours on, its lease would have run out
    await expect
      .poll(
        async () => (await c.db.selectFrom('push_jobs').select('id').where('sent_at', 'is not', null).execute()).length,
      )
      .toBe(1)
    const sender = pushSenderOf(c.app.campus)!
    // 09:59 UTC is 17:59 in Shanghai; a round run then must leave all three messages waiting.
    c.clock.ms = Date.UTC(2026, 11, 22, 9, 59, 0) // 17:59
    await sender.runOnce()
    expect(received).toHaveLength(1)
    c.clock.ms = Date.UTC(2026, 11, 22, 10, 0, 0) // 18:00
    await arrived(2)
    // The title counts the three messages and the body carries the text of each; the fever,
    // already sent by itself, is not counted.
    const digest = JSON.parse(decrypt(received[1].body, keys))
    expect(digest).toMatchObject({ kind: 'digest', title: '今日3条新通知', page: 'main/index/notifications' })
    for (const text of ['早上好', '午饭吃完了', '午睡很好']) expect(digest.body).toContain(text)
    // The digest has used up all three messages, so none of them follows as a push of its own.
    expect(await sender.runOnce()).toBe(0)
    expect(received).toHaveLength(2)
  })
})

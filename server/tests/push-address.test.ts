// Where the server may send a push: the phone names the address, so it must not reach inside the network.
import { describe, expect, it } from 'vitest'
import { isPublicAddress, publicOnlyLookup, pushHostAllowed } from '../src/notify/push-address.ts'

describe('a public address', () => {
  it.each([
    ['8.8.8.8', true],
    ['142.250.72.14', true],
    ['2607:f8b0:4005:80a::200a', true],
    ['10.0.0.1', false],
    ['100.64.1.1', false],
    ['127.0.0.1', false],
    ['127.255.255.254', false],
    ['169.254.169.254', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.0.10', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['not-an-address', false],
  ])('%s: %s', (ip, expected) => expect(isPublicAddress(ip)).toBe(expected))
})

// Judged before any name is resolved. An allowed entry matches whatever the case of the host, and
// an IPv6 entry is written without the brackets a URL puts around it.
describe('a push host as written', () => {
  it.each([
    ['fcm.googleapis.com', [], true],
    ['localhost', [], false],
    ['push.localhost', [], false],
    ['127.0.0.1', [], false],
    ['127.0.0.1', ['127.0.0.1'], true],
    ['[::1]', [], false],
    ['[::1]', ['::1'], true],
    ['LOCALHOST', ['localhost'], true],
  ] as const)('%s allowed %j: %s', (host, allowed, expected) => expect(pushHostAllowed(host, allowed)).toBe(expected))
})

describe('the push agent’s name lookup', () => {
  // Resolves even on an error, so that a test can look at the error's code.
  const lookup = (allowed: string[], all: boolean) =>
    new Promise<{ err: NodeJS.ErrnoException | null; address: unknown }>((resolve) =>
      publicOnlyLookup(allowed)('localhost', { all }, (err, address) => resolve({ err, address })),
    )

  it('refuses a name that resolves to the loopback', async () => {
    // Node asks for one address or for a list depending on all, and both forms must be refused.
    for (const all of [false, true]) expect((await lookup([], all)).err?.code).toBe('EPRIVATEADDRESS')
  })

  it('gives the address of a name the operator allowed, in the form asked', async () => {
    const one = await lookup(['localhost'], false)
    expect(one.err).toBeNull()
    // Which of the two localhost gives first depends on the machine.
    expect(['127.0.0.1', '::1']).toContain(one.address)
    const all = await lookup(['localhost'], true)
    expect(all.err).toBeNull()
    expect((all.address as { address: string }[]).length).toBeGreaterThan(0)
  })
})

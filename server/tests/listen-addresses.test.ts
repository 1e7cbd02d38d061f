/*
 * Checks which addresses are shown for the host the server is bound to, using a made-up set of
 * network interfaces so the result does not depend on the machine.
 */
import type { NetworkInterfaceInfo } from 'node:os'
import { describe, expect, it } from 'vitest'
import { listenAddresses } from '../src/listen-addresses.ts'

const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo

/**
 * Loopback, IPv4 and IPv6 entries are mixed on purpose: a wildcard host must list the three IPv4
 * addresses and leave out ::1 and fe80::1.
 */
const INTERFACES = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  wlan0: [nic('192.168.1.23', 'IPv4'), nic('fe80::1', 'IPv6')],
  eth0: [nic('10.0.0.5', 'IPv4')],
}

describe('addresses printed at start', () => {
  it.each([
    ['127.0.0.1', ['http://127.0.0.1:8080/']],
    ['192.168.1.23', ['http://192.168.1.23:8080/']],
    ['0.0.0.0', ['http://127.0.0.1:8080/', 'http://192.168.1.23:8080/', 'http://10.0.0.5:8080/']],
    ['::', ['http://127.0.0.1:8080/', 'http://192.168.1.23:8080/', 'http://10.0.0.5:8080/']],
    ['::1', ['http://[::1]:8080/']],
  ])('bound to %s: %j', (host, shown) => {
    // A single IPv6 host goes in brackets, so that its colons are not taken for the port's.
    expect(listenAddresses(host, 8080, 'http', INTERFACES)).toEqual(shown)
  })

  it('names https when the server serves it', () => {
    expect(listenAddresses('0.0.0.0', 8443, 'https', INTERFACES)).toEqual([
      'https://127.0.0.1:8443/',
      'https://192.168.1.23:8443/',
      'https://10.0.0.5:8443/',
    ])
  })
})

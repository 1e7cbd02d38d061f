import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns'
import { BlockList, isIP } from 'node:net'

// A push service's address comes from the phone that subscribed. The server sends to it, so an
// address inside the school's own network (a database, a camera, the cloud's metadata service)
// is refused unless the operator names its host in PUSH_PRIVATE_HOSTS.

const PRIVATE = new BlockList()
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  PRIVATE.addSubnet(net, bits, 'ipv4')
for (const [net, bits] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  PRIVATE.addSubnet(net, bits, 'ipv6')

/** An address on the public internet: none of loopback, private, link-local, shared or multicast. */
export function isPublicAddress(ip: string): boolean {
  const family = isIP(ip)
  if (family === 0) return false
  // an IPv4 address written as IPv6 is judged as IPv4
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return !PRIVATE.check(mapped[1], 'ipv4')
  return !PRIVATE.check(ip, family === 4 ? 'ipv4' : 'ipv6')
}

const bare = (host: string) => host.replace(/^\[|\]$/g, '').toLowerCase()

/** Whether a push may go to this host as written (an address literal is never looked up). */
export function pushHostAllowed(host: string, allowed: readonly string[]): boolean {
  const h = bare(host)
  if (allowed.includes(h)) return true
  if (isIP(h)) return isPublicAddress(h)
  return h !== 'localhost' && !h.endsWith('.localhost')
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void

/** A name lookup for the push agent that refuses a name resolving to a non-public address. */
export function publicOnlyLookup(allowed: readonly string[]) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, [])
      if (!allowed.includes(bare(hostname)) && addresses.some((a) => !isPublicAddress(a.address))) {
        const refused: NodeJS.ErrnoException = new Error(`push service ${hostname} resolves to a private address`)
        refused.code = 'EPRIVATEADDRESS'
        return callback(refused, [])
      }
      if (options.all) callback(null, addresses)
      else callback(null, addresses[0].address, addresses[0].family)
    })
  }
}

import { BlockList, isIP } from 'node:net'

/**
 * Whether an address is among `entries`: addresses, ranges as address/prefix length, and
 * `loopback` (127.0.0.0/8 and ::1). IPv4 addresses seen as IPv6 (::ffff:10.0.0.2) match their ranges.
 * Entries are checked by settingsProblems before the server starts; one it cannot read matches nothing.
 */
export function addressMatcher(entries: string[]): (address: string) => boolean {
  const list = new BlockList()
  for (const entry of entries) {
    if (entry === 'loopback') {
      list.addSubnet('127.0.0.0', 8, 'ipv4')
      list.addAddress('::1', 'ipv6')
      continue
    }
    const [address, prefix] = entry.split('/')
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (!isIP(address)) continue
    if (prefix === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(prefix), family)
  }
  return (address) => {
    const family = isIP(address)
    return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4')
  }
}

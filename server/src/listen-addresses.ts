import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'

const ALL_ADDRESSES = new Set(['0.0.0.0', '::', ''])

/**
 * The addresses to open the app at: the bound one, or, when bound to every address, this machine's
 * own first and then each address a phone on the same network can reach.
 */
export function listenAddresses(
  host: string,
  port: number,
  scheme: 'http' | 'https' = 'http',
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  const url = (h: string) => `${scheme}://${h.includes(':') ? `[${h}]` : h}:${port}/`
  if (!ALL_ADDRESSES.has(host)) return [url(host)]
  const outside = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => !i.internal && i.family === 'IPv4')
    .map((i) => url(i.address))
  return [url('127.0.0.1'), ...outside]
}

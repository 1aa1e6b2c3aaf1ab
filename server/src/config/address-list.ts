import { BlockList, isIP } from 'node:net'

/** Named address ranges, as the proxy trust setting of the HTTP server also knows them. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
}

/** True for an address ("10.0.0.1"), a range in CIDR form ("10.0.0.0/8", "fd00::/8") or a range name. */
export function isAddressEntry(entry: string): boolean {
  if (entry in NAMED_RANGES) return true
  const [address, prefix, ...rest] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  if (!/^\d{1,3}$/.test(prefix)) return false
  return Number(prefix) <= (family === 4 ? 32 : 128)
}

/** The entries of a list written with commas or spaces; null when any entry is not an address or range. */
export function parseAddressList(text: string): string[] | null {
  const entries = text.split(/[\s,]+/).filter(Boolean)
  return entries.every(isAddressEntry) ? entries : null
}

/**
 * A test for membership in the given addresses and ranges. IPv4 addresses written in their
 * IPv6 form ("::ffff:127.0.0.1") match their IPv4 ranges.
 */
export function addressMatcher(entries: string[]): (address: string) => boolean {
  const list = new BlockList()
  for (const entry of entries.flatMap((e) => NAMED_RANGES[e] ?? [e])) {
    const [address, prefix] = entry.split('/')
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (prefix === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(prefix), family)
  }
  return (address) => {
    const family = isIP(address)
    return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4')
  }
}

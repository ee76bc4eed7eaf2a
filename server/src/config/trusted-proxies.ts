import { BlockList, isIP } from 'node:net';
import { z } from 'zod';

// Yes/no words of the time when TRUST_PROXY was a switch.
const YES = new Set(['true', '1', 'yes', 'on', 'y', 'enabled']);
const NO = new Set(['false', '0', 'no', 'off', 'n', 'disabled']);

const TRUST_EVERY_HOP_REFUSED =
  'true would believe every hop, so any client could write its own address; name the proxies instead, ' +
  'e.g. TRUST_PROXY=127.0.0.1 for a proxy on this machine, or TRUST_PROXY=127.0.0.1,10.0.0.0/8';

/** One address or CIDR range, written back in one form; or why it is not one. */
function proxyEntry(text: string): { entry: string } | { problem: string } {
  const [address, prefixText, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return { problem: `"${text}" is not an IPv4 or IPv6 address or CIDR range` };
  if (prefixText === undefined) return { entry: address.toLowerCase() };
  const bits = family === 4 ? 32 : 128;
  if (!/^\d{1,3}$/.test(prefixText) || Number(prefixText) > bits) {
    return { problem: `"${text}" has a prefix length outside 1 to ${bits}` };
  }
  const prefix = Number(prefixText);
  if (prefix === 0) return { problem: `"${text}" covers every address: ${TRUST_EVERY_HOP_REFUSED}` };
  if (ipv4PrefixOf(address, prefix, family) < MIN_IPV4_PREFIX || (family === 6 && prefix < MIN_IPV6_PREFIX)) {
    return { problem: `"${text}" covers more than a network of proxies: ${TRUST_EVERY_HOP_REFUSED}` };
  }
  return { entry: `${address.toLowerCase()}/${prefix}` };
}

/** The widest ranges taken: 10.0.0.0/8 and fc00::/7 are the largest private networks. */
const MIN_IPV4_PREFIX = 8;
const MIN_IPV6_PREFIX = 7;

/**
 * How wide a range is in IPv4 terms: its prefix for IPv4; for IPv6, 0 when it holds every
 * IPv4-mapped address, its prefix less 96 inside that block (a proxy's address may arrive in
 * either form), and 32 when it holds no IPv4 address at all.
 */
function ipv4PrefixOf(address: string, prefix: number, family: number): number {
  if (family === 4) return prefix;
  const range = new BlockList();
  range.addSubnet(address, prefix, 'ipv6');
  if (range.check('::ffff:0.0.0.0', 'ipv6') && range.check('::ffff:255.255.255.255', 'ipv6')) return Math.max(0, prefix - 96);
  return 32;
}

/** TRUST_PROXY: the proxies whose forwarding headers are believed, as addresses and CIDR ranges. */
export const trustedProxiesSetting = z.string().transform((value, context): string[] => {
  const lowered = value.trim().toLowerCase();
  if (NO.has(lowered)) return [];
  if (YES.has(lowered)) {
    context.addIssue({ code: 'custom', message: TRUST_EVERY_HOP_REFUSED });
    return z.NEVER;
  }
  const entries: string[] = [];
  for (const item of value.split(',').map((part) => part.trim())) {
    if (item === '') continue;
    const parsed = proxyEntry(item);
    if ('problem' in parsed) {
      context.addIssue({ code: 'custom', message: parsed.problem });
      return z.NEVER;
    }
    entries.push(parsed.entry);
  }
  return entries;
});

/** Whether an address (as a socket or a forwarding header gives it) is one of the trusted proxies. */
export type ProxyTrust = (address: string) => boolean;

export function proxyTrust(entries: readonly string[]): ProxyTrust {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    const family = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const family = isIP(address);
    // an IPv4 range also covers the same address written IPv4-mapped (::ffff:10.0.0.1)
    return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6');
  };
}

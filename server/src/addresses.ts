/*
 * Loads a setting's addresses and ranges into one BlockList and returns a function that checks an
 * address against it; text that is no IP address gives false.
 */
import { BlockList, isIP } from 'node:net';

/** The addresses of a setting (single addresses or CIDRs) as one matcher. */
export function addressList(entries: string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [addr, bits] = entry.split('/');
    const family = isIP(addr) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(addr, family);
    else list.addSubnet(addr, Number(bits), family);
  }
  return (address) => {
    const mapped = address.startsWith('::ffff:') ? address.slice(7) : address;
    const family = isIP(mapped) === 6 ? 'ipv6' : 'ipv4';
    return isIP(mapped) !== 0 && list.check(mapped, family);
  };
}

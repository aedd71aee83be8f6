import { BlockList, isIP } from 'node:net';
import { SettingsError } from './settings_error.ts';

export const LOOPBACK = ['127.0.0.0/8', '::1'] as const;

/** A set of addresses from single addresses and CIDR ranges, IPv4 or IPv6. */
export interface AddressList {
  has(address: string | undefined): boolean;
}

/** Throws SettingsError naming `setting` on an entry that is neither an address nor a range. */
export function addressList(entries: readonly string[], setting: string): AddressList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const prefix = bits === undefined ? undefined : Number(bits);
    const maxPrefix = family === 6 ? 128 : 32;
    if (
      family === 0 ||
      extra !== undefined ||
      (prefix !== undefined && (!/^\d{1,3}$/.test(bits) || prefix > maxPrefix))
    ) {
      throw new SettingsError(`${setting}: "${entry}" is neither an address nor a range such as 10.0.0.0/8`);
    }
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  return {
    has(address) {
      if (!address) return false;
      // A dual-stack socket reports IPv4 peers as ::ffff:a.b.c.d.
      const plain =
        address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
      const family = isIP(plain);
      return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
    },
  };
}

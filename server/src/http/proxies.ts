import { BlockList, isIP } from 'node:net';

/**
 * The reverse proxies whose `X-Forwarded-For` is believed: their addresses or subnets
 * (`10.0.0.0/8`, `fd00::/8`), as the setting TRUST_PROXY lists them. A request from one of them is
 * counted by the client address it names, so that per-address limits are each customer's own.
 */
export class TrustedProxies {
  private readonly list = new BlockList();
  readonly empty: boolean;

  /** Throws on an entry that is not an address or a subnet. */
  constructor(entries: readonly string[]) {
    for (const entry of entries) {
      const [address, prefix, more] = entry.split('/');
      const family = isIP(address) === 6 ? 'ipv6' : isIP(address) === 4 ? 'ipv4' : undefined;
      const bits = prefix === undefined ? undefined : Number(prefix);
      const max = family === 'ipv6' ? 128 : 32;
      if (!family || more !== undefined || (bits !== undefined && !(Number.isInteger(bits) && bits >= 0 && bits <= max && prefix !== ''))) {
        throw new Error(`TRUST_PROXY: indirizzo non valido: ${entry}`);
      }
      if (bits === undefined) this.list.addAddress(address, family);
      else this.list.addSubnet(address, bits, family);
    }
    this.empty = entries.length === 0;
  }

  /** Whether a connection from `address` (as the socket gives it) comes from a trusted proxy. */
  trusts = (address: string | undefined): boolean => {
    if (this.empty || !address) return false;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    const plain = mapped ? mapped[1] : address;
    const family = isIP(plain);
    return family !== 0 && this.list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

export const NO_PROXIES = new TrustedProxies([]);

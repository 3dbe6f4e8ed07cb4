import type { IncomingMessage } from "node:http";
import { BlockList, isIP } from "node:net";

/** Named groups of addresses a proxy list may use, as well as addresses and subnets. */
const GROUPS: Record<string, string[]> = {
  loopback: ["127.0.0.0/8", "::1/128"],
  uniquelocal: ["10.0.0.0/8", "172.16.0.0/12", "192.168.0.0/16", "fc00::/7"],
};

/** Proxies trusted when TRUST_PROXY is on and TRUSTED_PROXIES is unset: this machine and private networks. */
export const DEFAULT_TRUSTED_PROXIES = "loopback,uniquelocal";

/** An IPv4 peer of a dual-stack socket is written "::ffff:a.b.c.d"; it is the same client as "a.b.c.d". */
export function plainAddress(address: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return m ? m[1] : address;
}

/** Parses a comma-separated list of addresses, subnets ("10.0.0.0/8") and group names. */
export function parseProxyList(text: string): BlockList {
  const list = new BlockList();
  for (const raw of text.split(",")) {
    const item = raw.trim();
    if (item === "") continue;
    for (const entry of GROUPS[item.toLowerCase()] ?? [item]) {
      const [address, bits] = entry.split("/");
      const type = isIP(address);
      if (type === 0 || (bits !== undefined && !/^\d+$/.test(bits)))
        throw new Error(`TRUSTED_PROXIES: not an address, subnet or group: ${item}`);
      const family = type === 4 ? "ipv4" : "ipv6";
      if (bits === undefined) list.addAddress(address, family);
      else list.addSubnet(address, Number(bits), family);
    }
  }
  return list;
}

export interface ClientAddressOptions {
  /** A reverse proxy stands in front and names the client in X-Forwarded-For. */
  trustProxy?: boolean;
  /** The proxies whose word is taken (see `parseProxyList`). */
  trustedProxies?: string;
}

/**
 * Who a request comes from. Without a trusted proxy, the socket's peer. Behind one, X-Forwarded-For
 * is read from the right: each trusted proxy appends the address it heard from, and everything to
 * the left of the first address no trusted proxy vouches for was written by the client itself.
 */
export class ClientAddresses {
  private readonly proxies: BlockList | null;

  constructor(opts: ClientAddressOptions = {}) {
    this.proxies = opts.trustProxy ? parseProxyList(opts.trustedProxies ?? DEFAULT_TRUSTED_PROXIES) : null;
  }

  /** Whether the socket's own peer is a trusted proxy (its connections carry many clients). */
  isProxy(peer: string | undefined): boolean {
    return this.proxies !== null && peer !== undefined && this.trusted(plainAddress(peer));
  }

  of(req: IncomingMessage): string {
    const peer = plainAddress(req.socket.remoteAddress ?? "");
    if (!this.proxies || !this.trusted(peer)) return peer;
    const header = req.headers["x-forwarded-for"];
    const hops = (Array.isArray(header) ? header.join(",") : (header ?? ""))
      .split(",")
      .map((h) => plainAddress(h.trim()))
      .filter((h) => h !== "");
    for (let i = hops.length - 1; i >= 0; i--) if (!this.trusted(hops[i])) return hops[i];
    return hops[0] ?? peer;
  }

  private trusted(address: string): boolean {
    const type = isIP(address);
    return type !== 0 && (this.proxies as BlockList).check(address, type === 4 ? "ipv4" : "ipv6");
  }
}

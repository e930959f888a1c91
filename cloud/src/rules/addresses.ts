// Download addresses that an entry may show: "/files/<token>" of this cloud, relative or on one of
// the origins a browser reaches it on. Judged as text against one strict form, so that no URL parser
// can be talked into another host, scheme, user part, query or path.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/** Far above any address this cloud issues; entries are shown to every phone. */
export const MAX_ADDRESS_CHARS = 512;

const FORM = /^(https?:\/\/[A-Za-z0-9.:[\]-]+)?\/files\/([A-Za-z0-9_-]{1,64})$/;

/** The object token a download address names, or null when it is no address of this cloud. */
export function fileTokenOf(address: string, ownOrigins: ReadonlySet<string>): string | null {
  if (address.length > MAX_ADDRESS_CHARS) return null;
  const m = FORM.exec(address);
  if (!m) return null;
  if (m[1] !== undefined && !ownOrigins.has(m[1])) return null;
  return m[2];
}

const WILDCARD = new Set(['0.0.0.0', '::', '']);

/**
 * The origins of this cloud: loopback and its listening address on its port (every interface's
 * address when it listens on all of them), and the public address in front of it, if one is set.
 * Each in the form a browser writes it (no default port).
 */
export function ownOrigins(
  listen: { readonly address: string; readonly port: number },
  publicUrl: string | null,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): Set<string> {
  const hosts = new Set(['127.0.0.1', 'localhost', '::1']);
  if (!WILDCARD.has(listen.address)) hosts.add(listen.address);
  else
    for (const list of Object.values(interfaces))
      // Link-local IPv6 needs a zone, which browsers do not take in an address.
      for (const i of list ?? []) if (!i.address.toLowerCase().startsWith('fe80:')) hosts.add(i.address);
  const out = new Set<string>();
  const add = (url: string) => {
    try {
      out.add(new URL(url).origin);
    } catch {
      // not an address a browser could have used
    }
  };
  for (const h of hosts) add(`http://${h.includes(':') ? `[${h}]` : h}:${listen.port}`);
  if (publicUrl) add(publicUrl);
  return out;
}

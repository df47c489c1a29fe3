// The connectivity check: can this computer reach the network at all. It must not ask the messaging server, or a
// server that is down would read as "offline" and force a logout instead of the service-down notice.
import { networkInterfaces } from 'node:os';
import type { OsServices } from '../shell/types.js';

export interface ConnectivityOptions {
  os: Pick<OsServices, 'isOnline'>;
  /** HALVORA_ONLINE_PROBE: an address whose answer means "online" (a site the organisation always reaches). */
  probe?: string;
  interfaces?: typeof networkInterfaces;
}

/** A network interface other than loopback with a routable address is up. */
export function hasNetworkInterface(interfaces: typeof networkInterfaces = networkInterfaces): boolean {
  for (const list of Object.values(interfaces())) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      if (a.family === 'IPv6' && a.address.toLowerCase().startsWith('fe80:')) continue;
      if (a.family === 'IPv4' && a.address.startsWith('169.254.')) continue;
      return true;
    }
  }
  return false;
}

export function createConnectivityCheck(opts: ConnectivityOptions): () => Promise<boolean> {
  const { probe } = opts;
  if (probe) return () => opts.os.isOnline(probe, 5000);
  return async () => hasNetworkInterface(opts.interfaces);
}

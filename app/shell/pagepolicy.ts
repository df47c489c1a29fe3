// The content security policy of the page host's own pages: the second wall behind the escaping. A page script
// runs with the bridge to the process, so whatever slips into a page's markup must not run, load from or send to
// anywhere but the page host and the messaging server. The shell's own scripts come in through the DevTools
// protocol and are not bound by it.

export interface PagePolicyOptions {
  /** The messaging server's addresses: its web host and its realtime host (http, https, ws or wss). */
  servers?: readonly string[];
  /** The origin whose pages the web view frames (the messaging server's web host); none: no page frames. */
  frameOrigin?: string;
  /** The page paths ("/pages/common/webview.html") that frame it; every other page frames nothing. */
  framingPages?: readonly string[];
}

/** The policy every answer carries when the page host is given none: no site may frame a page of ours. */
export const FRAME_ONLY_POLICY = "frame-ancestors 'none'";

const SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);

/** The origin of a server address as a source expression; throws for what cannot be one. */
export function sourceOrigin(address: string): string {
  const url = new URL(address);
  if (!SCHEMES.has(url.protocol)) throw new Error(`Not a server address for the page policy: ${address}`);
  return url.origin;
}

/** The origin and its realtime (or web) twin: a web host may be reached over ws(s), a realtime host over http(s). */
function withTwin(origin: string): string[] {
  const url = new URL(origin);
  const twin = { 'http:': 'ws:', 'https:': 'wss:', 'ws:': 'http:', 'wss:': 'https:' }[url.protocol];
  return twin ? [origin, `${twin}//${url.host}`] : [origin];
}

const unique = (list: string[]) => [...new Set(list)];

/** The policy of one page path as header text; the same options give the same text. */
export function pagePolicy(opts: PagePolicyOptions, path: string): string {
  const servers = unique((opts.servers ?? []).map(sourceOrigin));
  const web = servers.filter((s) => s.startsWith('http'));
  const connect = unique(servers.flatMap(withTwin));
  const frames = opts.frameOrigin && opts.framingPages?.includes(path) ? sourceOrigin(opts.frameOrigin) : "'none'";
  const list = (...sources: string[]) => sources.join(' ');
  return [
    "default-src 'none'",
    "script-src 'self'",
    // Style sheets of the page host only (no <style> element); style attributes stay allowed: see docs/shell.md.
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    `img-src ${list("'self'", ...web, 'data:', 'blob:')}`,
    "font-src 'self'",
    "media-src 'self'",
    `connect-src ${list("'self'", ...connect)}`,
    `frame-src ${frames}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy header of one page path; without options only the frame policy. */
export function pagePolicyHeaders(opts: PagePolicyOptions | undefined, path: string): Record<string, string> {
  return { 'content-security-policy': opts ? pagePolicy(opts, path) : FRAME_ONLY_POLICY };
}

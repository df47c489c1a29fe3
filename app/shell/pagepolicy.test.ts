/*
 * Checks the policy text directive by directive: policies built from sample servers and page paths
 * are split into a map and compared as exact strings, so the order of sources counts too. The
 * cases cover the full policy, framing, loopback servers, refused addresses and the fallback
 * without options.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_ONLY_POLICY, pagePolicy, pagePolicyHeaders } from './pagepolicy.js';

/**
 * The first word of each part becomes the key and the rest its value; a directive absent from the
 * policy reads as undefined and fails its toBe.
 */
const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));

describe('page policy', () => {
  const opts = {
    servers: ['https://talk.example/base', 'wss://socket.example:8443'],
    frameOrigin: 'https://talk.example/base',
    framingPages: ['/pages/common/webview.html'],
  };

  it('lets a page reach the page host and the configured servers only', () => {
    const d = directives(pagePolicy(opts, '/pages/chat/chat.html'));
    expect(d.get('default-src')).toBe("'none'");
    expect(d.get('script-src')).toBe("'self'");
    expect(d.get('style-src')).toBe("'self'");
    expect(d.get('style-src-attr')).toBe("'unsafe-inline'");
    // The /base path is gone because servers are reduced to origins, and the wss server is left
    // out because images take just the http(s) ones.
    expect(d.get('img-src')).toBe("'self' https://talk.example data: blob:");
    // Each server is followed by its twin: https gives wss, wss gives https, with port 8443 kept.
    expect(d.get('connect-src')).toBe("'self' https://talk.example wss://talk.example wss://socket.example:8443 https://socket.example:8443");
    expect(d.get('media-src')).toBe("'self'");
    expect(d.get('font-src')).toBe("'self'");
    expect(d.get('frame-src')).toBe("'none'");
    for (const [name, value] of [['object-src', "'none'"], ['base-uri', "'none'"], ['form-action', "'none'"], ['frame-ancestors', "'none'"]]) {
      expect(d.get(name), name).toBe(value);
    }
  });

  it('lets only the framing pages frame the server, and only its origin', () => {
    expect(directives(pagePolicy(opts, '/pages/common/webview.html')).get('frame-src')).toBe('https://talk.example');
    expect(directives(pagePolicy({ ...opts, frameOrigin: undefined }, '/pages/common/webview.html')).get('frame-src')).toBe("'none'");
    // Paths are matched whole, so a query string makes this a different page that frames nothing.
    expect(directives(pagePolicy(opts, '/pages/common/webview.html?x=1')).get('frame-src')).toBe("'none'");
  });

  it('takes a loopback test server over plain http and ws', () => {
    // The address is listed twice to show that duplicates collapse into one source.
    const d = directives(pagePolicy({ servers: ['http://127.0.0.1:4100', 'http://127.0.0.1:4100'] }, '/pages/a.html'));
    expect(d.get('connect-src')).toBe("'self' http://127.0.0.1:4100 ws://127.0.0.1:4100");
    expect(d.get('img-src')).toBe("'self' http://127.0.0.1:4100 data: blob:");
  });

  // The first two parse as URLs but fail the scheme check; the bare host name already fails in the
  // URL constructor.
  it.each([['a file address', 'file:///etc/passwd'], ['a script address', 'javascript:alert(1)'], ['no address', 'talk.example']])(
    'refuses %s as a server',
    (_what, address) => {
      expect(() => pagePolicy({ servers: [address] }, '/pages/a.html')).toThrow();
    },
  );

  it('without options carries the frame policy alone (test pages)', () => {
    expect(pagePolicyHeaders(undefined, '/pages/a.html')).toEqual({ 'content-security-policy': FRAME_ONLY_POLICY });
  });
});

// The pages of the header menu and the more tab: served whole and static, with the scripts they name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Running } from './testing.js';

let run: Running;

// One server is shared by all the cases; `get` reads `run.url`, so it works only after this has
// finished.
beforeAll(async () => {
  run = await startServer();
});

afterAll(async () => {
  await run.stop();
});

const get = async (path: string) => {
  const res = await fetch(run.url + path);
  return { status: res.status, type: res.headers.get('content-type'), csp: res.headers.get('content-security-policy'), text: await res.text() };
};

describe('the social and web home pages', () => {
  it.each([
    ['/html/social/cooking.html', '/html/social/cooking.js', ['bookmark', 'myFeed', 'my_duty']],
    ['/html/social/time_line_pc.html', '/html/social/time_line_pc.js', ['북마크한 글이 없습니다.', '작성한 글이 없습니다.']],
    ['/html/social/social_register_pc.html', '/html/social/social_register_pc.js', ['whoami']],
  ])('%s is served with its scripts, and writes nothing of its address into itself', async (path, script, texts) => {
    // The key contains markup, yet the check below looks for its plain start 'K3y', which escaping
    // would leave intact; an escaped echo is caught as well as a raw one.
    const key = 'K3y<script>alert(1)</script>';
    const html = await get(`${path}?devicekey=${encodeURIComponent(key)}&mode=bookmark`);
    expect(html).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(html.csp).toContain("default-src 'self'");
    expect(html.text).not.toContain('K3y');
    const sources = [...html.text.matchAll(/<script src="([^"]+)"><\/script>/g)].map((m) => m[1]);
    // The order counts: `social.js` must run before the page's own script, which reads
    // `window.halvoraSocial` as soon as it starts.
    expect(sources).toEqual(['/html/common/guest.js', '/html/social/social.js', script]);
    for (const src of sources) expect((await get(src)).type).toBe('text/javascript; charset=utf-8');
    // The texts are looked for in the script because the static page is the same for every mode.
    const code = (await get(script)).text;
    for (const t of texts) expect(code).toContain(t);
  });
});

// The content security policy of a running client's pages: every page the page host serves carries it, built from
// the server the client is set to, and what is put into a page on purpose (an inline script, an inline handler, a
// `javascript:` link, eval, a script of the server's, a style element) does not run or apply, while the bridge to the
// process still does.
import { readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { framingPages } from '../../app/main/conf.js';
import { keepFailureShots, pageRequest, ROOT, startClient, startTestServer, waitFor, type Client, type TestServer } from './app.js';

/**
 * Both tests read these three, which are set once in beforeAll. The second test plants elements in
 * the sign-in page, so it comes after the header checks.
 */
let server: TestServer;
let client: Client | undefined;
let pagePort: number;

/**
 * Makes a plain GET from the test process. Any status resolves, since a 404 answer is checked too;
 * only a connection error rejects. A missing policy header becomes an empty string, for which
 * directive() returns undefined, so the comparison fails with a readable message.
 */
function headersOf(path: string): Promise<{ status: number; policy: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: pagePort, path }, (res) => {
        // Only the status and headers matter, but the body has to be drained or the response would
        // never end and would keep its socket.
        res.resume();
        resolve({ status: res.statusCode ?? 0, policy: String(res.headers['content-security-policy'] ?? '') });
      })
      .on('error', reject);
  });
}

/**
 * Walks the built pages depth first. The result is relative to the pages root and not to dir, so a
 * file found in the member folder comes out as /pages/member/login.html at whatever depth the
 * recursion is. Other files give an empty array, which flatMap drops.
 */
function builtPages(dir = join(ROOT, 'dist/publish/pages')): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return builtPages(p);
    return name.endsWith('.html') ? [`/pages/${relative(join(ROOT, 'dist/publish/pages'), p)}`] : [];
  });
}

/**
 * Returns the value of one directive, or undefined if the policy lacks it. The space after the
 * name keeps style-src from matching style-src-attr. For "script-src 'self'" the name is 10
 * characters long, so slice(11) leaves 'self' with its quotes.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))?.slice(name.length + 1);

beforeAll(async () => {
  server = await startTestServer();
  client = await startClient({ server });
  await client.waitForPage('list', 'member/login.html', 20000);
  // The port comes from the address of the loaded page, so the wait for the sign-in page has to
  // come first.
  pagePort = Number(new URL((await client.window('list'))!.url).port);
});

// The optional calls let the clean-up run when beforeAll failed halfway, for example with a server
// but no client.
afterAll(async () => {
  await client?.stop();
  await server?.close();
});

// Takes a function because client is still undefined when this line runs.
keepFailureShots('pagepolicy', () => client);

describe('the pages policy of a running client', () => {
  it('is on every page the page host serves, with the configured server and frames only in the web view pages', async () => {
    const pages = builtPages();
    // Without a lower bound, an empty or partial build would let the loop below pass with little
    // or nothing checked.
    expect(pages.length).toBeGreaterThan(25);
    // The two added paths show that the policy is also on an answer that is not a page, and on a
    // 404.
    for (const path of [...pages, '/scripts/none.js', '/styles/common.css']) {
      const { status, policy } = await headersOf(path);
      expect(status, path).toBe(path.endsWith('none.js') ? 404 : 200);
      expect(directive(policy, 'default-src'), path).toBe("'none'");
      expect(directive(policy, 'script-src'), path).toBe("'self'");
      expect(directive(policy, 'style-src'), path).toBe("'self'");
      // Style attributes in markup are allowed, while style elements fall back to style-src and
      // are refused. The next test depends on that difference.
      expect(directive(policy, 'style-src-attr'), path).toBe("'unsafe-inline'");
      expect(directive(policy, 'object-src'), path).toBe("'none'");
      expect(directive(policy, 'base-uri'), path).toBe("'none'");
      expect(directive(policy, 'form-action'), path).toBe("'none'");
      expect(directive(policy, 'frame-ancestors'), path).toBe("'none'");
      expect(directive(policy, 'img-src'), path).toBe(`'self' ${server.url} data: blob:`);
      // Pages reach the server by HTTP and by web socket. Only the scheme is swapped, so host and
      // port stay those of server.url.
      expect(directive(policy, 'connect-src'), path).toBe(`'self' ${server.url} ${server.url.replace('http:', 'ws:')}`);
      expect(directive(policy, 'frame-src'), path).toBe(framingPages.includes(path) ? server.url : "'none'");
    }
    // The loop above looks up built pages in framingPages, so an entry naming a page that does not
    // exist would go unnoticed there.
    for (const path of framingPages) expect(pages).toContain(path);
  });

  it('refuses an inline script, inline handlers, a javascript: link, eval, a script of the server and a style element, put into the page on purpose', async () => {
    const c = client!;
    // Each planted piece of inline code or eval pushes its name to window.__ran if it runs. The
    // server's script and the style element leave no entry there: the log shows their refusal, and
    // for the style the computed outline does too.
    const blocked = await c.eval<string[]>(
      'list',
      `(() => {
        window.__ran = [];
        const s = document.createElement('script');
        s.textContent = "window.__ran.push('inline script')";
        document.body.append(s);
        document.body.insertAdjacentHTML('beforeend', '<img id="injImg" src="data:," onload="window.__ran.push(\\'inline handler\\')">');
        const b = document.createElement('button');
        b.id = 'injButton';
        b.setAttribute('onclick', "window.__ran.push('handler attribute')");
        b.textContent = 'handler';
        document.body.append(b);
        const a = document.createElement('a');
        a.id = 'injLink';
        a.href = "javascript:window.__ran.push('javascript link')";
        a.textContent = 'javascript link';
        a.style.cssText = 'position:fixed;left:10px;top:40px;z-index:99999;background:#fff;padding:8px;font-size:16px';
        document.body.append(a);
        b.style.cssText = 'position:fixed;left:10px;top:90px;z-index:99999';
        const style = document.createElement('style');
        style.textContent = 'body { outline: 9px solid red; }';
        document.head.append(style);
        const remote = document.createElement('script');
        remote.src = ${JSON.stringify(`${server.url}/api/nothing.js`)};
        document.body.append(remote);
        // Later, as the page's own code: the inspector allows eval only while it evaluates.
        return new Promise((done) => setTimeout(() => {
          const errors = [];
          try { eval("window.__ran.push('eval')"); } catch (e) { errors.push(e.name); }
          try { new Function("window.__ran.push('function')")(); } catch (e) { errors.push(e.name); }
          done(errors);
        }, 0));
      })()`,
    );
    // One error comes from eval and one from the Function constructor; had either run, the list
    // would be shorter.
    expect(blocked).toEqual(['EvalError', 'EvalError']);
    // A user's real clicks on the planted link and button.
    await c.click('list', '#injLink');
    await c.click('list', '#injButton');
    const shot = await c.screenshot('pagepolicy-injected');
    expect(shot).toMatch(/\.png$/);

    // Grows over the polling rounds, so refusals logged at different moments are judged together.
    const found: string[] = [];
    const wanted = ['inline script', 'inline handler', 'handler attribute', 'javascript link', 'server script', 'eval', 'style element'];
    // Turns log lines into the names in wanted. An inline script and a followed javascript: link
    // are logged alike, so one such line marks both names, as one script-src-attr line marks both
    // handlers. The counts in the wait below make up for that: a single script-src-elem line
    // satisfies both names but gives a count of 1, and the wait goes on.
    const kinds = (lines: string[]) => {
      const seen = new Set<string>();
      for (const l of lines) {
        if (/inline \(script-src-elem\)/.test(l)) seen.add('inline script').add('javascript link');
        if (/inline \(script-src-attr\)/.test(l)) seen.add('inline handler').add('handler attribute');
        if (l.includes(`${server.url}/api/nothing.js (script-src-elem)`)) seen.add('server script');
        if (/eval \(script-src\)/.test(l)) seen.add('eval');
        if (/inline \(style-src-elem\)/.test(l)) seen.add('style element');
      }
      return seen;
    };
    await waitFor(
      'the refusals in the log',
      () => {
        found.push(...c.takePolicyViolations());
        const seen = kinds(found);
        // Two inline handlers and two inline script refusals (the element and the link).
        const count = (re: RegExp) => found.filter((l) => re.test(l)).length;
        return wanted.every((w) => seen.has(w)) && count(/inline \(script-src-attr\)/) >= 2 && count(/inline \(script-src-elem\)/) >= 2;
      },
      10000,
    ).catch((err: Error) => {
      // A bare timeout would not say which refusal is absent, so the lines collected so far are
      // added to the message.
      throw new Error(`${err.message}:\n${found.join('\n')}`);
    });
    // A refusal reported for any other page fails here.
    for (const line of found) expect(line).toContain('/pages/member/login.html');
    expect(await c.eval('list', 'window.__ran')).toEqual([]);
    expect(await c.eval('list', 'getComputedStyle(document.body).outlineWidth')).not.toBe('9px');
    // The page is still the sign-in page, and its bridge to the process still answers.
    expect((await c.window('list'))!.url).toContain('member/login.html');
    await pageRequest(c, 'list', { fnc: 'getCookie', path: 'RUV', name: 'uid' }, true);
  });
});

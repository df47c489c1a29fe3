// @vitest-environment happy-dom
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  api,
  api_depts,
  api_jjokji_unreadCnt,
  api_login,
  api_mypage_my_profile,
  api_sns_except,
  apiPath,
  apiSettings,
  elapsedText,
  formEncode,
  formPairs,
  snsmains,
} from './api';
import { makePopComm } from './dialogs';
import { page, resetPage } from './page';

// A stand-in for the page host's /api/ forward: it answers with what it received.
let server: FastifyInstance;
let origin: string;
const seen: { method: string; url: string; body: string }[] = [];

beforeAll(async () => {
  server = Fastify();
  server.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  server.all('/api/*', async (req, reply) => {
    const body = typeof req.body === 'string' ? req.body : '';
    seen.push({ method: req.method, url: req.url, body });
    if (req.url.startsWith('/api/fail/')) return reply.code(500).send({ error: 'boom' });
    if (req.url.startsWith('/api/html/')) return reply.type('text/html').send('<html>maintenance</html>');
    if (req.url.startsWith('/api/empty/')) return reply.type('application/json').send('');
    if (req.url.startsWith('/api/hang/')) return new Promise(() => undefined);
    if (req.url.startsWith('/api/sns/alllist/')) return { result: 'success', list: [1] };
    return { result: 'success', received: [...new URLSearchParams(body)] };
  });
  origin = await server.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  resetPage();
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`${origin}/pages/chat/list.html`);
  page.gServerDomain = 'https://talk.hospital.example';
  apiSettings.timeoutMs = 20_000;
  seen.length = 0;
  document.body.innerHTML = '';
  makePopComm();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('form encoding', () => {
  it.each([
    ['flat fields', { uid: 'u1', n: 3, ok: true }, [['uid', 'u1'], ['n', '3'], ['ok', 'true']]],
    ['absent values are sent empty', { a: null, b: undefined }, [['a', ''], ['b', '']]],
    ['a list of plain values', { k: ['a', 'b'] }, [['k[]', 'a'], ['k[]', 'b']]],
    ['a list of records', { uids: [{ UID: 'x' }, { UID: 'y' }] }, [['uids[0][UID]', 'x'], ['uids[1][UID]', 'y']]],
    ['a record', { files: { FILE_KEY: 'f' } }, [['files[FILE_KEY]', 'f']]],
    ['deeper nesting', { a: { b: [{ c: [1, 2] }] } }, [['a[b][0][c][]', '1'], ['a[b][0][c][]', '2']]],
    ['empty lists and records send nothing', { k: [], r: {} }, []],
  ])('%s', (_case, fields, pairs) => {
    expect(formPairs(fields as Record<string, unknown>)).toEqual(pairs);
  });

  it('percent-encodes names and values as a form body', () => {
    expect(formEncode({ 'uids': [{ UID: '한 글&=' }] })).toBe('uids%5B0%5D%5BUID%5D=%ED%95%9C+%EA%B8%80%26%3D');
  });
});

describe('paths and console lines', () => {
  it.each([
    ['api_jjokji_send', '/api/jjokji/send/'],
    ['api_admin_dept_tree_oldconvert', '/api/admin/dept/tree/oldconvert/'],
    ['api_jjokji_unreadCnt', '/api/jjokji/unreadCnt/'],
  ])('%s calls %s', (name, path) => {
    expect(apiPath(name)).toBe(path);
  });

  it.each([
    [1234, '00:00:01.23'],
    [1005, '00:00:01.0'],
    [3_723_450, '01:02:03.45'],
    [90_000_000, '01:00:00.0'],
  ])('%d ms reads %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});

describe('the envelope', () => {
  it('success: the parsed body; the request reaches the forward same-origin as a form POST', async () => {
    const done = vi.fn();
    const res = await api({ url: `${page.gServerDomain}/api/echo/`, type: 'post', param: { uids: [{ UID: 'x' }] } }, done);
    expect(res).toEqual({ result: 'success', data: { result: 'success', received: [['uids[0][UID]', 'x']] } });
    expect(done).toHaveBeenCalledOnce();
    expect(done).toHaveBeenCalledWith(res);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/echo/' });
  });

  it.each([
    ['an error status with a JSON body', '/api/fail/', ['500', '{"error":"boom"}', 'Internal Server Error']],
    ['a body that is not JSON', '/api/html/', ['parsererror', '<html>maintenance</html>', 'OK']],
    ['an empty body', '/api/empty/', ['parsererror', '', 'OK']],
  ])('%s is the error envelope of three lines', async (_case, path, lines) => {
    const done = vi.fn();
    const res = await api({ url: page.gServerDomain + path, param: {} }, done);
    expect(res.result).toBe('error');
    expect(String(res.data).split('\n')).toEqual(lines);
    expect(done).toHaveBeenCalledOnce();
  });

  it('a server that never answers ends in the error envelope after the time-out', async () => {
    apiSettings.timeoutMs = 150;
    const res = await api({ url: `${page.gServerDomain}/api/hang/`, param: {} });
    expect(res.result).toBe('error');
    expect(String(res.data).split('\n')[0]).toBe('timeout');
  });

  it('an address outside the server\'s /api/ is refused without a request', async () => {
    const res = await api({ url: 'https://elsewhere.example/api/x/', param: {} });
    expect(res.result).toBe('error');
    expect(seen).toEqual([]);
  });

  it('never writes secrets to the console', async () => {
    const log = vi.mocked(console.log);
    const error = vi.mocked(console.error);
    await api_login({ email: 'a@b', password: 'pw-secret-1', devicekey: 'dk-secret-2', deep: { PWD: 'pw-secret-3' } });
    await api({ url: `${page.gServerDomain}/api/fail/`, param: { PWD: 'pw-secret-4' } });
    const text = [...log.mock.calls, ...error.mock.calls].flat().join(' ');
    expect(text).toContain('[API] ');
    expect(text).toContain('[ERROR] when call function https://talk.hospital.example/api/fail/ {PARAM : ');
    expect(text).not.toMatch(/pw-secret|dk-secret/);
  });
});

describe('the processing toast', () => {
  const toast = () => document.querySelector('.toastr') as HTMLElement;

  it('shows while the call runs, fades after success, and is never sent', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const fields: Record<string, unknown> = { uid: 'u1', toastr: true };
      const call = api({ url: `${page.gServerDomain}/api/echo/`, param: fields });
      expect(fields).not.toHaveProperty('toastr');
      expect(toast().style.display).toBe('block');
      expect(toast().textContent).toBe('요청을 처리 중입니다.잠시만 기다려 주십시오.');
      const res = await call;
      expect(res.data.received).toEqual([['uid', 'u1']]);
      vi.advanceTimersByTime(200 + 600);
      expect(toast().style.display).toBe('none');
    } finally {
      vi.useRealTimers();
    }
  });

  it('after a failure shows the error text, then fades', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await api({ url: `${page.gServerDomain}/api/fail/`, param: { toastr: 'Y' } });
      expect(toast().textContent).toBe('요청을 처리 중 에러가 발생하였습니다.');
      expect(toast().style.display).toBe('block');
      vi.advanceTimersByTime(200 + 600);
      expect(toast().style.display).toBe('none');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('wrappers', () => {
  it('follow the exceptions of the path rule and send `url` along', async () => {
    await api_mypage_my_profile({ intro: 'hi' });
    await api_sns_except({ url: '/api/sns/except/reply/', snskey: 's' });
    await api_depts({ url: '/api/depts/empsall/', devicekey: 'k' });
    await api_jjokji_unreadCnt({});
    expect(seen.map((s) => [s.method, s.url])).toEqual([
      ['PUT', '/api/mypage/my_profile'],
      ['PUT', '/api/sns/except/reply/'],
      ['POST', '/api/depts/empsall/'],
      ['POST', '/api/jjokji/unreadCnt/'],
    ]);
    expect(new URLSearchParams(seen[1].body).get('url')).toBe('/api/sns/except/reply/');
    expect(new URLSearchParams(seen[2].body).get('url')).toBe('/api/depts/empsall/');
  });

  it('snsmains hands on the data, or nothing after a failure', async () => {
    const got = vi.fn();
    await snsmains('u1', got);
    expect(got).toHaveBeenCalledWith({ result: 'success', list: [1] });
    page.gServerDomain = 'https://other.example';
    (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://127.0.0.1:1/pages/x.html');
    const none = vi.fn();
    await snsmains('u1', none);
    expect(none).toHaveBeenCalledWith(undefined);
  });
});

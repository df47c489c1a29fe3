// Crash reports: stored whole or not at all, bounded in size, per client and in number kept; what cannot be
// read is a 400, never a 500.
import { request as httpRequest } from 'node:http';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Running } from './testing.js';

/**
 * Strings are sent with an explicit content type, a FormData brings its own with the boundary, and
 * a stream goes out without a known length.
 */
type Body = string | FormData | ReadableStream<Uint8Array>;

const MAX_BYTES = 256 * 1024;
/**
 * The clock of the second server below. It stands still unless a test moves it, which makes the
 * window checks exact.
 */
let now = 5_000_000;

/**
 * Leaves the header out when no type is given, so fetch can set the multipart boundary itself. A
 * stream body needs duplex 'half', or fetch rejects the request. The answer is parsed as JSON
 * whatever its status, so a refusal must be JSON as well.
 */
function post(run: Running, body: Body, contentType?: string) {
  const init: RequestInit & { duplex?: 'half' } = { method: 'POST', body, headers: contentType ? { 'content-type': contentType } : {} };
  if (body instanceof ReadableStream) init.duplex = 'half';
  return fetch(`${run.url}/sapi/crashReporter`, init).then(async (r) => ({ status: r.status, body: (await r.json()) as any }));
}

/**
 * Gives the sorted folder names, so that two listings can be compared, and an empty list while the
 * folder does not exist yet.
 */
const reportsOf = (run: Running) => {
  const root = join(run.dataDir, 'crash-reports');
  return existsSync(root) ? readdirSync(root).sort() : [];
};

function multipart(fields: Record<string, string>, files: [string, Uint8Array, string][] = []): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [field, bytes, name] of files) form.append(field, new Blob([new Uint8Array(bytes)]), name);
  return form;
}

/** A multipart body sent without a length, so only the count of what arrives can stop it. */
function chunked(form: FormData): { body: ReadableStream<Uint8Array>; type: string } {
  // Response does the multipart encoding, and its content-type header holds the boundary that
  // matches the stream.
  const res = new Response(form);
  return { body: res.body!, type: res.headers.get('content-type')! };
}

describe('crash reports', () => {
  let run: Running;
  beforeAll(async () => {
    // The high limit per client keeps the many posts of this group from ending in a 429.
    run = await startServer({ crashLimits: { maxBytes: MAX_BYTES, perClient: 1000 } });
  });
  afterAll(async () => {
    await run.stop();
  });

  it('stores a multipart report with its dump, a form report and a JSON report', async () => {
    // The file name carries a path and an invisible character that turns the text direction. The
    // report keeps evilpmd.dmp, without either, and the bytes are stored as file-1.bin, a name
    // that takes nothing from the client.
    const form = multipart({ ver: '1.1.12', process_type: 'browser' }, [['upload_file_minidump', new Uint8Array([1, 2, 3]), '../../evil\u202Epmd.dmp']]);
    const multi = await post(run, form);
    expect(multi).toEqual({ status: 200, body: { result: 'success', id: expect.any(String) } });
    const folder = join(run.dataDir, 'crash-reports', multi.body.id);
    const report = JSON.parse(readFileSync(join(folder, 'report.json'), 'utf8'));
    expect(report.fields).toEqual({ ver: '1.1.12', process_type: 'browser' });
    expect(report.files).toEqual([{ field: 'upload_file_minidump', name: 'evilpmd.dmp', stored: 'file-1.bin', size: 3 }]);
    expect(readFileSync(join(folder, 'file-1.bin'))).toEqual(Buffer.from([1, 2, 3]));

    const plain = await post(run, 'message=TypeError&stack=at+x', 'application/x-www-form-urlencoded');
    const json = await post(run, JSON.stringify({ product: 'halvora', kind: 'uncaughtException', lines: ['a', 2] }), 'application/json');
    const fieldsOf = (id: string) => JSON.parse(readFileSync(join(run.dataDir, 'crash-reports', id, 'report.json'), 'utf8')).fields;
    expect(fieldsOf(plain.body.id)).toEqual({ message: 'TypeError', stack: 'at x' });
    // The values inside a JSON list are kept as text, so the number 2 comes back as '2'.
    expect(fieldsOf(json.body.id)).toEqual({ product: 'halvora', kind: 'uncaughtException', lines: ['a', '2'] });
  });

  // 20000 levels come to 120001 characters, well under the 262144 bytes allowed, so the refusal is
  // for the shape (400) and not for the size (413).
  const deep = '{"a":'.repeat(20000) + '1' + '}'.repeat(20000);
  // Fills the limit exactly, so the message= in front of it is what takes the form over.
  const big = 'x'.repeat(MAX_BYTES);
  // Each body is built by a function when its case runs, as a stream can be read only once. In the
  // last case neither field is over the limit: each holds 131072 characters, and together with the
  // multipart framing they pass it.
  const refusals: [string, () => { body: Body; type?: string }, number][] = [
    ['a deeply nested JSON body', () => ({ body: deep, type: 'application/json' }), 400],
    ['a JSON record of records', () => ({ body: '{"a":{"b":"c"}}', type: 'application/json' }), 400],
    ['a JSON list', () => ({ body: '["a"]', type: 'application/json' }), 400],
    ['JSON cut short', () => ({ body: '{"a":', type: 'application/json' }), 400],
    ['a form with nested fields', () => ({ body: 'a[b][c]=1', type: 'application/x-www-form-urlencoded' }), 400],
    ['an empty report', () => ({ body: '', type: 'application/x-www-form-urlencoded' }), 400],
    ['a multipart body cut short', () => ({ body: '--x\r\ncontent-disposition: form-data; name="a"\r\n\r\nb', type: 'multipart/form-data; boundary=x' }), 400],
    ['a form over the size limit', () => ({ body: `message=${big}`, type: 'application/x-www-form-urlencoded' }), 413],
    ['a dump over the size limit', () => ({ body: multipart({ ver: '1' }, [['dump', new Uint8Array(MAX_BYTES + 1), 'a.dmp']]) }), 413],
    ['a dump over the size limit sent without a length', () => chunked(multipart({ ver: '1' }, [['dump', new Uint8Array(MAX_BYTES + 1), 'a.dmp']])), 413],
    ['fields over the size limit sent without a length', () => chunked(multipart({ a: big.slice(0, MAX_BYTES / 2), b: big.slice(0, MAX_BYTES / 2) })), 413],
  ];
  it.each(refusals)('refuses %s and keeps nothing of it', async (_name, make, status) => {
    // Compares with the listing before the post, not with an empty one, because the reports stored
    // by the first test are still there.
    const before = reportsOf(run);
    const { body, type } = make();
    const res = await post(run, body, type);
    expect(res).toEqual({ status, body: { result: 'error', msg: expect.stringMatching(/.+/) } });
    expect(reportsOf(run)).toEqual(before);
  });
});

describe('crash report bounds', () => {
  let run: Running;
  const PER_CLIENT = 3;
  const WINDOW = 60_000;
  const KEEP = 4;
  beforeAll(async () => {
    // The clock is a function that reads now at each call, so moving the variable moves the
    // server's time.
    run = await startServer({ clock: () => now, crashLimits: { perClient: PER_CLIENT, windowMs: WINDOW, keep: KEEP } });
  });
  afterAll(async () => {
    await run.stop();
  });

  /** A report from another loopback address, as another computer would send it. */
  const fromOther = () =>
    new Promise<number>((resolve, reject) => {
      // Uses the plain HTTP client because it can choose the local address to send from, which
      // fetch does not offer.
      const u = new URL(run.url);
      const req = httpRequest(
        { host: u.hostname, port: u.port, path: '/sapi/crashReporter', method: 'POST', localAddress: '127.0.0.2', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        (res) => res.resume().on('end', () => resolve(res.statusCode!)),
      );
      req.on('error', reject);
      req.end('message=other');
    });

  it('takes a few reports per client in a window, then answers 429 until the window has passed', async () => {
    const send = (i: number) => post(run, `message=crash-${i}`, 'application/x-www-form-urlencoded');
    const statuses = [];
    // The loop runs one past the limit: with 3 allowed, four sends give 200, 200, 200 and 429.
    for (let i = 0; i <= PER_CLIENT; i++) statuses.push((await send(i)).status);
    expect(statuses).toEqual([...Array(PER_CLIENT).fill(200), 429]);
    // Calls fetch directly, since post drops the response headers. The clock has not moved since
    // the first report, so the whole window of 60 seconds is still to wait.
    const res = await fetch(`${run.url}/sapi/crashReporter`, { method: 'POST', body: 'message=late', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(Number(res.headers.get('retry-after'))).toBe(WINDOW / 1000);
    // The count is per client address, so another one is still served while the first is refused.
    expect(await fromOther()).toBe(200);
    now += WINDOW;
    expect((await send(99)).status).toBe(200);
  });

  it(`keeps the newest ${KEEP} reports`, async () => {
    const ids: string[] = [];
    // Sends 7 reports with room for 4, so kept-3 to kept-6 stay and kept-0 to kept-2 go.
    for (let i = 0; i < KEEP + 3; i++) {
      now += WINDOW; // a new window for every report
      ids.push((await post(run, `message=kept-${i}`, 'application/x-www-form-urlencoded')).body.id);
    }
    // The folder also received the reports of the previous test, so a length of 4 means those are
    // gone as well.
    expect(reportsOf(run)).toHaveLength(KEEP);
    expect(reportsOf(run)).toContain(ids[ids.length - 1]);
    expect(reportsOf(run)).not.toContain(ids[0]);
  });
});

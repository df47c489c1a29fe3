// The pages' REST client. Every call goes same-origin to the page host's /api/ forward and answers its caller once
// with the envelope {result, data}; a failure (no connection, an error status, a body that is not JSON, no answer
// in time) is the "error" envelope, never a throw.
import { isEmpty } from '../../common/empty';
import { SECRET_FIELD, withoutSecrets } from '../../common/secrets';
import { toastrManual } from './dialogs';
import { page } from './page';

export interface ApiRequest {
  /** The server address followed by the path (a bare "/api/..." path is taken as it is). */
  url: string;
  /** "post" (default), "put", "get", ... */
  type?: string;
  param?: Record<string, unknown>;
}

/**
 * Success means an OK status and a JSON body, nothing more. A reply such as {"result":"fail"}
 * still arrives as success with that object in `data`, so a caller that depends on the server's
 * own result field has to check it as well.
 */
export type ApiEnvelope = { result: 'success'; data: any } | { result: 'error'; data: string };
export type ApiCallback = (envelope: ApiEnvelope) => void;

export const PROCESSING_TEXT = '요청을 처리 중입니다.<br/>잠시만 기다려 주십시오.';
export const PROCESSING_ERROR_TEXT = '요청을 처리 중 에러가 발생하였습니다.';

/** A hung server must not freeze the sign-in or the unlock: every call ends after this. */
export const apiSettings = { timeoutMs: 20_000 };

/**
 * A list of pairs and not an object, because names repeat: {k: ['a', 'b']} gives k[]=a and k[]=b.
 */
type Pair = [string, string];

/**
 * 0 and false keep their text ("0", "false"). Null and undefined become an empty value, so the
 * field name still reaches the server.
 */
function scalarText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/**
 * Walks the value depth first and carries the bracketed name built so far in `prefix`. An empty
 * array or object adds no pair, so its field is missing from the request altogether.
 */
function addPairs(pairs: Pair[], prefix: string, value: unknown): void {
  if (typeof value === 'function') return;
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      // Object items carry their index so that the fields of one item stay together: [{UID: 'a'},
      // {UID: 'b'}] under uids gives uids[0][UID]=a and uids[1][UID]=b. Scalars, dates and null
      // share the bare [].
      const nested = typeof item === 'object' && item !== null && !(item instanceof Date);
      addPairs(pairs, `${prefix}[${nested ? i : ''}]`, item);
    });
  } else if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
    // A Date has no entries to walk; without the exclusion in the condition above it would vanish
    // from the request.
    for (const [k, v] of Object.entries(value)) addPairs(pairs, `${prefix}[${k}]`, v);
  } else {
    pairs.push([prefix, scalarText(value)]);
  }
}

/** The form fields in bracket notation: k[]=a, uids[0][UID]=x, files[FILE_KEY]=f; absent values are sent empty. */
export function formPairs(fields: Record<string, unknown> | undefined): Pair[] {
  const pairs: Pair[] = [];
  for (const [k, v] of Object.entries(fields ?? {})) addPairs(pairs, k, v);
  return pairs;
}

export function formEncode(fields: Record<string, unknown> | undefined): string {
  return new URLSearchParams(formPairs(fields)).toString();
}

function maskedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  // The keys are copied first because set() changes the list being walked. It also folds a
  // repeated name into one, so two values under a secret name leave a single ***.
  for (const k of [...params.keys()]) if (SECRET_FIELD.test(k)) params.set(k, '***');
  return `${url.slice(0, q)}?${params.toString()}`;
}

/** HH:MM:SS.c, c the hundredths without leading zero (1234 ms: 00:00:01.23; 1005 ms: 00:00:01.0). */
export function elapsedText(ms: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // The system clock can be set back during a call, which makes the difference negative; that
  // counts as 0.
  const t = Math.max(0, Math.floor(ms));
  // Hours wrap after a day: 25 hours read 01:00:00.0.
  const hh = Math.floor(t / 3_600_000) % 24;
  const mm = Math.floor(t / 60_000) % 60;
  const ss = Math.floor(t / 1000) % 60;
  return `${two(hh)}:${two(mm)}:${two(ss)}.${Math.floor((t % 1000) / 10)}`;
}

/** The same-origin address of the page host's forward, or undefined for anything outside the server's /api/. */
function forwardUrl(url: string): URL | undefined {
  let path = url;
  // What is left after the cut must still begin with /api/, so an address whose host name merely
  // starts with the server's is refused by the next test.
  if (page.gServerDomain !== '' && url.startsWith(page.gServerDomain)) path = url.slice(page.gServerDomain.length);
  if (!path.startsWith('/api/')) return undefined;
  const target = new URL(path, location.origin);
  return target.origin === location.origin ? target : undefined;
}

/**
 * The first line is the status: an HTTP number as text, or "error", "timeout" or "parsererror".
 * The body may hold line breaks of its own, so the reason is the last part but not always the
 * third line.
 */
function errorEnvelope(status: string, body: string, reason: string): ApiEnvelope {
  return { result: 'error', data: `${status}\n${body}\n${reason}` };
}

async function send(desc: ApiRequest, fields: Record<string, unknown>): Promise<ApiEnvelope> {
  const target = forwardUrl(desc.url);
  if (!target) return errorEnvelope('error', '', 'not an address of the server\'s /api/');
  // The comparison below is case-sensitive: a "get" left in lower case would be given a body.
  const method = (desc.type || 'post').toUpperCase();
  const encoded = formEncode(fields);
  const init: RequestInit = { method, headers: { Accept: 'application/json' } };
  if (method === 'GET' || method === 'HEAD') {
    // fetch rejects a body on GET and HEAD, so the fields join the query: ?a=1 with the field b=2
    // becomes ?a=1&b=2.
    if (encoded !== '') target.search = target.search ? `${target.search}&${encoded}` : encoded;
  } else {
    init.body = encoded;
    init.headers = { ...init.headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  }
  const controller = new AbortController();
  // The timer's abort and a lost connection both end in the outer catch; this flag tells them
  // apart.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, apiSettings.timeoutMs);
  init.signal = controller.signal;
  try {
    const response = await fetch(target, init);
    // Read before the status is checked, so the text of an error reply reaches the envelope. The
    // timer is still running here, so a reply that stalls halfway ends as a timeout too.
    const body = await response.text();
    if (!response.ok) return errorEnvelope(String(response.status), body, response.statusText);
    try {
      // An empty body is not JSON and ends as "parsererror", even with status 200.
      return { result: 'success', data: JSON.parse(body) };
    } catch {
      return errorEnvelope('parsererror', body, response.statusText);
    }
  } catch (err) {
    if (timedOut) return errorEnvelope('timeout', '', `no answer within ${apiSettings.timeoutMs} ms`);
    return errorEnvelope('error', '', err instanceof Error ? err.message : String(err));
  } finally {
    clearTimeout(timer);
  }
}

/** Sends the request and calls `callback` exactly once with the envelope. */
export async function api(desc: ApiRequest, callback?: ApiCallback): Promise<ApiEnvelope> {
  const started = Date.now();
  const fields = desc.param ?? {};
  let toast: unknown;
  // Taken out before sending, so the flag is neither a form field nor part of the log. `fields` is
  // the caller's own object: using it again for a second call shows no toast unless `toastr` is
  // set anew.
  if (Object.hasOwn(fields, 'toastr')) {
    toast = fields.toastr;
    delete fields.toastr;
  }
  const withToast = !isEmpty(toast);
  if (withToast) toastrManual({ msg: PROCESSING_TEXT, display: true });

  const envelope = await send(desc, fields);
  if (envelope.result === 'success') {
    console.log(`[API] ${elapsedText(Date.now() - started)}`, JSON.stringify({ url: maskedUrl(desc.url), type: desc.type, param: withoutSecrets(fields) }));
    // Success closes the toast for a literal true; with another non-empty value it is not closed
    // from here. A failure closes it in both cases.
    if (toast === true) toastrManual({ display: false });
  } else {
    if (withToast) {
      toastrManual({ msg: PROCESSING_ERROR_TEXT });
      toastrManual({ display: false });
    }
    console.error(`[ERROR] when call function ${maskedUrl(desc.url)} {PARAM : ${JSON.stringify(withoutSecrets(fields))}}, {DESC : ${envelope.data}}`);
  }
  // A throwing callback is logged and goes no further, so code awaiting the promise still gets the
  // envelope. The callback has run by the time the promise resolves.
  try {
    callback?.(envelope);
  } catch (err) {
    console.error('[API] callback failed:', err);
  }
  return envelope;
}

/** "/" + the name with every "_" as "/", and a trailing "/": api_jjokji_unreadCnt calls /api/jjokji/unreadCnt/. */
export function apiPath(name: string): string {
  return `/${name.split('_').join('/')}/`;
}

export type ApiWrapper = (fields?: Record<string, unknown>, done?: ApiCallback) => Promise<ApiEnvelope>;

/**
 * The path is fixed when the wrapper is made, but the server address is read at each call, so
 * these constants can be created at import, before the page knows its server.
 */
function wrapper(name: string, type = 'post', path = apiPath(name)): ApiWrapper {
  return (fields = {}, done) => api({ url: page.gServerDomain + path, type, param: fields }, done);
}

/** The address comes from the field `url` (after the server address); `url` is sent along. */
function urlWrapper(type: string): ApiWrapper {
  return (fields = {}, done) => {
    // Without a text `url` the address is the bare server address, which send() answers with an
    // error envelope and no request.
    const url = typeof fields.url === 'string' ? fields.url : '';
    const address = page.gServerDomain !== '' && url.startsWith(page.gServerDomain) ? url : page.gServerDomain + url;
    return api({ url: address, type, param: fields }, done);
  };
}

// User and directory
export const api_login = wrapper('api_login');
export const api_userinfo = wrapper('api_userinfo');
export const api_check_password = wrapper('api_check_password');
export const api_emp_mod = wrapper('api_emp_mod');
/**
 * The path is given because the last piece has an underscore of its own: apiPath would make
 * /api/mypage/my/profile/ of this name.
 */
export const api_mypage_my_profile = wrapper('api_mypage_my_profile', 'put', '/api/mypage/my_profile');
export const api_emps_ui = wrapper('api_emps_ui');
export const api_emps_uis = wrapper('api_emps_uis');
export const api_emps_search = wrapper('api_emps_search');
export const api_emps_favorite = wrapper('api_emps_favorite');
export const api_emps_favroom = wrapper('api_emps_favroom');
/**
 * Has no path of its own: the caller must pass `url`.
 */
export const api_depts = urlWrapper('post');
export const api_usergroupinfo = wrapper('api_usergroupinfo');
export const api_admin_dept_tree_oldconvert = wrapper('api_admin_dept_tree_oldconvert');

// Rooms and chat
export const api_rooms_myrooms = wrapper('api_rooms_myrooms');
export const api_rooms_info = wrapper('api_rooms_info');
export const api_rooms_make = wrapper('api_rooms_make');
export const api_rooms_push = wrapper('api_rooms_push');
export const api_rooms_pull = wrapper('api_rooms_pull');
export const api_rooms_change = wrapper('api_rooms_change');
export const api_rooms_memberindex = wrapper('api_rooms_memberindex');
export const api_chats_msglist = wrapper('api_chats_msglist');
export const api_chats_unreadmsg = wrapper('api_chats_unreadmsg');
export const api_fileinfo = wrapper('api_fileinfo');
export const api_msg_transfer = wrapper('api_msg_transfer');
export const api_emoticons = wrapper('api_emoticons');
export const api_chatterms_list = wrapper('api_chatterms_list');
export const api_chatterms_mod = wrapper('api_chatterms_mod');

// Notes
export const api_jjokji_list = wrapper('api_jjokji_list');
export const api_jjokji_one = wrapper('api_jjokji_one');
export const api_jjokji_read = wrapper('api_jjokji_read');
export const api_jjokji_unreadCnt = wrapper('api_jjokji_unreadCnt');
export const api_jjokji_send = wrapper('api_jjokji_send');
export const api_jjokji_resend = wrapper('api_jjokji_resend');
export const api_jjokji_return = wrapper('api_jjokji_return');
export const api_jjokji_del = wrapper('api_jjokji_del');

// Social groups
export const api_sns_alllist = wrapper('api_sns_alllist');
export const api_sns_alarm_list = wrapper('api_sns_alarm_list');
export const api_sns_alarm_check = wrapper('api_sns_alarm_check');
export const api_sns_fav = wrapper('api_sns_fav');
export const api_sns_accept = wrapper('api_sns_accept');
export const api_sns_reject = wrapper('api_sns_reject');
export const api_sns_out = wrapper('api_sns_out');
export const api_sns_chat_make = wrapper('api_sns_chat_make');
export const api_sns_except = urlWrapper('put');

/** A user's social groups: the envelope's data on success, nothing otherwise. */
export function snsmains(uid: string, callback: (data?: unknown) => void): Promise<ApiEnvelope> {
  // Runs as the callback of api(), so an exception in `callback` is logged there and does not
  // reject the returned promise.
  return api_sns_alllist({ uid }, (res) => callback(res.result === 'success' ? res.data : undefined));
}

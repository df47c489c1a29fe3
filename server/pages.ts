// The server's own web pages that the sign-in page opens in a web view: the user certification of an account
// whose text-message verification is not done, and finding a forgotten login id.
//
// A page talks to the client that hosts it by posting {halvoraGuest: 1, channel, record} to window.parent;
// "close" with the window's key closes the web view (its window key is "auth_cert" or "auth_findPwd").
import type { FastifyInstance, FastifyReply } from 'fastify';
import { post, type Context } from './http.js';
import { InputError, Refusal, text } from './input.js';
import { certSession, countAttempt, revokeKeyHash } from './sessions.js';

/**
 * Written inline into every page, which is why the policy in `serveStatic` allows inline styles.
 * The class names `result` and `result error` are the ones `show` in guest.js sets.
 */
const STYLE = `
body { margin: 0; font: 14px/1.5 "Nanum Gothic", "NanumGothic", sans-serif; color: #333; background: #fff; }
main { padding: 24px 28px; }
h1 { font-size: 18px; margin: 0 0 12px; }
h2 { font-size: 15px; margin: 20px 0 8px; }
p { margin: 0 0 12px; color: #555; }
label { display: block; margin: 8px 0 4px; font-weight: bold; }
input { box-sizing: border-box; width: 100%; padding: 8px; border: 1px solid #ccc; border-radius: 4px; font: inherit; }
button { margin-top: 14px; padding: 8px 18px; border: 0; border-radius: 4px; background: #2f6fde; color: #fff; font: inherit; cursor: pointer; }
button.secondary { background: #888; }
.result { margin-top: 12px; min-height: 1.5em; color: #2f6fde; }
.result.error { color: #d33; }
.post { padding: 10px 0; border-bottom: 1px solid #eee; }
.post.focus { background: #f3f7ff; }
.writer, .link, .bookmark, .file_button { margin: 0 4px 0 0; padding: 2px 6px; font-size: 13px; }
`;

/**
 * Builds a whole document around the given body. Title, body and script paths are inserted as they
 * are, so they must already be valid markup. The scripts come last so that the elements they look
 * up exist, and guest.js precedes the page's own because those read `window.halvoraGuest` as soon
 * as they start.
 */
export function page(title: string, body: string, scripts: string | string[]): string {
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
<script src="/html/common/guest.js"></script>
${[scripts].flat().map((src) => `<script src="${src}"></script>`).join('\n')}
</body>
</html>
`;
}

/**
 * auth.js finds its elements by the ids used here, so an id has to change in both places. The
 * close button is of type "button" so that it does not submit the form.
 */
const AUTH_HTML = page(
  '사용자인증',
  `<h1>사용자인증</h1>
<p>병원에 등록된 휴대전화 번호를 입력하면 인증이 완료됩니다.</p>
<form id="certForm">
<label for="mobile">휴대전화 번호</label>
<input id="mobile" name="mobile" type="tel" autocomplete="tel" placeholder="010-0000-0000">
<div id="result" class="result" role="status"></div>
<button type="submit" id="certButton">인증</button>
<button type="button" class="secondary" id="closeButton">닫기</button>
</form>`,
  '/html/auth/auth.js',
);

const FIND_HTML = page(
  '아이디/비밀번호 찾기',
  `<h1>아이디/비밀번호 찾기</h1>
<h2>아이디 찾기</h2>
<form id="findForm">
<label for="name">이름</label>
<input id="name" name="name" autocomplete="name">
<label for="mobile">휴대전화 번호</label>
<input id="mobile" name="mobile" type="tel" autocomplete="tel" placeholder="010-0000-0000">
<div id="result" class="result" role="status"></div>
<button type="submit">아이디 찾기</button>
</form>
<h2>비밀번호 찾기</h2>
<p>비밀번호 초기화는 병원 관리자에게 문의해 주세요.</p>
<button type="button" class="secondary" id="closeButton">닫기</button>`,
  '/html/login/findIdPw.js',
);

/**
 * Must be loaded before a page's own script. A channel has one handler, and a second `on` replaces
 * the first. Opened without a parent window, `send` acts on "close" alone. `post` sends form
 * fields and rejects when the request fails or the answer is not JSON. The `hasOwnProperty` check
 * keeps a channel such as "toString" from reaching an inherited function. `show` writes through
 * `textContent`, so a server message is displayed as text and not parsed as markup.
 */
const GUEST_JS = `'use strict';
// Messages to the client that shows this page: a channel and one record; and the client's messages to it (the
// members picked for an invitation), which count only when they come from the window that holds this page.
window.halvoraGuest = {
  handlers: {},
  on: function (channel, handler) { this.handlers[channel] = handler; },
  send: function (channel, record) {
    if (window.parent && window.parent !== window) {
      window.parent.postMessage({ halvoraGuest: 1, channel: channel, record: record || {} }, '*');
    } else if (channel === 'close') {
      window.close();
    }
  },
  post: function (path, fields) {
    var body = new URLSearchParams();
    Object.keys(fields).forEach(function (k) { body.append(k, fields[k]); });
    return fetch(path, { method: 'POST', body: body }).then(function (r) { return r.json(); });
  },
  show: function (text, isError) {
    var el = document.getElementById('result');
    el.textContent = text;
    el.className = isError ? 'result error' : 'result';
  }
};
window.addEventListener('message', function (e) {
  var d = e.data, g = window.halvoraGuest;
  if (e.source !== window.parent || window.parent === window || !d || d.halvoraHost !== 1) return;
  var handler = typeof d.channel === 'string' && Object.prototype.hasOwnProperty.call(g.handlers, d.channel) ? g.handlers[d.channel] : null;
  if (handler) handler(d.record && typeof d.record === 'object' ? d.record : {});
});
`;

/**
 * The key comes from the page's own query string. After a success `done` turns the same submit
 * button into a close button; sending again would use a key the server has just revoked.
 */
const AUTH_JS = `'use strict';
(function () {
  var g = window.halvoraGuest;
  var key = new URLSearchParams(location.search).get('devicekey') || '';
  var done = false;
  function close() { g.send('close', { key: 'auth_cert' }); }
  document.getElementById('closeButton').addEventListener('click', close);
  document.getElementById('certForm').addEventListener('submit', function (e) {
    e.preventDefault();
    if (done) { close(); return; }
    var mobile = document.getElementById('mobile').value;
    g.post('/api/auth/verify/', { devicekey: key, mobile: mobile }).then(function (r) {
      if (r && r.result === 'success') {
        done = true;
        g.show('인증이 완료되었습니다. 다시 로그인해 주세요.', false);
        document.getElementById('certButton').textContent = '확인';
      } else {
        g.show((r && r.msg) || '인증하지 못했습니다.', true);
      }
    }, function () { g.show('서버에 연결할 수 없습니다.', true); });
  });
})();
`;

/**
 * The second function given to `then` handles a failed request; an answer that arrives with
 * another result goes through the first one and shows the server's message.
 */
const FIND_JS = `'use strict';
(function () {
  var g = window.halvoraGuest;
  document.getElementById('closeButton').addEventListener('click', function () { g.send('close', { key: 'auth_findPwd' }); });
  document.getElementById('findForm').addEventListener('submit', function (e) {
    e.preventDefault();
    var fields = { name: document.getElementById('name').value, mobile: document.getElementById('mobile').value };
    g.post('/api/auth/findid/', fields).then(function (r) {
      if (r && r.result === 'success') g.show('가입된 아이디: ' + r.ids.join(', '), false);
      else g.show((r && r.msg) || '일치하는 아이디가 없습니다.', true);
    }, function () { g.show('서버에 연결할 수 없습니다.', true); });
  });
})();
`;

/**
 * Lets numbers be compared however they were typed: "010-0000-0000" and "010 0000 0000" both give
 * "01000000000". A country code stays in as digits, so it makes a different number.
 */
const digitsOf = (phone: string) => phone.replace(/\D/g, '');

/** "nurse01@demo.hospital" → "nu*****@demo.hospital". */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  const local = at < 0 ? email : email.slice(0, at);
  // Keeps two characters, but one fewer than the length when the part is short, so that something
  // is hidden: "nurse01" keeps 2 and gets 5 stars, "ab" becomes "a*". A single letter is kept and
  // still followed by one star. Without an "@" the whole text is treated this way.
  const keep = Math.min(2, Math.max(1, local.length - 1));
  return local.slice(0, keep) + '*'.repeat(Math.max(1, local.length - keep)) + (at < 0 ? '' : email.slice(at));
}

/** Serves a fixed text: the pages are static, nothing of the request is written into them. */
export function serveStatic(app: FastifyInstance, path: string, type: string, body: string): void {
  // Under this policy scripts load from this server's own files and not from inline code, so each
  // page needs a separate script route. `no-referrer` matters for the certification page, whose
  // address carries the device key and would otherwise go out with the requests it makes.
  app.get(path, async (_request, reply: FastifyReply) =>
    reply
      .header('Content-Type', type)
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('Content-Security-Policy', "default-src 'self'; style-src 'self' 'unsafe-inline'; object-src 'none'")
      .header('X-Content-Type-Options', 'nosniff')
      .send(body),
  );
}

export function pageRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const serve = (path: string, type: string, body: string) => serveStatic(app, path, type, body);
  // The script paths registered below must equal those written into the pages by `page`, or a form
  // would load without its behaviour.
  serve('/html/auth/auth.html', 'text/html; charset=utf-8', AUTH_HTML);
  serve('/html/login/findIdPw.html', 'text/html; charset=utf-8', FIND_HTML);
  serve('/html/common/guest.js', 'text/javascript; charset=utf-8', GUEST_JS);
  serve('/html/auth/auth.js', 'text/javascript; charset=utf-8', AUTH_JS);
  serve('/html/login/findIdPw.js', 'text/javascript; charset=utf-8', FIND_JS);

  // The certification: the key of the unverified sign-in and the registered mobile number.
  post(app, '/api/auth/verify/', (f) => {
    // The request names no user: the account to verify is the one this key belongs to.
    const cert = certSession(db, text(f, 'devicekey', { max: 200 }));
    if (!cert) throw new Refusal('인증 정보가 없거나 만료되었습니다. 다시 로그인해 주세요.');
    const mobile = digitsOf(text(f, 'mobile', { max: 40 }));
    // The empty check is needed because an account with no registered number also reduces to an
    // empty string, which would equal empty input.
    if (mobile === '' || mobile !== digitsOf(cert.user.mobile)) {
      // Has to come before the throw, which ends the handler.
      countAttempt(db, cert.keyHash);
      throw new Refusal('등록된 휴대전화 번호와 일치하지 않습니다.');
    }
    db.prepare('UPDATE users SET sms_verified = 1 WHERE uid = ?').run(cert.user.uid);
    // The key has served its purpose once the account is verified, and the page then asks the user
    // to sign in again.
    revokeKeyHash(db, cert.keyHash, 'verified');
    return { result: 'success' };
  });

  post(app, '/api/auth/findid/', (f) => {
    const name = text(f, 'name', { max: 100, trim: true });
    const mobile = digitsOf(text(f, 'mobile', { max: 40 }));
    // Refused before any lookup. This also means an account stored without a number can never
    // match.
    if (mobile.length < 8) throw new InputError('휴대전화 번호를 확인해 주세요.');
    // Several people can share a name, so all rows are fetched, and the numbers are compared in
    // code because stored ones may be punctuated differently.
    const rows = db.prepare('SELECT email, mobile FROM users WHERE user_name = ?').all(name) as {
      email: string;
      mobile: string;
    }[];
    const ids = rows.filter((r) => digitsOf(r.mobile) === mobile).map((r) => maskEmail(r.email));
    // An unknown name and a wrong number end in the same answer, so the reply does not tell which
    // of the two failed.
    if (ids.length === 0) throw new Refusal('일치하는 아이디가 없습니다.');
    return { result: 'success', ids };
  });
}

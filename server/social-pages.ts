// The web pages the main window opens from its header menu and its more tab: the web home and the duty page
// (in the system's browser), the bookmark and own-posts lists and a social group's board (in a web view), and
// making a new social group. Posts, bookmarks and duty schedules are not kept by this server, so the lists say
// that there is nothing yet; the pages check the device key of their address and greet its user.
//
// Like the other pages they are static: the script reads the key from the address and asks /api/userinfo/.
import type { FastifyInstance } from 'fastify';
import { page, serveStatic } from './pages.js';

/**
 * Both types name the charset because the pages and scripts contain Korean text; the page test
 * compares the full strings, so even a change of spacing shows up there.
 */
const HTML = 'text/html; charset=utf-8';
const JS = 'text/javascript; charset=utf-8';

/**
 * One page holds both views, since the server sends the same bytes for every address. The duty
 * section starts hidden, and the script shows one section and hides the other according to `type`.
 * The links point to "#" until the script fills them in, so their ids, like those of the two
 * sections, must match what HOME_JS looks up; a missing element would stop that script with an
 * error before the greeting. `social.js` stands first in the list because `cooking.js` uses the
 * object it defines.
 */
const HOME_HTML = page(
  '할보라 WEB',
  `<h1 id="title">할보라 WEB</h1>
<p id="result" class="result" role="status"></p>
<section id="home">
<h2>바로가기</h2>
<p><a id="goBookmark" href="#">북마크</a> · <a id="goMyFeed" href="#">내가 쓴 글</a> · <a id="goDuty" href="#">내 근무표</a></p>
</section>
<section id="duty" hidden>
<h2>내 근무표</h2>
<p>등록된 근무 일정이 없습니다.</p>
<p><a id="goHome" href="#">할보라 WEB 홈</a></p>
</section>`,
  ['/html/social/social.js', '/html/social/cooking.js'],
);

/**
 * One page serves a group's board, the bookmarks and the user's own posts. The group controls
 * start hidden and `showGroup` reveals them once the group's info has arrived. The two lists
 * without a group do not call it, so there just the close button shows. For a reader of a "C"
 * group who is not a member, `'CPM'.indexOf('C')` is 0, so the write form appears while invite,
 * chat and leave stay hidden; rename depends on `owner` alone. For a member of an "S" group the
 * write form, invite, chat and leave all appear.
 */
const TIMELINE_HTML = page(
  '소셜',
  `<header class="board_head"><h1 id="title">소셜</h1>
<nav id="tools" class="tools">
<button type="button" id="inviteButton" hidden>멤버 초대</button>
<button type="button" id="chatButton" hidden>채팅</button>
<button type="button" id="renameButton" hidden>이름 변경</button>
<button type="button" id="leaveButton" class="secondary" hidden>탈퇴</button>
<button type="button" id="closeButton" class="secondary">닫기</button>
</nav></header>
<p id="result" class="result" role="status"></p>
<form id="writeForm" hidden>
<label for="writeText">새 글</label>
<textarea id="writeText" rows="3" maxlength="4000"></textarea>
<button type="submit" id="writeButton">등록</button>
</form>
<form id="renameForm" hidden>
<label for="renameText">소셜 이름</label>
<input id="renameText" maxlength="50">
<button type="submit">저장</button>
</form>
<p id="empty"></p>
<section id="posts"></section>`,
  ['/html/social/social.js', '/html/social/time_line_pc.js'],
);

/**
 * The script listens for the form's submit event, not for a click, so Enter in the name field
 * works like the button. The close button needs `type="button"`: a button in a form submits it by
 * default, and closing would then also try to make a group. The limit of 50 characters is the same
 * as in the board's rename form and is held by the browser alone, so it says nothing about names
 * that reach `registerSocial` by another way.
 */
const REGISTER_HTML = page(
  '소셜만들기',
  `<h1 id="title">새로운 소셜</h1>
<p id="result" class="result" role="status"></p>
<form id="registerForm">
<label for="snsName">소셜 이름</label>
<input id="snsName" maxlength="50" autocomplete="off">
<button type="submit" id="registerButton">만들기</button>
<button type="button" class="secondary" id="closeButton">닫기</button>
</form>`,
  ['/html/social/social.js', '/html/social/social_register_pc.js'],
);

// Shared by the three scripts. The key that signs the page in arrives in its address once: it is read, then taken
// out of the address (and so out of the frame's history), and sent only in the bodies of this server's calls.
const SOCIAL_JS = `'use strict';
window.halvoraSocial = (function () {
  var query = new URLSearchParams(location.search);
  var key = query.get('devicekey') || '';
  if (query.has('devicekey')) {
    var rest = new URLSearchParams(location.search);
    rest.delete('devicekey');
    var q = rest.toString();
    history.replaceState(null, '', location.pathname + (q ? '?' + q : '') + location.hash);
  }
  return {
    query: query,
    key: function () { return key; },
    call: function (path, fields) {
      var body = Object.assign({ devicekey: key }, fields || {});
      return window.halvoraGuest.post(path, body);
    },
    whoami: function (then) {
      var g = window.halvoraGuest;
      if (key === '') { g.show('로그인 정보가 없습니다. 할보라에서 다시 열어 주세요.', true); return; }
      this.call('/api/userinfo/', {}).then(function (r) {
        if (r && r.result === 'success') {
          g.show(r.USER_NAME + '님 (' + r.COMPANY_NAME + (r.DEPT_NAME ? ' · ' + r.DEPT_NAME : '') + ')', false);
          if (then) then(r);
        } else {
          g.show('로그인 정보가 확인되지 않았습니다. 할보라에서 다시 열어 주세요.', true);
        }
      }, function () { g.show('서버에 연결할 수 없습니다.', true); });
    },
    el: function (tag, cls, text) {
      var e = document.createElement(tag);
      if (cls) e.className = cls;
      if (text !== undefined) e.textContent = text;
      return e;
    },
    time: function (ms) {
      var d = new Date(Number(ms));
      var two = function (n) { return (n < 10 ? '0' : '') + n; };
      return d.getFullYear() + '.' + two(d.getMonth() + 1) + '.' + two(d.getDate()) + ' ' + two(d.getHours()) + ':' + two(d.getMinutes());
    }
  };
})();
`;

/**
 * Picks the view from the address: `type=my_duty` shows the duty section, anything else the home
 * section. The link addresses are fixed texts that do not carry the device key, and `social.js`
 * has already taken it out of the page's own address. A page reached through `goDuty` or `goHome`
 * therefore starts with an empty key, and the test before `whoami` keeps it from showing the
 * message about missing login data. With a key, `whoami` greets the user; nothing else on this
 * page waits for its answer.
 */
const HOME_JS = `'use strict';
(function () {
  var s = window.halvoraSocial;
  var duty = s.query.get('type') === 'my_duty';
  document.getElementById('goBookmark').href = '/html/social/time_line_pc.html?mode=bookmark';
  document.getElementById('goMyFeed').href = '/html/social/time_line_pc.html?mode=myFeed';
  document.getElementById('goDuty').href = '/html/social/cooking.html?type=my_duty';
  document.getElementById('goHome').href = '/html/social/cooking.html';
  document.getElementById('home').hidden = duty;
  document.getElementById('duty').hidden = !duty;
  if (duty) document.title = '내 근무표';
  if (s.key() !== '') s.whoami();
})();
`;

// The board: a group's posts (at one post when the address names it), or the user's bookmarks or own posts.
const TIMELINE_JS = `'use strict';
(function () {
  var s = window.halvoraSocial, g = window.halvoraGuest;
  var snskey = s.query.get('snskey') || '';
  var contskey = s.query.get('contskey') || '';
  var mode = s.query.get('mode');
  var info = null;
  var IMAGE = /\\.(png|jpe?g|gif|bmp|webp)$/i;
  var LINK = /https?:\\/\\/[^\\s<>"']+/g;
  var byId = function (id) { return document.getElementById(id); };

  function fail(r) { g.show((r && r.msg) || '요청을 처리하지 못했습니다.', true); }

  // Text with its web addresses as buttons that ask the client to open them outside.
  function textWithLinks(parent, text) {
    var last = 0, m;
    LINK.lastIndex = 0;
    while ((m = LINK.exec(text)) !== null) {
      parent.appendChild(document.createTextNode(text.slice(last, m.index)));
      var a = s.el('button', 'link', m[0]);
      a.type = 'button';
      a.addEventListener('click', (function (url) { return function () { g.send('openLink', { url: url }); }; })(m[0]));
      parent.appendChild(a);
      last = m.index + m[0].length;
    }
    parent.appendChild(document.createTextNode(text.slice(last)));
  }

  function writer(uid, name) {
    var b = s.el('button', 'writer', name);
    b.type = 'button';
    b.addEventListener('click', function () { g.send('openProfilePop', { uid: uid }); });
    return b;
  }

  function fileLine(p) {
    var f = p.file, line = s.el('p', 'file');
    var b = s.el('button', 'file_button', f.FILE_NAME);
    b.type = 'button';
    b.id = 'file_' + f.FILE_KEY;
    b.addEventListener('click', function () {
      if (IMAGE.test(f.FILE_NAME)) g.send('openFile', { filekey: f.FILE_KEY, filename: f.FILE_NAME, snskey: p.snskey });
      else g.send('downloadFile', { filekey: f.FILE_KEY, url: '/api/file/' + f.FILE_KEY, filename: f.FILE_NAME, element: '', snskey: p.snskey });
    });
    line.appendChild(b);
    return line;
  }

  function postView(p) {
    var box = s.el('article', 'post');
    box.id = 'post_' + p.contskey;
    box.dataset.contskey = p.contskey;
    var head = s.el('p', 'post_head');
    head.appendChild(writer(p.uid, p.username));
    head.appendChild(s.el('span', 'time', ' ' + s.time(p.time) + (snskey ? '' : ' · ' + p.snsname)));
    var mark = s.el('button', 'bookmark', p.bookmark === 'Y' ? '북마크 해제' : '북마크');
    mark.type = 'button';
    mark.addEventListener('click', function () {
      s.call('/api/sns/board/bookmark/', { contskey: p.contskey, on: p.bookmark === 'Y' ? 'N' : 'Y' }).then(function (r) {
        if (r && r.result === 'success') load(); else fail(r);
      }, fail);
    });
    head.appendChild(mark);
    box.appendChild(head);
    var body = s.el('p', 'contents');
    textWithLinks(body, p.contents);
    box.appendChild(body);
    if (p.file) box.appendChild(fileLine(p));
    var replies = s.el('ul', 'replies');
    p.replies.forEach(function (r) {
      var li = s.el('li', 'reply');
      li.appendChild(writer(r.uid, r.username));
      li.appendChild(s.el('span', 'reply_text', ' ' + r.contents));
      replies.appendChild(li);
    });
    box.appendChild(replies);
    var form = s.el('form', 'reply_form');
    var input = s.el('input', 'reply_input');
    input.maxLength = 4000;
    input.placeholder = '댓글을 입력하세요';
    var send = s.el('button', 'reply_button', '댓글');
    send.type = 'submit';
    form.appendChild(input);
    form.appendChild(send);
    form.addEventListener('submit', function (e) {
      e.preventDefault();
      s.call('/api/sns/board/reply/', { contskey: p.contskey, contents: input.value }).then(function (r) {
        if (r && r.result === 'success') load(); else fail(r);
      }, fail);
    });
    box.appendChild(form);
    return box;
  }

  function load() {
    var fields = snskey ? { snskey: snskey } : { mode: mode === 'bookmark' ? 'bookmark' : 'myFeed' };
    s.call('/api/sns/board/posts/', fields).then(function (r) {
      if (!r || r.result !== 'success') { fail(r); return; }
      var list = byId('posts');
      list.replaceChildren();
      r.data.forEach(function (p) { list.appendChild(postView(p)); });
      byId('empty').textContent = r.data.length ? '' : mode === 'bookmark' ? '북마크한 글이 없습니다.' : mode === 'myFeed' ? '작성한 글이 없습니다.' : '등록된 글이 없습니다.';
      var at = contskey ? byId('post_' + contskey) : null;
      // Only this page scrolls: the host's own page stays where it is.
      if (at) { at.classList.add('focus'); window.scrollTo(0, at.getBoundingClientRect().top + window.scrollY - 8); }
      document.body.dataset.loaded = String(Date.now());
    }, fail);
  }

  function showGroup(r) {
    info = r;
    document.title = r.snsname;
    byId('title').textContent = r.snsname;
    var member = r.member === 'Y';
    byId('writeForm').hidden = !(member || 'CPM'.indexOf(r.snstype) >= 0);
    byId('inviteButton').hidden = !member || r.snstype !== 'S';
    byId('chatButton').hidden = !member;
    byId('leaveButton').hidden = !member || r.snstype !== 'S';
    byId('renameButton').hidden = r.owner !== 'Y';
  }

  byId('closeButton').addEventListener('click', function () { g.send('close', {}); });
  byId('chatButton').addEventListener('click', function () { g.send('socialChat', { snskey: snskey }); });
  byId('inviteButton').addEventListener('click', function () {
    g.send('openInvitePop', { socialMembers: { socialMembers: [], snsMembers: info ? info.members : [], my_uid: info ? info.my_uid : '' } });
  });
  byId('renameButton').addEventListener('click', function () {
    byId('renameText').value = info ? info.snsname : '';
    byId('renameForm').hidden = false;
  });
  byId('renameForm').addEventListener('submit', function (e) {
    e.preventDefault();
    s.call('/api/sns/board/rename/', { snskey: snskey, name: byId('renameText').value }).then(function (r) {
      if (!r || r.result !== 'success') { fail(r); return; }
      byId('renameForm').hidden = true;
      info.snsname = r.snsname;
      showGroup(info);
      g.send('socialSave', { snskey: snskey, snsname: r.snsname, snsavatar: info.snsavatar });
    }, fail);
  });
  byId('leaveButton').addEventListener('click', function () {
    s.call('/api/sns/board/leave/', { snskey: snskey }).then(function (r) {
      if (r && r.result === 'success') g.send('socialOut', { snskey: snskey, title: '알림', msg: '소셜에서 탈퇴하였습니다.', type: 'alert' });
      else fail(r);
    }, fail);
  });
  byId('writeForm').addEventListener('submit', function (e) {
    e.preventDefault();
    s.call('/api/sns/board/write/', { snskey: snskey, contents: byId('writeText').value }).then(function (r) {
      if (r && r.result === 'success') { byId('writeText').value = ''; load(); } else fail(r);
    }, fail);
  });
  // The members picked in the client's invitation picker.
  g.on('addSocialMembers', function (record) {
    var picked = Array.isArray(record.socialMembers) ? record.socialMembers : [];
    var uids = picked.map(function (p) { return p && typeof p.UID === 'string' ? p.UID : ''; }).filter(Boolean);
    if (!uids.length) return;
    s.call('/api/sns/board/invite/', { snskey: snskey, uids: uids.join(',') }).then(function (r) {
      if (r && r.result === 'success') { g.show('초대하였습니다.', false); g.send('socialList', {}); } else fail(r);
    }, fail);
  });

  var title = mode === 'bookmark' ? '북마크' : mode === 'myFeed' ? '내가 쓴 글' : '소셜';
  document.title = title;
  byId('title').textContent = title;
  s.whoami(function () {
    if (!snskey) { load(); return; }
    s.call('/api/sns/board/info/', { snskey: snskey }).then(function (r) {
      if (!r || r.result !== 'success') { fail(r); return; }
      showGroup(r);
      load();
    }, fail);
  });
})();
`;

/**
 * A lower-case `type=c` in the address asks for a hospital group; here it changes the heading and
 * is passed on in the call, while `registerSocial` tests the maker's level and stores the type as
 * "C". After a success the `socialList` message is sent before `popCommonAndClose`, so the request
 * for the list does not come after the one that closes. A refusal leaves the form and the typed
 * name in place and shows the server's `msg`, or a general text if there is none; a failed
 * connection has its own message. The form does not wait for `whoami`, which merely greets the
 * user.
 */
const REGISTER_JS = `'use strict';
(function () {
  var s = window.halvoraSocial, g = window.halvoraGuest;
  var hospital = s.query.get('type') === 'c';
  if (hospital) document.getElementById('title').textContent = '새로운 병원 소셜';
  document.getElementById('closeButton').addEventListener('click', function () { g.send('close', {}); });
  document.getElementById('registerForm').addEventListener('submit', function (e) {
    e.preventDefault();
    s.call('/api/sns/board/register/', { name: document.getElementById('snsName').value, type: hospital ? 'c' : '' }).then(function (r) {
      if (r && r.result === 'success') {
        g.send('socialList', {});
        g.send('popCommonAndClose', { title: '알림', msg: '소셜을 만들었습니다.', type: 'alert' });
      } else {
        g.show((r && r.msg) || '소셜을 만들지 못했습니다.', true);
      }
    }, function () { g.show('서버에 연결할 수 없습니다.', true); });
  });
  s.whoami();
})();
`;

/**
 * The script addresses must equal those in the `page` calls above, or a page would load without
 * its script. The bodies are constants built once when the module loads, so nothing from a request
 * can enter them; whatever depends on the user is fetched by the scripts afterwards. As the
 * scripts are template literals, a backslash meant for the browser has to be doubled: `\\.` in
 * IMAGE is served as `\.` and matches a real dot, while a single backslash would be lost and the
 * dot would match any character. A `${` inside them would likewise be filled in here, not in the
 * browser.
 */
export function socialPageRoutes(app: FastifyInstance): void {
  serveStatic(app, '/html/social/cooking.html', HTML, HOME_HTML);
  serveStatic(app, '/html/social/time_line_pc.html', HTML, TIMELINE_HTML);
  serveStatic(app, '/html/social/social_register_pc.html', HTML, REGISTER_HTML);
  serveStatic(app, '/html/social/social.js', JS, SOCIAL_JS);
  serveStatic(app, '/html/social/cooking.js', JS, HOME_JS);
  serveStatic(app, '/html/social/time_line_pc.js', JS, TIMELINE_JS);
  serveStatic(app, '/html/social/social_register_pc.js', JS, REGISTER_JS);
}

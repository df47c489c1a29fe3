// The web pages the main window opens from its header menu and its more tab: the web home and the duty page
// (in the system's browser), the bookmark and own-posts lists and a social group's board (in a web view), and
// making a new social group. Posts, bookmarks and duty schedules are not kept by this server, so the lists say
// that there is nothing yet; the pages check the device key of their address and greet its user.
//
// Like the other pages they are static: the script reads the key from the address and asks /api/userinfo/.
import type { FastifyInstance } from 'fastify';
import { page, serveStatic } from './pages.js';

const HTML = 'text/html; charset=utf-8';
const JS = 'text/javascript; charset=utf-8';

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

const TIMELINE_HTML = page(
  '소셜',
  `<h1 id="title">소셜</h1>
<p id="result" class="result" role="status"></p>
<p id="empty"></p>`,
  ['/html/social/social.js', '/html/social/time_line_pc.js'],
);

const REGISTER_HTML = page(
  '소셜만들기',
  `<h1>새로운 소셜</h1>
<p id="result" class="result" role="status"></p>
<p>이 서버에서는 아직 새 소셜을 만들 수 없습니다. 소셜 개설은 병원 관리자에게 문의해 주세요.</p>`,
  ['/html/social/social.js', '/html/social/social_register_pc.js'],
);

// Shared by the three scripts: the key of the address, the signed-in user it names, links that keep the key.
const SOCIAL_JS = `'use strict';
window.halvoraSocial = {
  query: new URLSearchParams(location.search),
  key: function () { return this.query.get('devicekey') || ''; },
  link: function (path, extra) {
    var q = new URLSearchParams(extra || {});
    q.set('devicekey', this.key());
    return path + '?' + q.toString();
  },
  whoami: function (then) {
    var g = window.halvoraGuest;
    if (this.key() === '') { g.show('로그인 정보가 없습니다. 할보라에서 다시 열어 주세요.', true); return; }
    g.post('/api/userinfo/', { devicekey: this.key() }).then(function (r) {
      if (r && r.result === 'success') {
        g.show(r.USER_NAME + '님 (' + r.COMPANY_NAME + (r.DEPT_NAME ? ' · ' + r.DEPT_NAME : '') + ')', false);
        if (then) then(r);
      } else {
        g.show('로그인 정보가 확인되지 않았습니다. 할보라에서 다시 열어 주세요.', true);
      }
    }, function () { g.show('서버에 연결할 수 없습니다.', true); });
  }
};
`;

const HOME_JS = `'use strict';
(function () {
  var s = window.halvoraSocial;
  var duty = s.query.get('type') === 'my_duty';
  document.getElementById('goBookmark').href = s.link('/html/social/time_line_pc.html', { mode: 'bookmark' });
  document.getElementById('goMyFeed').href = s.link('/html/social/time_line_pc.html', { mode: 'myFeed' });
  document.getElementById('goDuty').href = s.link('/html/social/cooking.html', { type: 'my_duty' });
  document.getElementById('goHome').href = s.link('/html/social/cooking.html');
  document.getElementById('home').hidden = duty;
  document.getElementById('duty').hidden = !duty;
  if (duty) document.title = '내 근무표';
  s.whoami();
})();
`;

const TIMELINE_JS = `'use strict';
(function () {
  var s = window.halvoraSocial;
  var mode = s.query.get('mode');
  var title = mode === 'bookmark' ? '북마크' : mode === 'myFeed' ? '내가 쓴 글' : '소셜';
  var empty = mode === 'bookmark' ? '북마크한 글이 없습니다.' : mode === 'myFeed' ? '작성한 글이 없습니다.' : '등록된 글이 없습니다.';
  document.title = title;
  document.getElementById('title').textContent = title;
  s.whoami(function () { document.getElementById('empty').textContent = empty; });
})();
`;

const REGISTER_JS = `'use strict';
window.halvoraSocial.whoami();
`;

export function socialPageRoutes(app: FastifyInstance): void {
  serveStatic(app, '/html/social/cooking.html', HTML, HOME_HTML);
  serveStatic(app, '/html/social/time_line_pc.html', HTML, TIMELINE_HTML);
  serveStatic(app, '/html/social/social_register_pc.html', HTML, REGISTER_HTML);
  serveStatic(app, '/html/social/social.js', JS, SOCIAL_JS);
  serveStatic(app, '/html/social/cooking.js', JS, HOME_JS);
  serveStatic(app, '/html/social/time_line_pc.js', JS, TIMELINE_JS);
  serveStatic(app, '/html/social/social_register_pc.js', JS, REGISTER_JS);
}

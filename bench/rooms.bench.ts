// The room list in real Chromium against the floor of the same page: 5,000 rooms drawn, a search over them and one
// live update (a room moved to the top with a new preview), each next to the same rows built as bare elements and
// text nodes. Figures are printed side by side with their budget (one frame, 16 ms; 1 ms for the live update) and
// the ratio to the floor (at most 2); nothing is asserted.
import { runPageBench } from './page.js';

const ROOMS = Number(process.env.ROOMS_BENCH_ROOMS ?? 5000);
const RUNS = Number(process.env.ROOMS_BENCH_RUNS ?? 15);

// The page side: the list's own core drawing records, and the floor building the same rows bare.
const PAGE_SCRIPT = `
import { RoomListCore } from './app/publish/scripts/chat/core';
import { classicAlarm } from './app/publish/scripts/chat/live';
import { page } from './app/publish/scripts/page';
import { setBridge } from './app/publish/scripts/bridge';

const N = ${ROOMS};
page.my_uid = 'me';
page.gServerDomain = '';
const inert = { emit() {}, id: () => null, connected: () => false };
setBridge({
  send() {}, once: () => () => {}, onCommunityWin: () => () => {}, shared: () => undefined, socket: inert,
  win: { minimize() {}, maximize() {}, restore() {}, close() {}, setBounds() {}, setAlwaysOnTop() {}, setDragRegions() {},
    isAlwaysOnTop: () => false, geometry: () => null, onGeometry: () => () => {} },
});

const now = Date.now();
function records() {
  const list = [];
  for (let i = 0; i < N; i++) {
    const group = i % 5 === 0;
    const others = group ? [['g' + i + 'a', '이간호' + i], ['g' + i + 'b', '박의사' + i], ['g' + i + 'c', '최약사' + i]] : [['p' + i, '정간호' + i]];
    list.push({
      ROOM_KEY: 'R' + i,
      ROOM_TYPE: group ? '2' : '1',
      MEMBER: [{ UID: 'me', USER_NAME: '김간호', ROOM_NAME: (group ? '병동 협의방 ' : '상대 ') + i }]
        .concat(others.map(([UID, USER_NAME]) => ({ UID, USER_NAME, ROOM_NAME: USER_NAME }))),
      ROOM_LAST_MSG: encodeURIComponent('오늘 회진 ' + i + '시 시작합니다'),
      ROOM_LAST_CHAT_TYPE: '101',
      ROOM_LAST_UNIXTIME: now - i * 60000,
      ROOM_UNREAD_MSG_CNT: i % 7,
    });
  }
  return list;
}

const root = document.getElementById('root');
const layout = () => document.body.offsetHeight + (root.lastElementChild ? root.lastElementChild.getBoundingClientRect().top : 0);
const host = { layout: 'classic', root, setChatBadge() {}, loadScreen() {}, openRoomKey: () => '', setDimmer() {} };

/** The list's rows as the list draws them. */
function ours(data) {
  root.replaceChildren();
  const core = new RoomListCore(host);
  const t0 = performance.now();
  core.drawAll(data, []);
  layout();
  return { core, ms: performance.now() - t0 };
}

/** The floor: the same elements and texts, built bare from prepared strings and put in at once. */
function bare(rows) {
  root.replaceChildren();
  const ul = document.createElement('ul');
  ul.className = 'chat_list room_list';
  root.appendChild(ul);
  const t0 = performance.now();
  const fragment = document.createDocumentFragment();
  for (const r of rows) {
    const li = document.createElement('li');
    li.className = 'chat_item';
    const a = document.createElement('a');
    a.className = 'chat_link';
    const thumb = document.createElement('span');
    thumb.className = 'chat_thumb';
    for (const src of r.srcs) {
      const img = document.createElement('img');
      img.src = src;
      thumb.appendChild(img);
    }
    const text = document.createElement('span');
    text.className = 'chat_text';
    const line = document.createElement('strong');
    line.className = 'chat_tit';
    const title = document.createElement('span');
    title.className = 'room_title';
    title.appendChild(document.createTextNode(r.title));
    line.appendChild(title);
    text.appendChild(line);
    const preview = document.createElement('span');
    preview.className = 'chat_msg';
    preview.appendChild(document.createTextNode(r.preview));
    text.appendChild(preview);
    const info = document.createElement('span');
    info.className = 'chat_info';
    const time = document.createElement('span');
    time.className = 'chat_time';
    time.appendChild(document.createTextNode(r.time));
    info.appendChild(time);
    const badge = document.createElement('span');
    badge.className = 'num_alim';
    badge.appendChild(document.createTextNode(r.badge));
    info.appendChild(badge);
    a.append(thumb, text, info);
    li.appendChild(a);
    fragment.appendChild(li);
  }
  ul.appendChild(fragment);
  layout();
  return performance.now() - t0;
}

window.runRoomsBench = (runs) => {
  const data = records();
  const prepared = data.map((r, i) => ({
    title: r.MEMBER[0].ROOM_NAME, preview: '오늘 회진 ' + i + '시 시작합니다', time: '오후 3:07', badge: String(r.ROOM_UNREAD_MSG_CNT),
    srcs: r.MEMBER.slice(1, 5).map((m) => '/api/avatar/' + m.UID),
  }));
  const out = { draw: [], floor: [], search: [], live: [], liveFloor: [] };
  for (let i = 0; i < runs + 2; i++) {
    const floor = bare(prepared);
    // The floor of a live update: the same bare list, one row moved to the top with a new preview.
    const lis = root.querySelectorAll('li');
    const m0 = performance.now();
    const moved = lis[N - 10];
    moved.querySelector('.chat_msg').firstChild.data = '새 메시지 ' + i;
    moved.parentNode.prepend(moved);
    layout();
    const liveFloor = performance.now() - m0;
    const { core, ms } = ours(data.map((r) => ({ ...r, MEMBER: r.MEMBER.map((m) => ({ ...m })) })));
    // A search that hides nearly every row, then the live update of a room far down the list.
    core.searchInput.value = '협의방 12';
    const s0 = performance.now();
    core.searchRoom();
    layout();
    const search = performance.now() - s0;
    core.searchInput.value = '';
    core.searchRoom();
    layout();
    const l0 = performance.now();
    void classicAlarm(core, { roomkey: 'R' + (N - 10), badge: 'N', msg: '새 메시지 ' + i });
    layout();
    const live = performance.now() - l0;
    if (i < 2) continue;
    out.draw.push(ms);
    out.floor.push(floor);
    out.search.push(search);
    out.live.push(live);
    out.liveFloor.push(liveFloor);
  }
  const first = root.querySelector('li');
  out.check = first ? first.textContent : '';
  return out;
};
`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (v: number) => `${v.toFixed(2)} ms`;

function row(what: string, ours: number, floor: number, budget: number): void {
  const ratio = ours / floor;
  const verdict = `${ours <= budget ? 'within' : 'OVER'} ${budget} ms, ratio ${ratio.toFixed(2)} ${ratio <= 2 ? '(≤ 2)' : '(> 2)'}`;
  console.log(`${what.padEnd(30)} list ${ms(ours).padStart(10)}   floor ${ms(floor).padStart(10)}   ${verdict}`);
}




export default async function roomsBench(): Promise<void> {
  type Result = { draw: number[]; floor: number[]; search: number[]; live: number[]; liveFloor: number[]; check: string; error?: string };
  const out = await runPageBench<Result>({ script: PAGE_SCRIPT, css: 'app/publish/styles/rooms.css', body: '<div id="root"></div>', entry: 'runRoomsBench', runs: RUNS });
  console.log(`${ROOMS} rooms in Chromium, median of ${RUNS} runs (first row after the live update: ${JSON.stringify(out.check.slice(0, 40))})`);
  const floor = median(out.floor);
  row('full list drawn', median(out.draw), floor, 16);
  row('search over the list', median(out.search), floor, 16);
  row('one live update', median(out.live), median(out.liveFloor), 1);
}

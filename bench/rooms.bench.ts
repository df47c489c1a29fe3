// The room list in real Chromium against the floor of the same page: 5,000 rooms drawn in pieces (the first piece,
// the whole list until the last piece is in, and the longest frame meanwhile, the partners' presence drawn after), searches of the drawn list (a narrow
// one, one matching about half the rooms, and clearing) and one incoming message (a room moved to the top with a
// new preview), each next to the same rows built, searched and moved as bare elements and text nodes. Figures are
// printed beside their floor with the ratio and the goal; nothing is asserted.
import { runPageBench } from './page.js';

/**
 * The count goes into the page script as N, so the floor, the list and the directory answer all
 * have the same size. The fallback applies only when the variable is unset. Keep it at 10 or more:
 * the incoming message goes to room N - 10, which is room 4990 of 0 to 4999 by default.
 */
const ROOMS = Number(process.env.ROOMS_BENCH_ROOMS ?? 5000);
/**
 * Kept runs, not rounds: the page loop makes two rounds more and drops the figures of the first
 * two. With 15 the page goes through 17 rounds and each series comes back with 15 values.
 */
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
// The process answers the directory lookup of the partners' presence in a task of its own, as over its pipe: the
// whole hospital, a quarter of the staff away, signed out or on a phone each.
const DEVICES = [['PC'], ['OFF'], ['NONE'], ['AND']];
const directory = [];
for (let i = 0; i < N; i++) directory.push({ UID: 'p' + i, USER_NAME: '직원' + i, LOGIN_DEVICE: DEVICES[i % 4] });
const answers = new Map();
setBridge({
  send(m) {
    if (m.fnc === 'getAddressMember') setTimeout(() => answers.get('tmpCb_' + m.tmpCbKey)?.(directory), 0);
  },
  once: (name, cb) => { answers.set(name, cb); return () => answers.delete(name); },
  onCommunityWin: () => () => {}, shared: () => undefined, socket: inert,
  win: { minimize() {}, maximize() {}, restore() {}, close() {}, setBounds() {}, setAlwaysOnTop() {}, setDragRegions() {},
    isAlwaysOnTop: () => false, geometry: () => null, onGeometry: () => () => {} },
});

const now = Date.now();
function records() {
  const list = [];
  for (let i = 0; i < N; i++) {
    const group = i % 5 === 0;
    // Half the rooms have a 정간호 among their members, so that name's search shows about half the list.
    const nurse = i % 2 === 1 ? '정간호' : '이간호';
    const others = group ? [['g' + i + 'a', nurse + i], ['g' + i + 'b', '박의사' + i], ['g' + i + 'c', '최약사' + i]] : [['p' + i, (i % 2 === 1 ? '정간호' : '윤의사') + i]];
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

// The floor's rows are drawn as the browser draws a long list by itself: each row skips layout and paint while
// out of sight, and a row out of a search collapses. They are blocks, as the list's rows are (rows.css), so the
// floor does not pay for list-item numbering either.
const floorStyle = document.createElement('style');
floorStyle.textContent = '.bare_floor > li { display: block; content-visibility: auto; contain-intrinsic-size: auto 62px; }'
  + ' .bare_floor > li.search_out { height: 0; overflow: hidden; border: 0; content-visibility: hidden; contain-intrinsic-size: 0 0; }';
document.head.appendChild(floorStyle);

/** The floor: the same elements and texts, built bare from prepared strings and put in at once. */
function bare(rows) {
  root.replaceChildren();
  const ul = document.createElement('ul');
  ul.className = 'chat_list room_list bare_floor';
  root.appendChild(ul);
  const t0 = performance.now();
  const fragment = document.createDocumentFragment();
  for (const r of rows) {
    const li = document.createElement('li');
    li.className = 'chat_item in_view';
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

// Every wait of the page side is bounded too, and fails with its name.
function within(name, ms, work) {
  let timer;
  const timedOut = new Promise((_, reject) => { timer = setTimeout(() => reject(new Error('step "' + name + '" timed out after ' + ms / 1000 + ' s')), ms); });
  return Promise.race([work, timedOut]).finally(() => clearTimeout(timer));
}
const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
const settle = () => within('two frames pass', 5000, frame().then(frame));

/**
 * The longest frame while it runs: the widest gap between two animation frames, and the longest animation frame
 * the browser itself reports (it reports only those over 50 ms).
 */
const longFrames = [];
new PerformanceObserver((list) => { longFrames.push(...list.getEntries()); }).observe({ type: 'long-animation-frame', buffered: true });

async function frames() {
  let last = 0;
  let longest = 0;
  let on = true;
  const tick = (t) => {
    if (last) longest = Math.max(longest, t - last);
    last = t;
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // What the frames before drew (the last measure's rows going away) is not this measure's.
  await settle();
  longest = 0;
  const from = performance.now();
  return async () => {
    await settle();
    on = false;
    const to = performance.now();
    // The browser hands its reports over late: wait for the frames that began within the measure.
    await within('the long frame reports come', 5000, new Promise((r) => setTimeout(r, 100)));
    const loaf = longFrames.filter((e) => e.startTime + e.duration > from && e.startTime < to).reduce((m, e) => Math.max(m, e.duration), 0);
    return { gap: longest, loaf };
  };
}

const QUERIES = { narrow: '협의방 12', half: '정간호', clear: '' };

/** The floor of a search: each bare row's texts tested, those that change collapsed or shown by the list's class. */
function bareSearch(lis, rows, text) {
  const t0 = performance.now();
  for (let k = 0; k < rows.length; k++) {
    const show = text === '' || rows[k].title.includes(text) || rows[k].names.includes(text);
    if (show === lis[k].classList.contains('search_out')) lis[k].classList.toggle('search_out', !show);
  }
  layout();
  return performance.now() - t0;
}

window.runRoomsBench = async (runs) => {
  const data = records();
  const prepared = data.map((r, i) => ({
    title: r.MEMBER[0].ROOM_NAME, names: r.MEMBER.slice(1).map((m) => m.USER_NAME).join(','),
    preview: '오늘 회진 ' + i + '시 시작합니다', time: '오후 3:07', badge: String(r.ROOM_UNREAD_MSG_CNT),
    srcs: r.MEMBER.slice(1, 5).map((m) => '/api/avatar/' + m.UID),
  }));
  const out = { first: [], draw: [], floor: [], frame: [], loaf: [], floorFrame: [], floorLoaf: [], live: [], liveFrame: [], liveFloor: [], liveFloorFrame: [], matched: {} };
  for (const q of Object.keys(QUERIES)) {
    out['search_' + q] = [];
    out['searchFloor_' + q] = [];
    out.matched[q] = prepared.filter((r) => QUERIES[q] === '' || r.title.includes(QUERIES[q]) || r.names.includes(QUERIES[q])).length;
  }
  for (let i = 0; i < runs + 2; i++) {
    const keep = i >= 2;
    const push = (k, v) => { if (keep) out[k].push(v); };
    // The floor: the bare rows drawn at once, searched, and one of them moved to the top with a new preview.
    let stop = await frames();
    const b0 = performance.now();
    push('floor', bare(prepared));
    let f = await stop();
    performance.measure('floor drawn', { start: b0, end: performance.now() });
    push('floorFrame', f.gap);
    push('floorLoaf', f.loaf);
    const lis = [...root.querySelectorAll('li')];
    for (const q of Object.keys(QUERIES)) push('searchFloor_' + q, bareSearch(lis, prepared, QUERIES[q]));
    stop = await frames();
    const m0 = performance.now();
    const moved = lis[N - 10];
    moved.querySelector('.chat_msg').firstChild.data = '새 메시지 ' + i;
    moved.parentNode.prepend(moved);
    layout();
    push('liveFloor', performance.now() - m0);
    push('liveFloorFrame', (await stop()).gap);
    performance.measure('floor message', { start: m0, end: performance.now() });

    // The list: its first piece, then every piece until the last is in.
    root.replaceChildren();
    const copy = data.map((r) => ({ ...r, MEMBER: r.MEMBER.map((m) => ({ ...m })) }));
    stop = await frames();
    const core = new RoomListCore(host);
    let lastIn = 0;
    const done = new Promise((resolve) => {
      const check = () => {
        if (core.pending !== null || core.listEl.childElementCount !== N) return false;
        layout();
        lastIn = performance.now();
        resolve();
        return true;
      };
      const watch = new MutationObserver(() => { if (check()) watch.disconnect(); });
      watch.observe(core.listEl, { childList: true });
    });
    const t0 = performance.now();
    core.drawAll(copy, []);
    layout();
    push('first', performance.now() - t0);
    await within('the last piece of ' + N + ' rows is in', 60000, done);
    push('draw', lastIn - t0);
    performance.measure('list drawn', { start: t0, end: lastIn });
    f = await stop();
    push('frame', f.gap);
    push('loaf', f.loaf);
    // Searches of the whole drawn list.
    for (const q of Object.keys(QUERIES)) {
      core.searchInput.value = QUERIES[q];
      const s0 = performance.now();
      core.searchRoom();
      layout();
      push('search_' + q, performance.now() - s0);
      performance.measure('search ' + q, { start: s0, end: performance.now() });
    }
    // One incoming message for a room far down the list.
    stop = await frames();
    const l0 = performance.now();
    await within('the incoming message is drawn', 10000, classicAlarm(core, { roomkey: 'R' + (N - 10), badge: 'N', msg: '새 메시지 ' + i }));
    layout();
    push('live', performance.now() - l0);
    push('liveFrame', (await stop()).gap);
    performance.measure('incoming message', { start: l0, end: performance.now() });
  }
  const first = root.querySelector('li');
  out.check = first ? first.textContent : '';
  return out;
};
`;

/**
 * Sorts a copy, so the series keeps its run order, and compares as numbers, because the default
 * sort compares text and puts 10 before 9. For 15 values it takes index 7, the true middle; for an
 * even count it takes the upper of the two middle values. An empty series gives undefined, which
 * ms() cannot format.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Takes a figure already in milliseconds and only formats it, so 3.14159 becomes "3.14 ms".
 */
const ms = (v: number) => `${v.toFixed(2)} ms`;

/** One row: the list's figure beside its floor, the ratio, and the goal it is held to. */
function row(what: string, ours: number, floor: number, goal: string): void {
  // The paddings keep the columns under each other as long as the label fits in 34 characters. The
  // ratio is ours over floor, so 130 ms against 100 ms prints 1.30 and anything below 1 beats the
  // floor. The goal is plain text: no figure is compared with it here, so a changed goal has to be
  // edited at the call.
  console.log(`${what.padEnd(34)} list ${ms(ours).padStart(10)}   floor ${ms(floor).padStart(10)}   ratio ${(ours / floor).toFixed(2).padStart(5)}   ${goal}`);
}

/**
 * One figure in milliseconds for each kept run, in run order. The page pushes to every series once
 * a round, so all of them have the same length and the same index means the same round.
 */
type Series = number[];
/**
 * The shape of the object that runRoomsBench returns in the page. The page script is a string, so
 * the compiler cannot compare the two: a key renamed on one side only arrives here as undefined,
 * and median() throws when it spreads it.
 */
interface Result {
  /**
   * The series first and draw share one start, just before drawAll: first stops after the
   * synchronous part and a forced layout, draw when the last piece is in and laid out. The frame
   * series hold the widest gap between animation frames; the loaf series hold the longest frame
   * the browser reported, with 0 when it reported none.
   */
  first: Series; draw: Series; floor: Series; frame: Series; loaf: Series; floorFrame: Series; floorLoaf: Series;
  /**
   * The time of one incoming message, and the widest frame gap while it is handled. Both sides
   * update the room at N - 10, and both were drawn anew in the same round, so the row starts far
   * down every time.
   */
  live: Series; liveFrame: Series; liveFloor: Series; liveFloorFrame: Series;
  /**
   * The page builds these keys as 'search_' plus the query's name. The searches run in the order
   * narrow, half, clear on the same drawn list, so each starts from what the one before left:
   * clearing has to bring back the rows that the half search hid.
   */
  search_narrow: Series; search_half: Series; search_clear: Series;
  /**
   * The same three queries over the bare rows, in the same order. Only rows whose visibility
   * changes have their class toggled, so the cost depends on the search before as well.
   */
  searchFloor_narrow: Series; searchFloor_half: Series; searchFloor_clear: Series;
  /**
   * Counted once from the prepared titles and member names with the floor's own test, not read
   * from the rows the list shows. With 5,000 rooms, half is 2,500 (every odd room), clear is
   * 5,000, and narrow is 22: rooms 120 and 125 and the 20 multiples of five from 1200 to 1295.
   */
  matched: Record<'narrow' | 'half' | 'clear', number>;
  /**
   * The text of the first row after the last round, or an empty string if no row is there.
   */
  check: string;
}

/**
 * All timing happens in the page, in a single call that goes through every round; this side only
 * reduces each series to a median and prints it. A wait in the page that runs out of time rejects
 * that call, so no figures are printed then.
 */
export default async function roomsBench(): Promise<void> {
  // The entry has to match the name the script sets on window, and the body has to hold the
  // element with id root, because the script looks it up as soon as it runs and both sides draw
  // into it.
  const out = await runPageBench<Result>({ script: PAGE_SCRIPT, css: ['app/publish/styles/rows.css', 'app/publish/styles/rooms.css'], body: '<div id="root"></div>', entry: 'runRoomsBench', runs: RUNS });
  // The quoted text is a check by eye: the room that got the last message should stand first with
  // its new preview. JSON.stringify keeps an empty text or a line break visible, and the cut at 40
  // characters keeps the line short.
  console.log(`${ROOMS} rooms in Chromium, median of ${RUNS} runs; the floor is the same rows built as bare elements and text nodes (first row after the live update: ${JSON.stringify(out.check.slice(0, 40))})`);
  // The script time of the bare rows, from building them to the forced layout. It is the floor of
  // the next two rows; painting is not in it.
  const floor = median(out.floor);
  // A part of the list is set against the whole bare list here, so the ratio says little by itself
  // and the goal is given in frames.
  row('first piece drawn', median(out.first), floor, 'goal: within one frame');
  // This figure includes the waits between the pieces, since the clock runs until nothing is
  // pending and all the rows are in the list.
  row('whole list drawn (last piece in)', median(out.draw), floor, 'goal: ratio ≤ 1.3');
  // The bare rows go in within one task, but the browser paints them only after its style and layout of them.
  row('  the same, floor until painted', median(out.draw), median(out.floorFrame), 'goal: ratio ≤ 1.3');
  // The median hides a single slow run; the line printed next adds the list's worst one.
  row('longest frame of the first draw', median(out.frame), median(out.floorFrame), 'goal: ≤ 50 ms');
  // The browser reports only frames over 50 ms, so 0 stands for no report and not for a frame of
  // no length. With 15 runs the median is index 7 of the sorted values: seven zeros and eight runs
  // of 60 ms print 60.00 ms, eight zeros print the text.
  const loaf = (v: number) => (v > 0 ? ms(v) : 'none over 50 ms');
  // The padded empty string moves this line under the figures instead of the labels.
  console.log(`${''.padEnd(34)} (longest frame the browser reported: list ${loaf(median(out.loaf))}, floor ${loaf(median(out.floorLoaf))}; worst run list ${loaf(Math.max(...out.loaf))})`);
  const names = { narrow: 'narrow', half: 'about half', clear: 'cleared' } as const;
  // The const tuple gives q its three literal values, so the keys built from it below are checked
  // against Result. A new query needs an entry here, in names, in Result and in the page's
  // QUERIES.
  for (const q of ['narrow', 'half', 'clear'] as const) {
    row(`search, ${names[q]} (${out.matched[q]} rooms)`, median(out[`search_${q}`]), median(out[`searchFloor_${q}`]), 'goal: ratio ≤ 1.5');
  }
  // The list's time runs until the promise of classicAlarm settles and the layout is forced, so
  // any waiting inside it counts. The floor changes one text node and moves one row, with nothing
  // to wait for.
  row('one incoming message', median(out.live), median(out.liveFloor), 'goal: ≤ 8 ms');
  // Measured from the same start as the row above, but until two more frames have passed, so it
  // also shows the painting that follows the update.
  row('  its longest frame', median(out.liveFrame), median(out.liveFloorFrame), 'goal: one frame');
}

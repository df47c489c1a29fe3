// An older history page in real Chromium: 20 rows put above a conversation of 2,000 rows already drawn, the view
// kept in place, next to the same 20 rows built as bare elements and text nodes and put above 2,000 bare rows.
// The view puts each page in a block of its own; the floor is shown both flat and in such blocks.
// Figures (layout included) are printed side by side with their budget (one frame, 16 ms) and the ratio to the
// floor; nothing is asserted.
import { runPageBench } from './page.js';

/**
 * Goes into the page script as N. Keep it a multiple of 20: the view is filled in pages of 20 from
 * row N + 20 down to 21. With 2,010 the last page would be rows 30 to 11 and overlap the older
 * page, rows 20 to 1.
 */
const DRAWN = Number(process.env.HISTORY_BENCH_ROWS ?? 2000);
/**
 * Counted runs; the page makes two more at the start and drops their figures.
 */
const RUNS = Number(process.env.HISTORY_BENCH_RUNS ?? 15);

/**
 * The text is a template literal: `DRAWN` is filled in here, and a doubled backslash reaches the
 * page as a single one. Each round builds a fresh view and two bare lists in the same area, each
 * replacing the one before. Rows are prepared before the clock starts. The anchor's position is
 * read before the clock stops, which forces the layout into the measured time. Bare rows are
 * reversed to oldest first because they are appended in display order, while `insertPage` takes
 * them newest first.
 */
const PAGE_SCRIPT = `
import { HistoryView } from './app/publish/scripts/conversation/history';
import { createMsgHtml } from './app/publish/scripts/conversation/render';

const N = ${DRAWN};
const area = document.getElementById('area');
const DAY = 86400000;
const newest = Date.now();
const texts = ['네 확인했습니다', '오늘 회진은 3시에 시작합니다.\\n병동 7층 간호사실로 모여주세요', '검사 결과 https://ward.example/lab?id=42 참고 부탁드립니다', '감사합니다'];

/** History rows newest first, from index "from" down to "to"; about forty messages a day. */
function rows(from, to) {
  const out = [];
  for (let i = from; i >= to; i--) {
    const own = i % 3 === 0;
    const photo = i % 10 === 0;
    out.push({
      CHAT_INDEX: 'c' + i, CHAT_TYPE: photo ? '102' : '101',
      MSG: photo ? 'key' + i : encodeURIComponent(texts[i % texts.length] + ' ' + i),
      UID: own ? 'me' : 'u' + (i % 7), USER_NAME: own ? '김간호' : '이의사' + (i % 7),
      WRITE_UNIXTIME: newest - (N + 20 - i) * (DAY / 40), UNREAD: i % 4,
      FILES: photo ? [{ FILE_NAME: 'ct' + i + '.png', FILE_INFO: [{ size: 40960 }] }] : [],
    });
  }
  return out;
}

function context() {
  const fileArray = [];
  return {
    skin: 'window', myUid: 'me', fileArray, downloaded: [], memberCount: () => 4, localThumb: () => null,
    recordFile: (r) => fileArray.push(r), avatar: (uid) => '/api/avatar/' + uid, serverDomain: '',
  };
}

/** The conversation as the chat window draws it, 2,000 rows in pages of 20 (not timed). */
function drawnView() {
  area.replaceChildren();
  const list = document.createElement('div');
  list.className = 'box_inner';
  area.appendChild(list);
  const ctx = context();
  const view = new HistoryView({ skin: 'window', roomKey: 'R', list, render: (m) => createMsgHtml(m, ctx) });
  for (let top = N + 20; top > 20; top -= 20) view.insertPage(rows(top, top - 19));
  area.scrollTop = 60;
  return view;
}

/** The floor: the same bubbles' elements and texts from prepared strings. */
function bareRow(r) {
  const own = r.UID === 'me';
  const div = document.createElement('div');
  div.className = own ? 'msg_g msg_to' : 'msg_g msg_from';
  div.id = r.CHAT_INDEX;
  if (!own) {
    const thumb = document.createElement('span');
    thumb.className = 'thumb_g';
    const img = document.createElement('img');
    img.src = '/api/avatar/' + r.UID;
    thumb.appendChild(img);
    div.appendChild(thumb);
  }
  const desc = document.createElement('div');
  desc.className = 'msg_desc';
  const info = document.createElement('div');
  info.className = 'msg_info';
  desc.appendChild(info);
  const bubble = document.createElement('div');
  bubble.className = 'msg_bubble';
  bubble.appendChild(document.createTextNode(r.text));
  const time = document.createElement('span');
  time.className = 'txt_time';
  time.appendChild(document.createTextNode('오후 03:07'));
  bubble.appendChild(time);
  desc.appendChild(bubble);
  div.appendChild(desc);
  return div;
}

/** 2,000 bare rows, straight in the list or (blocks) in blocks of 20 as the view puts its pages. */
function bareList(prepared, blocks) {
  area.replaceChildren();
  const list = document.createElement('div');
  list.className = 'box_inner';
  const fragment = document.createDocumentFragment();
  for (let k = 0; k < prepared.length; k += 20) {
    const into = blocks ? document.createElement('div') : fragment;
    for (const r of prepared.slice(k, k + 20)) into.appendChild(bareRow(r));
    if (blocks) fragment.appendChild(into);
  }
  list.appendChild(fragment);
  area.appendChild(list);
  area.scrollTop = 60;
  return list;
}

/** The floor's insert: 20 bare rows above the list, the view kept by the added height. */
function bareInsert(drawn, older, blocks) {
  const list = bareList(drawn, blocks);
  const anchor = list.querySelector('.msg_g');
  const top0 = anchor.getBoundingClientRect().top;
  const t0 = performance.now();
  const before = list.scrollHeight;
  const offset = area.scrollTop;
  const into = blocks ? document.createElement('div') : document.createDocumentFragment();
  for (const r of older) into.appendChild(bareRow(r));
  list.prepend(into);
  area.scrollTop = offset + (list.scrollHeight - before);
  const top1 = anchor.getBoundingClientRect().top;
  return { ms: performance.now() - t0, moved: top1 - top0 };
}

window.runHistoryBench = (runs) => {
  const older = rows(20, 1);
  const prepared = (from, to) => rows(from, to).reverse().map((r) => ({ ...r, text: decodeURIComponent(r.MSG) }));
  const drawnPrepared = prepared(N + 20, 21);
  const olderPrepared = prepared(20, 1);
  const out = { ours: [], floor: [], blockFloor: [], moved: [], floorMoved: [] };
  for (let i = 0; i < runs + 2; i++) {
    const view = drawnView();
    const anchor = view.list.firstElementChild;
    const top0 = anchor.getBoundingClientRect().top;
    const t0 = performance.now();
    view.insertPage(older, area);
    const top1 = anchor.getBoundingClientRect().top;
    const ours = performance.now() - t0;

    const flat = bareInsert(drawnPrepared, olderPrepared, false);
    const blocks = bareInsert(drawnPrepared, olderPrepared, true);
    if (i < 2) continue;
    out.ours.push(ours);
    out.floor.push(flat.ms);
    out.blockFloor.push(blocks.ms);
    out.moved.push(top1 - top0);
    out.floorMoved.push(flat.moved);
  }
  out.rows = area.querySelectorAll('.msg_g').length;
  return out;
};
`;

/**
 * Sorts a copy. The default 15 runs give index 7, the middle value; an even count takes the upper
 * of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (v: number) => `${v.toFixed(2)} ms`;




/**
 * Runs the script once in a browser page, which does all its rounds in that one call, and then
 * only reduces the returned arrays to medians and prints them. An error in the page makes
 * `runPageBench` throw, so nothing is printed then.
 */
export default async function historyBench(): Promise<void> {
  // Must match the `out` object built in the page script. The arrays hold one entry per counted
  // run, and `rows` is a single count taken after the last round.
  type Result = { ours: number[]; floor: number[]; blockFloor: number[]; moved: number[]; floorMoved: number[]; rows: number; error?: string };
  // The area has a fixed height and scrolls by itself; without that, setting its `scrollTop` could
  // not keep the view in place. The entry name must be the one the script puts on `window`, or the
  // start-up wait runs out.
  const out = await runPageBench<Result>({ script: PAGE_SCRIPT, css: 'app/publish/styles/conversation.css', body: '<div id="area" style="height:600px;overflow-y:auto"></div>', entry: 'runHistoryBench', runs: RUNS });
  const ours = median(out.ours);
  const floor = median(out.floor);
  // A ratio of two medians, not the median of the ratios per run. A view of 6 ms over a floor of 4
  // ms gives 1.50.
  const ratio = ours / floor;
  // The row count comes from what is in the area last, the bare list in blocks: 2,000 rows plus
  // the 20 inserted make 2,020.
  console.log(`older page of 20 above ${DRAWN} drawn rows in Chromium, median of ${RUNS} runs (bare list at the end: ${out.rows} rows)`);
  // Exactly 16 ms still counts as within. The ratio here is against the flat floor, whose rows sit
  // straight in the list.
  console.log(`${'older page inserted'.padEnd(30)} view ${ms(ours).padStart(10)}   floor ${ms(floor).padStart(10)}   ${ours <= 16 ? 'within' : 'OVER'} 16 ms, ratio ${ratio.toFixed(2)}`);
  // This floor has a wrapper element for each 20 rows as the view does, so the gap between the two
  // ratios shows what the blocks themselves account for. The 15 blanks take the place of the word
  // "view" and its figure, which keeps the columns in line.
  console.log(`${'  floor in page blocks'.padEnd(30)} ${''.padStart(15)}   floor ${ms(median(out.blockFloor)).padStart(10)}   ratio ${(ours / median(out.blockFloor)).toFixed(2)}`);
  // How far the first row that was there before the insert shifted on screen: 0 means the view
  // stayed in place, a positive number that it moved down. Being a median, it does not show a jump
  // in a single run. The floor's figure is from the flat list only.
  console.log(`${'view moved by'.padEnd(30)} view ${`${median(out.moved).toFixed(1)} px`.padStart(10)}   floor ${`${median(out.floorMoved).toFixed(1)} px`.padStart(10)}`);
}

// The address book tab in real Chromium with 5,000 employees in 300 departments: the department tree drawn (walk,
// sweep, own department first), the largest department's rows drawn, a search result drawn, and one presence change
// applied in a page with every department open (the marks of that person, then the department in order again), each
// next to the same rows built as bare elements and text nodes in the same run. Budgets: one frame (16 ms) and at
// most twice the floor; a presence change within 2 ms in each page (its way from the process to the page mirrors is
// the realtime bench's "process arrival → last of the 6 mirrors"). Nothing is asserted.
// PAGE_BENCH_TRACE=<file> and PAGE_BENCH_CPUPROF=<file> write the page's timeline and CPU profile; the timed parts
// are user-timing measures (tree, dept, search), to cut them by.
import { runPageBench } from './page.js';

/**
 * The page script receives this as N and adds the user's own record on top. Employees 0 to 399 all
 * go to department 7, and later ones are spread by their number modulo DEPTS. At the defaults,
 * 607, 907 and so on up to 4807 land there too, making 415 people. The search case takes every
 * tenth record and stops at 500, so a smaller number shrinks that case as well. At least 2 are
 * needed: the presence case looks for someone in department 7 with no device, and employee 1 is
 * the first.
 */
const EMPLOYEES = Number(process.env.DIRECTORY_BENCH_EMPLOYEES ?? 5000);
/**
 * This only sets how employees are spread. The tree in the script is fixed at 10 × 10 × 3 nodes,
 * with codes D0 to D299. A smaller value leaves the higher departments without staff, and one
 * above 300 gives employees codes that no tree node has.
 */
const DEPTS = Number(process.env.DIRECTORY_BENCH_DEPTS ?? 300);
/**
 * Counts the rounds that are kept. The page runs two more and throws the first two away as
 * warm-up, so 15 means 17 rounds. It must be at least 1, because `counts` is filled in only by a
 * kept round and the report reads it.
 */
const RUNS = Number(process.env.DIRECTORY_BENCH_RUNS ?? 15);

/**
 * The page's half of the bench, held as text. `${...}` is filled in by Node when this module
 * loads, so code meant for the page joins its strings with `+` and uses no backticks. Each round
 * copies the records again, because the presence case changes them. The floors are built from the
 * labels and row order read back from the tab's own drawing, so both sides show the same rows.
 * Every timed part ends in `layout()`, whose reads of size and position force the browser to lay
 * out at once; without it the cost would fall outside the measurement.
 */
const PAGE_SCRIPT = `
import { setBridge } from './app/publish/scripts/bridge';
import { setPositionStatus } from './app/publish/scripts/avatar';
import { elementsOfUid } from './app/publish/scripts/uid-index';
import { page } from './app/publish/scripts/page';
import { createDirectoryData, takeList } from './app/publish/scripts/directory/data';
import { drawWindow, makeAddressMember } from './app/publish/scripts/directory/rows';
import { addressTraverse, addressUpdate, createAddressTab, memberRenewal, setMyDept, sweep } from './app/publish/scripts/directory/tab';

const N = ${EMPLOYEES};
const D = ${DEPTS};
Object.assign(page, { my_uid: 'me', my_dept_code: 'D0', my_dept_name: '간호부', my_company_code: 'C1', my_company_name: '병원', gServerDomain: '' });
page.myData = { COMPANY_CODE: 'C1', COMPANY_NAME: '병원' };
const inert = { emit() {}, id: () => null, connected: () => false };
setBridge({
  send() {}, once: () => () => {}, onCommunityWin: () => () => {}, shared: () => undefined, socket: inert,
  win: { minimize() {}, maximize() {}, restore() {}, close() {}, setBounds() {}, setAlwaysOnTop() {}, setDragRegions() {},
    isAlwaysOnTop: () => false, geometry: () => null, onGeometry: () => () => {} },
});

const SURNAMES = ['김', '이', '박', '최', '정', '강', '조', '윤', '장', '임'];
// Department 7 is the largest (a big ward); the others share the rest.
const BIG = 7;
const BIG_SIZE = 400;
function employees() {
  const list = [];
  for (let i = 0; i < N; i++) {
    const dept = i < BIG_SIZE ? BIG : i % D;
    const devices = i % 3 === 0 ? ['PC'] : i % 7 === 0 ? ['AND'] : [];
    list.push({ UID: 'u' + i, USER_NAME: SURNAMES[i % 10] + '직원' + (N - i), DEPT_CODE: 'D' + dept, DEPT_NAME: '부서' + dept,
      POS_NAME: '간호사', DUTY_NAME: i % 11 === 0 ? '팀장' : '', LOGIN_DEVICE: devices, MY_INTRO: i % 4 === 0 ? '오늘 야간 근무입니다' : '' });
  }
  list.push({ UID: 'me', USER_NAME: '나', DEPT_CODE: 'D0', DEPT_NAME: '간호부', LOGIN_DEVICE: ['PC'] });
  return list;
}
/** Three levels: 10 divisions of 10 teams of 3 units (300 departments under the company). */
function tree() {
  const node = (code, name, sub = []) => ({ dpt: [{ code, name }], sub });
  const divisions = [];
  for (let a = 0; a < 10; a++) {
    const teams = [];
    for (let b = 0; b < 10; b++) {
      const units = [];
      for (let c = 1; c < 3; c++) units.push(node('D' + (a * 30 + b * 3 + c), '파트' + c));
      teams.push(node('D' + (a * 30 + b * 3), '팀' + b, units));
    }
    divisions.push(node('X' + a, '본부' + a, teams));
  }
  return [node('C1', '병원', divisions)];
}

const root = document.getElementById('root');
const layout = () => root.offsetHeight + (root.lastElementChild ? root.lastElementChild.getBoundingClientRect().top : 0);
const MARKUP = '<section class="_address"><div class="scr_area"><div class="favList"><ul class="member_box"></ul></div><div class="sel"></div><div class="searchAddress"><ul class="member_box"></ul></div></div></section>';

function freshTab(data) {
  root.innerHTML = MARKUP;
  const host = { layout: 'inter', section: root.querySelector('section'), currentTab: () => '_address', loadScreen() {}, closeMenuLayer() {}, openWindow() {}, setDimmer() {} };
  const tab = createAddressTab(host, data);
  return tab;
}

function bareRow(r) {
  const li = document.createElement('li');
  li.className = 'member_item';
  const body = document.createElement('div');
  body.className = 'member_body';
  const thumb = document.createElement('span');
  thumb.className = 'chat_thumb';
  const img = document.createElement('img');
  img.src = r.src;
  const condition = document.createElement('span');
  condition.className = 'condition';
  if (r.mark) condition.appendChild(document.createTextNode(r.mark));
  thumb.append(img, condition);
  const text = document.createElement('div');
  text.className = 'member_text';
  const name = document.createElement('p');
  name.className = 'chat_tit';
  name.appendChild(document.createTextNode(r.name));
  const desc = document.createElement('p');
  desc.className = 'txt_desc';
  desc.appendChild(document.createTextNode(r.desc));
  text.append(name, desc);
  body.append(thumb, text);
  if (r.intro) {
    const tip = document.createElement('div');
    tip.className = 'chat_tip';
    tip.appendChild(document.createTextNode(r.intro));
    body.appendChild(tip);
  }
  li.appendChild(body);
  return li;
}

/** The floor of a list: prepared rows (already in order) built bare and put in at once. */
function bareList(rows) {
  root.innerHTML = '<ul class="member_box"></ul>';
  const ul = root.firstChild;
  const t0 = performance.now();
  const fragment = document.createDocumentFragment();
  for (const r of rows) fragment.appendChild(bareRow(r));
  ul.appendChild(fragment);
  layout();
  return performance.now() - t0;
}

/** The floor of the tree: one header (name, count) and one empty box per department, in walk order. */
function bareTree(labels) {
  root.innerHTML = '<div class="sel"></div>';
  const sel = root.firstChild;
  const t0 = performance.now();
  const fragment = document.createDocumentFragment();
  for (const l of labels) {
    const header = document.createElement('div');
    header.className = 'member_list_tit';
    const name = document.createElement('span');
    name.appendChild(document.createTextNode(l.name));
    const count = document.createElement('span');
    count.appendChild(document.createTextNode(l.count));
    header.append(name, count);
    const box = document.createElement('ul');
    box.className = 'member_box';
    box.style.display = 'none';
    fragment.append(header, box);
  }
  sel.appendChild(fragment);
  layout();
  return performance.now() - t0;
}

const prepared = (records) => records.filter((r) => r.UID !== 'me').map((r) => ({
  src: '/api/avatar/' + r.UID, name: r.USER_NAME, desc: r.POS_NAME + (r.DUTY_NAME ? '/' + r.DUTY_NAME : ''),
  intro: r.MY_INTRO, mark: r.LOGIN_DEVICE.length === 0 ? '로그아웃' : '',
}));

window.runDirectoryBench = (runs) => {
  const list = employees();
  const team = tree();
  const out = { tree: [], treeFloor: [], dept: [], deptFloor: [], search: [], searchFloor: [], presence: [], presenceFloor: [], parts: [], catchUp: [] };
  for (let i = 0; i < runs + 2; i++) {
    const data = createDirectoryData();
    takeList(data, list.map((e) => ({ ...e })));
    // The tree.
    let tab = freshTab(data);
    const t0 = performance.now();
    addressTraverse(tab, team, '');
    sweep(tab);
    setMyDept(tab);
    layout();
    const treeMs = performance.now() - t0;
    performance.measure('tree', { start: t0 });
    const labels = [...root.querySelectorAll('.sel > .member_list_tit')].map((h) => ({ name: h.querySelector('.list_name').textContent, count: h.querySelector('.s_num').textContent }));
    const treeFloor = bareTree(labels);

    // The largest department, drawn as its opening draws it.
    tab = freshTab(data);
    addressTraverse(tab, team, '');
    const big = tab.depts.get('D' + BIG);
    big.box.style.display = 'block';
    // The tree stands laid out when a user opens a department.
    layout();
    const d0 = performance.now();
    memberRenewal(tab, 'D' + BIG, false);
    // What the list's window does before the frame (a microtask in the page), done here in the timed part.
    drawWindow(big.box);
    layout();
    const deptMs = performance.now() - d0;
    performance.measure('dept', { start: d0 });
    const drawnOrder = [...big.box.children].map((r) => r.dataset.id);
    const byId = new Map(data.addressMember.map((e) => [e.UID, e]));
    const deptFloor = bareList(prepared(drawnOrder.map((id) => byId.get(id))));

    // A search answering 500 people, drawn into the results.
    const found = data.addressMember.filter((e, k) => k % 10 === 0).slice(0, 500);
    tab = freshTab(data);
    const results = root.querySelector('.searchAddress .member_box');
    layout();
    const s0 = performance.now();
    makeAddressMember('inter', results, found, { deptName: true, windowed: true });
    drawWindow(results);
    layout();
    const searchMs = performance.now() - s0;
    performance.measure('search', { start: s0 });
    const searchOrder = [...results.children].map((r) => r.dataset.id);
    const searchFloor = bareList(prepared(searchOrder.map((id) => byId.get(id))));

    // Every department open and drawn; one colleague signs in: marks, then the department in order again.
    tab = freshTab(data);
    addressTraverse(tab, team, '');
    for (const [code, s] of tab.depts) { s.box.style.display = 'block'; memberRenewal(tab, code, false); drawWindow(s.box); }
    layout();
    const who = data.addressMember.find((e) => e.DEPT_CODE === 'D' + BIG && e.LOGIN_DEVICE.length === 0);
    const devices = i % 2 === 0 ? ['PC'] : [];
    // The page's uid index takes in the rows just drawn when the observer hears of them, after the drawing task and
    // before a presence change can arrive (a task of its own); timed apart, as part of the drawing.
    const c0 = performance.now();
    elementsOfUid('', '*');
    out.catchUp.push(performance.now() - c0);
    const p0 = performance.now();
    setPositionStatus(who.UID, devices, 'address');
    const p1 = performance.now();
    addressUpdate(tab, { uid: who.UID, loginDevice: devices, user: '' });
    const p2 = performance.now();
    layout();
    const presenceMs = performance.now() - p0;
    out.parts.push([p1 - p0, p2 - p1, performance.now() - p2]);
    // Its floor: the same mark found through a prepared index and changed, and the row moved back to where it
    // stood (a place known in advance), nothing else.
    const index = new Map([...root.querySelectorAll('.chat_thumb')].map((t) => [t.dataset.uid, t.querySelector('.condition')]));
    const row = index.get(who.UID).closest('.member_item');
    const home = row.nextElementSibling;
    row.parentNode.appendChild(row);
    layout();
    const f0 = performance.now();
    const condition = index.get(who.UID);
    condition.textContent = devices.length ? '' : '로그아웃';
    row.parentNode.insertBefore(row, home);
    layout();
    const presenceFloor = performance.now() - f0;
    tab.stop();
    if (i < 2) {
      out.parts.pop();
      out.catchUp.pop();
      continue;
    }
    out.tree.push(treeMs); out.treeFloor.push(treeFloor);
    out.dept.push(deptMs); out.deptFloor.push(deptFloor);
    out.search.push(searchMs); out.searchFloor.push(searchFloor);
    out.presence.push(presenceMs); out.presenceFloor.push(presenceFloor);

    out.counts = { departments: labels.length, deptRows: drawnOrder.length, searchRows: searchOrder.length, drawnRows: root.querySelectorAll('.member_item').length };
  }
  return out;
};
`;

/**
 * Sorts a copy, so the series keeps its round order, and compares as numbers because the default
 * sort compares as text. Fifteen values give index 7, the eighth smallest; an even count gives the
 * upper of the two middle values, not their mean. An empty series gives undefined, on which `ms`
 * would throw.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Rounds for display only. The verdicts in `row` compare the unrounded numbers, so 16.004 prints
 * as 16.00 ms and still counts as OVER a budget of 16.
 */
const ms = (v: number) => `${v.toFixed(2)} ms`;

/**
 * Prints one case with two independent verdicts, time against the budget and ratio against the
 * cap. For example, 12 ms over a floor of 5 ms is within 16 ms, yet its ratio of 2.40 is above a
 * cap of 2. A null cap prints the ratio without a verdict.
 */
function row(what: string, ours: number, floor: number, budget: number, ratioCap: number | null): void {
  const ratio = ours / floor;
  const ratioText = ratioCap === null ? `ratio ${ratio.toFixed(2)}` : `ratio ${ratio.toFixed(2)} ${ratio <= ratioCap ? `(≤ ${ratioCap})` : `(> ${ratioCap})`}`;
  console.log(`${what.padEnd(40)} tab ${ms(ours).padStart(10)}   floor ${ms(floor).padStart(10)}   ${ours <= budget ? 'within' : 'OVER'} ${budget} ms, ${ratioText}`);
}

/**
 * All timing is done inside the page; this side reduces each series to its median and prints it. A
 * result over budget changes only the printed text, while a failure in the page run rejects the
 * returned promise.
 */
export default async function directoryBench(): Promise<void> {
  type Series = number[];
  // Has to be kept in step by hand with the `out` object in the page script. The script is a
  // string, so the compiler can't notice a renamed or missing series. Entries at the same index of
  // a series and its floor come from the same round.
  type Result = Record<'tree' | 'treeFloor' | 'dept' | 'deptFloor' | 'search' | 'searchFloor' | 'presence' | 'presenceFloor', Series> & {
    /**
     * Overwritten by every kept round, so the last one's numbers are reported. They are counted
     * from elements in the document, not from the employee list.
     */
    counts: { departments: number; deptRows: number; searchRows: number; drawnRows: number };
    /**
     * One triple per kept round, in the order marks, department update, layout. Together they
     * cover the same span as that round's `presence` value.
     */
    parts: number[][];
    /**
     * Taken before the presence clock starts, so it is not part of `presence`.
     */
    catchUp: number[];
  };
  // The script looks up `#root` as soon as it loads, so the body must already hold it, and `entry`
  // must match the name the script sets on `window`. The style sheets apply to the tab and the
  // floors alike, so changing them moves both sides of each ratio.
  const out = await runPageBench<Result>({
    script: PAGE_SCRIPT,
    css: ['app/publish/styles/rows.css', 'app/publish/styles/address.css'],
    body: '<div id="root"></div>',
    entry: 'runDirectoryBench',
    runs: RUNS,
  });
  const c = out.counts;
  // The tree has 300 departments, 10 divisions and the company, 311 nodes in all, which is why the
  // section count can exceed DEPTS.
  console.log(`${EMPLOYEES} employees in ${DEPTS} departments (${c.departments} sections with the divisions and the company) in Chromium, median of ${RUNS} runs`);
  row('department tree drawn', median(out.tree), median(out.treeFloor), 16, 2);
  row(`largest department (${c.deptRows} rows) drawn`, median(out.dept), median(out.deptFloor), 16, 2);
  row(`search result (${c.searchRows} rows) drawn`, median(out.search), median(out.searchFloor), 16, 2);
  // The floor here is no rebuilt list: it changes one mark found through a ready index and puts
  // one row back in a known place. Hence the budget of 2 ms instead of a frame.
  row(`presence change, ${c.drawnRows} rows drawn`, median(out.presence), median(out.presenceFloor), 2, 2);
  // Takes the median of each part on its own, so the three need not add up to the presence median.
  // Rounds of [1, 5, 1], [5, 1, 1] and [1, 1, 5] each total 7, while the part medians are 1, 1 and
  // 1.
  const part = (k: number) => ms(median(out.parts.map((p) => p[k])));
  console.log(`${''.padEnd(40)} of which: marks ${part(0)}, the row in its place ${part(1)}, layout ${part(2)}`);
  // Printed apart because this time counts towards neither the presence figure nor its budget.
  console.log(`${''.padEnd(40)} (the uid index taking in every row drawn since the last change, before it: ${ms(median(out.catchUp))})`);
}

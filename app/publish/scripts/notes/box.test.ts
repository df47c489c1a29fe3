// @vitest-environment happy-dom
// The note tab in both layouts against a small note server held in memory: what the boxes list and count, what
// they ask before deleting, withdrawing and resending, and how the unread count follows the server.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from '../page';
import { $, defaultServer, setUpList, shown, startUp, type ListFixture } from '../list/frame-fixture';
import type { StubCall } from '../testing/fetch-stub';
import { note } from './fixture';
import type { Jjokji } from './record';

let fx: ListFixture;
// The optional call covers a test that failed before openTab assigned a fixture.
afterEach(() => {
  fx?.stop();
  vi.restoreAllMocks();
});

/** The user of the fixture is U1. */
function noteServer(notes: Jjokji[], options: { failRead?: boolean } = {}) {
  // Keeps the notes in the array it was given and changes them in place, so a read or a withdrawal
  // is seen by the next list or count request, and a test can push a further note later.
  const mine = (n: Jjokji) => n.MEMBER.find((m) => m.UID === 'U1');
  // A note counts as unread when U1 is among its members with an empty READ_DATE. Sent notes from
  // the helper below have other members, so they do not raise the count.
  const unread = () => notes.filter((n) => mine(n) && mine(n)!.READ_DATE === '').length;
  return (call: StubCall) => {
    // fromEntries keeps the last value of a repeated field, which is why the withdraw case reads
    // 'jjokjikeys[]' through getAll instead.
    const f = Object.fromEntries(call.fields);
    const key = f.jjokjikey;
    switch (call.path) {
      case '/api/jjokji/unreadCnt/':
        return { body: { result: 'success', unreadCnt: unread() } };
      case '/api/jjokji/list/': {
        // The sent box goes by the writer, any other list type by membership. filter makes a new
        // array, so the sort below leaves the order of notes alone.
        let box = notes.filter((n) => (f.listtype === 'S' ? n.WRITE_UID === 'U1' : mine(n)));
        if (f.readyn === 'N') box = box.filter((n) => mine(n)?.READ_DATE === '');
        // The cursor is exclusive: the row it was taken from is not sent again with the next page.
        if (f.writedate) box = box.filter((n) => n.WRITE_DATE < Number(f.writedate));
        box.sort((a, b) => b.WRITE_DATE - a.WRITE_DATE);
        // A page holds at most 20 notes, while totalCnt counts everything that passed the filters,
        // the cursor included.
        return { body: { result: 'success', list: box.slice(0, 20), totalCnt: box.length } };
      }
      case '/api/jjokji/read/': {
        // Giving undefined in place of a reply stands for a read that fails, and the note stays
        // unread on the server.
        if (options.failRead) return undefined;
        // An unknown key still answers success and changes nothing.
        const m = notes.find((n) => n.JJOKJI_KEY === key) && mine(notes.find((n) => n.JJOKJI_KEY === key)!);
        if (m) m.READ_DATE = 5;
        return { body: { result: 'success' } };
      }
      case '/api/jjokji/one/': {
        const n = notes.find((x) => x.JJOKJI_KEY === key);
        return { body: n ? { result: 'success', jjokji: n } : { result: 'error', msg: '없는 쪽지' } };
      }
      case '/api/jjokji/return/':
        notes.filter((n) => call.fields.getAll('jjokjikeys[]').includes(n.JJOKJI_KEY)).forEach((n) => (n.RTN_YN = 'Y'));
        return { body: { result: 'success' } };
      case '/api/jjokji/resend/':
        // Every resend is refused, so the tests see the refusal path with this msg in the popup.
        return { body: { result: 'error', msg: '다시 보낼 수 없습니다.' } };
      default:
        return defaultServer(call);
    }
  };
}

/**
 * A higher number means a later WRITE_DATE, so R3 is listed above R2. READ_DATE is '' while
 * unread.
 */
const received = (i: number, read = false) =>
  note({ JJOKJI_KEY: `R${i}`, WRITE_UID: 'U2', WRITER_INFO: { UID: 'U2', USER_NAME: '박서연' }, MEMBER: [{ UID: 'U1', USER_NAME: '나', READ_DATE: read ? 1 : '' }], WRITE_DATE: 1_699_999_000_000 + i, CONTENTS: `받은 ${i}` });
/**
 * One member is made per entry of readers, named U5, U6 and so on, with true meaning read: [true,
 * false] gives U5 as a reader and U6 as unread. The fields in over come last and win.
 */
const sent = (i: number, readers: boolean[], over: Partial<Jjokji> = {}) =>
  note({
    JJOKJI_KEY: `S${i}`,
    WRITE_UID: 'U1',
    REC_NAME: '수신자',
    MEMBER: readers.map((r, j) => ({ UID: `U${j + 5}`, USER_NAME: `사람${j}`, READ_DATE: r ? 2 : '' })),
    WRITE_DATE: 1_699_998_000_000 + i,
    CONTENTS: `보낸 ${i}`,
    ...over,
  });

const rows = () => [...document.querySelectorAll<HTMLElement>('._jjokji li.jj_row')];
const rowText = () => rows().map((r) => r.querySelector('.jj_text')?.textContent);
const popupText = () => $('#popCommon .subs').textContent;

/**
 * Waits until the query is set to the received box. load() sets it before the list reply is in, so
 * a test that needs rows has to wait for them separately.
 */
async function openTab(layout: 'classic' | 'inter', notes: Jjokji[], options?: { failRead?: boolean }) {
  fx = setUpList(layout, { server: noteServer(notes, options) });
  await startUp(fx);
  fx.frame.getTabData('_jjokji');
  await vi.waitFor(() => expect(fx.frame.state.notes.list.query.listType).toBe('R'));
}

describe('classic boxes', () => {
  it('lists the received box with unread marks and the counter "(unread/total)"; the sent box with tags', async () => {
    await openTab('classic', [received(1, true), received(2), received(3), sent(1, [true], { OPTIONS: ['IMP', 'RE|1'] })]);
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    // The newest comes first, so the order is R3, R2, R1, and R1 is the one already read. That
    // gives two unread of three, the "(2/3)" below.
    expect(rows().map((r) => r.classList.contains('unread'))).toEqual([true, true, false]);
    await vi.waitFor(() => expect($('.jj_head_r .jj_count').textContent).toBe('(2/3)'));
    $('.jj_box_menu [data-box="S"]').click();
    await vi.waitFor(() => expect(rowText()).toEqual(['[중요] [재발송] 보낸 1']));
    expect(shown('.jj_head_s')).toBe(true);
    expect($('.jj_head_s .jj_count').textContent).toBe('(1)');
  });

  it('asks for a selection before deleting or withdrawing, and sends nothing', async () => {
    await openTab('classic', [sent(1, [false], { RTN_YN: 'Y' }), sent(2, [false])]);
    $('.jj_box_menu [data-box="S"]').click();
    await vi.waitFor(() => expect(rowText()).toEqual(['보낸 2', '[회수] 보낸 1']));
    // Taken once the sent box is shown. Both refused clicks below must leave the number of server
    // calls at this value.
    const before = fx.calls.length;
    $('.jj_head_s .jj_del').click();
    expect(popupText()).toBe('삭제할 쪽지를 선택해 주세요.');
    // The second row is S1, which is already withdrawn. It is ticked, yet it does not count as a
    // selection for withdrawing, so the same kind of prompt appears as with nothing ticked.
    rows()[1].querySelector<HTMLInputElement>('.jj_chk')!.click();
    $('.jj_head_s .jj_return').click();
    expect(popupText()).toContain('회수할 쪽지를 선택해 주세요.');
    expect(fx.calls.length).toBe(before);
  });

  it('withdraws after "예": the row reads "[회수] " and the view window hears it', async () => {
    await openTab('classic', [sent(1, [false])]);
    $('.jj_box_menu [data-box="S"]').click();
    await vi.waitFor(() => expect(rows()[0].dataset.key).toBe('S1'));
    rows()[0].querySelector<HTMLInputElement>('.jj_chk')!.click();
    $('.jj_head_s .jj_return').click();
    // The question is answered here; until this click no withdraw request goes out.
    $('#popCommon .btn-confirm').click();
    await vi.waitFor(() => expect(rowText()).toEqual(['[회수] 보낸 1']));
    expect(fx.fake.sent.some((r) => r.fnc === 'communityWin' && (r.param as any).action === 'setWithdraw' && (r.param as any).jjokjiKey[0] === 'S1')).toBe(true);
  });

  it('offers "안읽은사람" only while someone has not read it; a refused resend shows the msg', async () => {
    await openTab('classic', [sent(1, [true, true]), sent(2, [true, false])]);
    $('.jj_box_menu [data-box="S"]').click();
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    const resend = (key: string) => rows().find((r) => r.dataset.key === key)!.querySelector<HTMLElement>('[data-menu="재발송"] button')!.click();
    resend('S1');
    // Both members of S1 have read it, so the button is hidden; S2 has one unread member. The
    // popup is shared, so the second call must bring the button back after the first hid it.
    expect(shown('.jj_resend_pop .btn_resend_unread')).toBe(false);
    resend('S2');
    expect(shown('.jj_resend_pop .btn_resend_unread')).toBe(true);
    $('.jj_resend_pop .btn_resend_unread').click();
    await vi.waitFor(() => expect(popupText()).toBe('다시 보낼 수 없습니다.'));
  });

  it('a double click shows the note in the view window; the row and count change once the server confirmed the read', async () => {
    await openTab('classic', [received(1), received(2)]);
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    await vi.waitFor(() => expect($('.jj_head_r .jj_count').textContent).toBe('(2/2)'));
    page.htmlInfo.push({ key: 'jjokjiView', param: { path: 'jjokji/jjokji_view.html' } });
    // The first row is R2, the newer note. Reading it takes the counter from "(2/2)" to "(1/2)",
    // as the total does not change.
    rows()[0].querySelector('.jj_text')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await vi.waitFor(() => expect($('.jj_head_r .jj_count').textContent).toBe('(1/2)'));
    expect(rows()[0].classList.contains('unread')).toBe(false);
    await vi.waitFor(() => expect(fx.fake.sent.some((r) => r.fnc === 'openWin')).toBe(true));
    const sent = fx.fake.sent.map((r) => `${r.fnc}:${(r.param as any)?.key ?? ''}:${(r.param as any)?.action ?? ''}`);
    // arrayContaining checks that the three requests were sent, not their order or what else was
    // sent.
    expect(sent).toEqual(expect.arrayContaining(['jjokjiFocus::focusin', 'openWin:jjokjiView:', 'communityWin:jjokjiViewNew:jjokjiRead']));
  });

  // The limit is one page of 20. With 21 unread a reload can fill the gap and 20 rows remain; with
  // 20 there is no further note to fetch, so the row is removed and 19 remain.
  it.each([
    [21, 'reloads the unread view', 20],
    [20, 'removes the row', 19],
  ])('in the unread view with %i unread, reading one %s', async (count, _name, after) => {
    await openTab('classic', Array.from({ length: count }, (_, i) => received(i)));
    await vi.waitFor(() => expect(rows()).toHaveLength(20));
    $('.jj_unread_link').click();
    await vi.waitFor(() => expect($('.jj_unread_link').textContent).toBe('전체 쪽지'));
    // The held count decides between the reload and the removal, so it must have arrived before
    // the callback runs.
    await vi.waitFor(() => expect(fx.frame.state.notes.list.unread).toBe(count));
    const listCalls = () => fx.calls.filter((c) => c.path === '/api/jjokji/list/').length;
    const before = listCalls();
    // The callback is called directly and the server's R5 stays unread, so after a reload the
    // server still has a full page to give.
    fx.frame.state.notes.box!.viewJjokjiCallback('R5');
    await vi.waitFor(() => expect(rows()).toHaveLength(after === 20 ? 20 : 19));
    // With 21 notes the list shows 20 rows before and after, so the row count alone proves
    // nothing; the additional list call is what shows the reload.
    expect(listCalls() > before).toBe(count > 20);
  });
});

describe('integrated boxes and detail', () => {
  it('opens an unread note: read on the server first, count taken from the server, buttons by the sender', async () => {
    await openTab('inter', [received(1), received(2), sent(3, [true, false])]);
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    await vi.waitFor(() => expect($('#_jjokji').classList.contains('new')).toBe(true));
    rows()[0].click();
    await vi.waitFor(() => expect(shown('.jjokji_view')).toBe(true));
    expect($('.jj_view_name').textContent).toBe('박서연');
    expect($('.jj_view_btns').textContent).toBe('답장');
    expect(rows()[0].classList.contains('unread')).toBe(false);
    // Two notes were unread and one has been opened, leaving one; the sent note does not count.
    expect(fx.frame.state.notes.list.unread).toBe(1);
    const paths = fx.calls.map((c) => c.path).filter((p) => p.startsWith('/api/jjokji/') && !p.includes('list'));
    // The order matters: the read comes first, so the count taken next already leaves this note
    // out, and the note is fetched last.
    expect(paths.slice(-3)).toEqual(['/api/jjokji/read/', '/api/jjokji/unreadCnt/', '/api/jjokji/one/']);
  });

  it('a note opened from an alarm, absent from the box, is marked read; a failed read leaves the count', async () => {
    const notes = [received(1), received(2)];
    await openTab('inter', notes, { failRead: true });
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    // Added after the box was listed, so R9 is known to the server but has no row.
    notes.push(received(9));
    await vi.waitFor(() => expect(fx.frame.state.notes.list.unread).toBe(2));
    fx.fake.push({ action: 'alarmClick', jjokjiKey: 'R9' });
    await vi.waitFor(() => expect($('.jj_view_text').textContent).toContain('받은 9'));
    expect(fx.calls.some((c) => c.path === '/api/jjokji/read/' && c.fields.get('jjokjikey') === 'R9')).toBe(true);
    // The server would by now count 3 unread, so a held 2 shows that a failed read neither lowers
    // the count nor fetches a new one.
    expect(fx.frame.state.notes.list.unread).toBe(2);
  });

  it('shows "<n>명 중 <m>명 읽음" on an own note and the read-check layer from the cache', async () => {
    await openTab('inter', [sent(1, [true, false, false])]);
    $('.jj_box_menu [data-box="S"]').click();
    await vi.waitFor(() => expect(rows()[0]?.dataset.key).toBe('S1'));
    rows()[0].click();
    await vi.waitFor(() => expect($('.jj_readcnt').textContent).toBe('3명 중 1명 읽음'));
    // An own note offers resend, withdraw and write; the received note in the test above offers a
    // reply alone.
    expect($('.jj_view_btns').textContent).toBe('재발송회수쪽지쓰기');
    $('.jj_readcnt').click();
    expect(shown('#jjReadLayer')).toBe(true);
    expect([$('.jj_tab_read').textContent, $('.jj_tab_unread').textContent]).toEqual(['읽음 1', '안읽음 2']);
    // People outside the directory copy.
    expect([...document.querySelectorAll('.jj_read_row')].map((r) => r.textContent)).toEqual(['알 수 없음']);
  });

  it('an arriving note while the search field holds text reloads as a search; otherwise it is added on top', async () => {
    await openTab('inter', [received(1, true)]);
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    fx.fake.push({ action: 'jjokjiAlarm', data: { jjokji: received(7) } });
    // There is no wait here: the row is added to the list while the push is being handled.
    expect(rows()[0].dataset.key).toBe('R7');
    expect(fx.frame.state.notes.list.unread).toBe(1);
    // Setting the value from code fires no event, so this alone starts no search; the list call
    // counted below comes from the arriving note.
    $<HTMLInputElement>('._jjokji .search_input').value = '박';
    const before = fx.calls.filter((c) => c.path === '/api/jjokji/list/').length;
    fx.fake.push({ action: 'jjokjiAlarm', data: { jjokji: received(8) } });
    await vi.waitFor(() => expect(fx.calls.filter((c) => c.path === '/api/jjokji/list/').length).toBe(before + 1));
    expect(fx.calls.at(-1)!.fields.get('searchtext')).toBe('박');
  });

  it('pages by the cursor of the oldest row shown, and stops at a short page', async () => {
    await openTab('inter', Array.from({ length: 25 }, (_, i) => received(i, true)));
    await vi.waitFor(() => expect(rows()).toHaveLength(20));
    const box = fx.frame.state.notes.box!;
    await box.load('SCROLL');
    // The notes are numbered 0 to 24 and the first page shows 24 down to 5. The cursor is
    // therefore the date of number 5, and the second page brings the remaining five.
    expect(fx.calls.at(-1)!.fields.get('writedate')).toBe(String(1_699_999_000_000 + 5));
    expect(rows()).toHaveLength(25);
    expect(box.state.endYn).toBe(true);
  });
});

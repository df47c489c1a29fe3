// @vitest-environment happy-dom
// The integrated pane's attach panels, with the page's own chat pane, filled by the start-up.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $, defaultServer, fakeRooms, setUpList, shown, startUp, type ListFixture } from '../list/frame-fixture';
import type { StubAnswer, StubCall } from '../testing/fetch-stub';
import { page } from '../page';
import { installPhotoZoom, openPhotoZoom } from './photozoom';
import { ROWS_FULL } from './phrases';

const members = [
  { UID: 'U1', USER_NAME: '이수진', ROOM_NAME: '김민준' },
  { UID: 'U2', USER_NAME: '김민준', ROOM_NAME: '이수진' },
];
const CATALOGUE = [
  { category: 'face', categoryimg: 'cat_face.png', emoticonset: [{ name: 'face_smile.png' }, { name: 'face_sad.png' }] },
  { category: 'work', categoryimg: 'cat_work.png', emoticonset: [{ name: 'work_ok.png' }] },
];

function world() {
  const w = { myterms: ['첫 문구', '둘째 문구'], compterms: ['참고 문구 하나'], saveOk: true, saved: [] as string[][] };
  const server = (call: StubCall): StubAnswer => {
    switch (call.path) {
      case '/api/rooms/myrooms/':
      case '/api/rooms/info/':
        return { body: [{ ROOM_KEY: 'R1', ROOM_TYPE: '1', MEMBER: members, ROOM_UNREAD_MSG_CNT: 0 }] };
      case '/api/rooms/memberindex/':
        return { body: { result: 'success', ROOM_KEY: 'R1', MEMBER: members.map((m) => ({ UID: m.UID, USER_NAME: m.USER_NAME, LOGIN_DEVICE: ['PC'] })) } };
      case '/api/chats/msglist/':
        return { body: [] };
      case '/api/chats/unreadmsg/':
        return { body: { result: 'success', chats_arr: [] } };
      case '/api/emoticons/':
        return { body: CATALOGUE };
      case '/api/chatterms/list/':
        return { body: { result: 'success', myterms: w.myterms, compterms: w.compterms } };
      case '/api/chatterms/mod/':
        if (!w.saveOk) return { status: 500, body: '' };
        w.myterms = call.fields.getAll('chatterms[]');
        w.saved.push(w.myterms);
        return { body: { result: 'success' } };
      default:
        return defaultServer(call);
    }
  };
  return { w, server };
}

let fx: ListFixture | undefined;
afterEach(() => {
  fx?.stop();
  fx = undefined;
  vi.restoreAllMocks();
});

async function start() {
  const { w, server } = world();
  fx = setUpList('inter', {
    server,
    realPane: true,
    rooms: fakeRooms({ R1: { ROOM_KEY: 'R1', ROOM_TYPE: '1', MEMBER: [], UNREAD_MSG_CNT: 0, ROOM_NAME: '김민준' } }),
  });
  await startUp(fx);
  fx.rooms.finish(true);
  await vi.waitFor(() => {
    expect(document.querySelectorAll('#chat .em_tab')).toHaveLength(2);
    expect(document.querySelectorAll('#chat .fw_row')).toHaveLength(20);
  });
  page.my_user_name = '이수진';
  fx.frame.pane.enterRoom('R1', true, true);
  await vi.waitFor(() => expect(shown('#chat')).toBe(true));
  return { w, fx };
}

const click = (selector: string, index = 0) => document.querySelectorAll<HTMLElement>(selector)[index].dispatchEvent(new MouseEvent('click', { bubbles: true }));
const active = () => ['.btn-emoticon', '.btn-favorword'].filter((b) => $(`#chat ${b}`).classList.contains('active'));
const panels = () => ['.em_layer', '.fw_view', '.fw_edit', '.fw_ref_layer'].filter((p) => shown(`#chat ${p}`));
const input = () => $<HTMLTextAreaElement>('#chatText');

describe('attach panels of the chat pane', () => {
  it('each button toggles its panel, hides the others and the layers, and carries the one active mark', async () => {
    await start();
    const layer = $('#photo_zoom');
    layer.style.display = 'flex';
    click('#chat .btn-emoticon');
    expect([panels(), active(), layer.style.display]).toEqual([['.em_layer'], ['.btn-emoticon'], 'none']);
    click('#chat .btn-favorword');
    expect([panels(), active()]).toEqual([['.fw_view'], ['.btn-favorword']]);
    click('#chat .btn-favorword');
    expect([panels(), active()]).toEqual([[], []]);
    click('#chat .btn-emoticon');
    click('#chat .btn-emoticon');
    expect([panels(), active()]).toEqual([[], []]);
  });

  it('an emoticon goes into the open room at once, the panel closes and the typed text stays with the focus', async () => {
    const { fx } = await start();
    input().value = '쓰던 글';
    click('#chat .btn-emoticon');
    click('#chat .em_tab', 1);
    expect([...document.querySelectorAll<HTMLElement>('#chat .em_set')].map((s) => s.style.display)).toEqual(['none', '']);
    click('#chat .em_set[data-index="1"] .em_item');
    const sent = fx.fake.emitted.filter((e) => e.event === 'send_msg').map((e) => e.args[0] as Record<string, unknown>);
    expect(sent).toEqual([expect.objectContaining({ chattype: '106', msg: 'work_ok.png', roomkey: 'R1', uid: 'U1' })]);
    expect(sent[0].date).toMatch(/^\d\d월\d\d일$/);
    expect($('#chat .inner .emoticon-talk img, #chat .inner img[src$="work_ok.png"]')).not.toBeNull();
    expect([panels(), active(), input().value, document.activeElement === input()]).toEqual([[], [], '쓰던 글', true]);
  });

  it('a phrase is put after the typed text with one blank, as typed, and the send button follows', async () => {
    const { w } = await start();
    w.myterms = ['<b>검사</b> & 확인'];
    click('#chat .btn-favorword');
    click('#chat .fw_phrase', 1);
    expect(input().value).toBe('둘째 문구');
    expect($<HTMLButtonElement>('#chat .btn-send').disabled).toBe(false);
    click('#chat .fw_phrase', 0);
    expect(input().value).toBe('둘째 문구 첫 문구');
    expect(panels()).toEqual(['.fw_view']);
  });

  it('edit, add a reference phrase and save: the view shows the saved list; a failed save keeps the edit', async () => {
    const { w } = await start();
    click('#chat .btn-favorword');
    click('#chat .btn_fw_edit');
    expect(panels()).toEqual(['.fw_edit']);
    expect(shown('#chat .fw_help')).toBe(false);
    click('#chat .btn_fw_ref');
    click('#chat .fw_add');
    expect(panels()).toEqual(['.fw_edit']);
    const fields = [...document.querySelectorAll<HTMLInputElement>('#chat .fw_row input')];
    expect(fields.slice(0, 3).map((f) => f.value)).toEqual(['첫 문구', '둘째 문구', '참고 문구 하나']);

    w.saveOk = false;
    click('#chat .btn_fw_save');
    await vi.waitFor(() => expect(fx!.calls.filter((c) => c.path === '/api/chatterms/mod/')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 0));
    expect(panels()).toEqual(['.fw_edit']);

    w.saveOk = true;
    fields[0].value = '';
    click('#chat .btn_fw_save');
    await vi.waitFor(() => expect(panels()).toEqual(['.fw_view']));
    expect(w.saved).toEqual([['둘째 문구', '참고 문구 하나']]);
    expect([...document.querySelectorAll('#chat .fw_phrase')].map((p) => p.textContent)).toEqual(['둘째 문구', '참고 문구 하나']);
    expect(shown('#chat .fw_notice')).toBe(false);
  });

  it('with every row filled "추가" is refused with the popup and the rows stay', async () => {
    const { w } = await start();
    w.myterms = Array.from({ length: 20 }, (_, i) => `문구 ${i}`);
    // The panels are filled again after a save; an empty save list is what the server now holds.
    click('#chat .btn-favorword');
    click('#chat .btn_fw_edit');
    document.querySelectorAll<HTMLInputElement>('#chat .fw_row input').forEach((f, i) => (f.value = `문구 ${i}`));
    click('#chat .btn_fw_ref');
    click('#chat .fw_add');
    expect($('#popCommon').textContent).toContain(ROWS_FULL.split('<br/>')[1]);
    expect(shown('#chat .fw_ref_layer')).toBe(false);
    expect(document.querySelectorAll<HTMLInputElement>('#chat .fw_row input')[19].value).toBe('문구 19');
  });
});

describe('photo zoom layer', () => {
  it('opens on a marked photo at scale 1 with "축소" disabled, steps by 0.1, reopens at 1, and a paste in the open room hides it', async () => {
    const { fx } = await start();
    const zoom = installPhotoZoom()!;
    const photo = document.createElement('img');
    photo.dataset.photoZoom = 'http://127.0.0.1:9/api/avatar/U2';
    document.body.append(photo);
    photo.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(shown('#photo_zoom')).toBe(true);
    expect($('#photo_zoom .layer_tit').textContent).toBe('프로필 사진');
    expect($<HTMLImageElement>('#photo_zoom .zoom_img').getAttribute('src')).toBe('http://127.0.0.1:9/api/avatar/U2');
    expect([zoom.control()!.getScale(), $<HTMLButtonElement>('#photo_zoom .btn_zoom_out').disabled]).toEqual([1, true]);

    click('#photo_zoom .btn_zoom_in');
    click('#photo_zoom .btn_zoom_in');
    expect([zoom.control()!.getScale(), $<HTMLButtonElement>('#photo_zoom .btn_zoom_out').disabled]).toEqual([1.2, false]);
    click('#photo_zoom .btn_zoom_reset');
    expect(zoom.control()!.getScale()).toBe(1);
    click('#photo_zoom .btn_zoom_in');

    // Another photo: a new picture and control, at scale 1 again.
    openPhotoZoom('http://127.0.0.1:9/api/avatar/U3');
    expect([zoom.control()!.getScale(), document.querySelectorAll('#photo_zoom .zoom_img').length]).toEqual([1, 1]);

    fx.frame.state.currentTab = '_chat';
    document.dispatchEvent(new Event('paste', { bubbles: true }));
    expect(shown('#photo_zoom')).toBe(false);
  });
});

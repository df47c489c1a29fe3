// @vitest-environment happy-dom
// The social tab on the real list pages: cards and counts, stars, invitations, card clicks, live alarms, the
// board pages' messages to the classic main window.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $, defaultServer, setUpList, startUp, type ListFixture } from '../list/frame-fixture';
import { page } from '../page';

/**
 * cardsDrawn fills this and afterEach stops it, so a test must draw the cards before it uses
 * posted or opened.
 */
let fx: ListFixture;
afterEach(() => {
  fx?.stop();
  vi.restoreAllMocks();
});

const REC = (SNS_KEY: string, SNS_TYPE: string, extra: Record<string, unknown> = {}) => ({ SNS_KEY, SNS_TYPE, SNS_NAME: encodeURIComponent(`이름${SNS_KEY}`), SNS_AVATAR: '', ...extra });
/**
 * P1 has no FAV_YN, so its star starts off. The list is constant: whatever a test accepts, rejects
 * or stars, a new fetch returns these five records.
 */
const LIST = [REC('C1', 'C', { NEW_YN: 'Y' }), REC('P1', 'P'), REC('S1', 'S', { MEMBER_YN: 'Y' }), REC('S2', 'S', { INVITE_YN: 'Y' }), REC('S3', 'S', { INVITE_YN: 'Y' })];

/**
 * The server reads this at request time, so a test can change the answer to an invitation; it has
 * to put the success value back for the tests after it.
 */
let accept: Record<string, unknown> = { result: 'success' };
function server(call: Parameters<typeof defaultServer>[0]) {
  if (call.path === '/api/sns/alllist/') return { body: LIST };
  if (call.path === '/api/sns/accept/') return { body: accept };
  if (['/api/sns/fav/', '/api/sns/reject/'].includes(call.path)) return { body: { result: 'success' } };
  // ADMIN_LEVEL comes after the spread and overrides the default. Level 50 is what brings the
  // company maker card into the hospital section.
  if (call.path === '/api/userinfo/') return { body: { ...(defaultServer(call)?.body as object), ADMIN_LEVEL: 50 } };
  return defaultServer(call);
}

async function cardsDrawn(layout: 'classic' | 'inter'): Promise<void> {
  fx = setUpList(layout, { server });
  await startUp(fx);
  await vi.waitFor(() => expect(document.querySelectorAll('.sns_card').length).toBeGreaterThan(0));
}
/**
 * Cards of joined socials carry snskey and invitations carry invite. The maker cards have neither
 * and are listed by their class names.
 */
const keys = (section: string) => [...document.querySelectorAll<HTMLElement>(`${section} .sns_card`)].map((c) => c.dataset.snskey ?? c.dataset.invite ?? c.className);
const posted = (path: string) => fx.calls.filter((c) => c.path === path).map((c) => Object.fromEntries(c.fields));
/**
 * A board can open in two ways, as a new window or as data sent to the community window; both
 * count.
 */
const opened = () => fx.fake.sent.filter((r) => r.fnc === 'openWin' || (r.fnc === 'communityWin' && (r.param as { action?: string })?.action === 'sendData'));

describe('the social tab', () => {
  it('draws both sections with their counts, the invitations uncounted, the maker cards last', async () => {
    await cardsDrawn('classic');
    expect(keys('.sns_hospital')).toEqual(['C1', 'P1', 'sns_card sns_make company_social_card']);
    expect(keys('.sns_my')).toEqual(['S1', 'S2', 'S3', 'sns_card sns_make new_social_card']);
    // S2 and S3 are drawn but not counted, so the second section shows 1 for three social cards.
    expect([$('.sns_hospital .sns_count').textContent, $('.sns_my .sns_count').textContent]).toEqual(['2', '1']);
    expect($('.sns_card[data-snskey="C1"] .new')).not.toBeNull();
    expect($('.sns_card[data-snskey="C1"] .sns_star')).toBeNull();
  });

  it('a star flips at once, asks the server and opens no board', async () => {
    await cardsDrawn('classic');
    const star = $('.sns_card[data-snskey="P1"] .sns_star');
    star.click();
    // Checked before anything is awaited, so the flip cannot come from the server's answer.
    expect(star.classList.contains('on')).toBe(true);
    await vi.waitFor(() => expect(posted('/api/sns/fav/')).toHaveLength(1));
    // Type "i" is what goes out when a star is switched on.
    expect(posted('/api/sns/fav/')[0]).toMatchObject({ snskey: 'P1', type: 'i' });
    // The rebuild after the answer shows the server's star (this server kept it off).
    await vi.waitFor(() => expect($('.sns_card[data-snskey="P1"] .sns_star')).not.toBe(star));
    expect($('.sns_card[data-snskey="P1"] .sns_star').classList.contains('on')).toBe(false);
    // The star lies inside the card, so its click must not also act as a click on the card.
    expect(opened()).toHaveLength(0);
  });

  it('classic: a withdrawn invitation says so and removes only its card; two rejections reject each its own social', async () => {
    accept = { result: 'cancel' };
    await cardsDrawn('classic');
    $('.sns_card[data-invite="S2"] .btn_accept').click();
    await vi.waitFor(() => expect($('#popCommon .subs').textContent).toBe('소셜 가입 초대가 취소되었습니다.'));
    // The server's list still holds S2, so its absence shows that the card was taken out of the
    // page and not redrawn from a new list.
    expect(keys('.sns_my')).toEqual(['S1', 'S3', 'sns_card sns_make new_social_card']);
    $('.sns_card[data-invite="S3"] .btn_reject').click();
    $('#snsRejectLayer .btn_no').click();
    // Answering no sends nothing. The layer is then opened a second time for the same card, and
    // the single S3 request below proves that the first opening left no handler behind to send
    // another.
    expect(posted('/api/sns/reject/')).toHaveLength(0);
    $('.sns_card[data-invite="S3"] .btn_reject').click();
    $('#snsRejectLayer .btn_ok').click();
    await vi.waitFor(() => expect(posted('/api/sns/reject/').map((c) => c.snskey)).toEqual(['S3']));
    await vi.waitFor(() => expect(keys('.sns_my')).toEqual(['S1', 'sns_card sns_make new_social_card']));
    accept = { result: 'success' };
  });

  it('classic: a card opens its board with the key it was drawn with; the messages of a board change its card', async () => {
    await cardsDrawn('classic');
    $('.sns_card[data-snskey="C1"] .sns_name').click();
    await vi.waitFor(() => expect(opened()).toHaveLength(1));
    expect(opened()[0].param).toMatchObject({ key: 'webView', title: '소셜' });
    // The board address travels as an encoded part of the web view's path, so it is compared in
    // encoded form.
    expect(String((opened()[0].param as { path: string }).path)).toContain(encodeURIComponent(`${page.gServerDomain}/html/social/time_line_pc.html?snskey=C1&devicekey=dk-1`));
    // Opening the board clears the card's new mark.
    expect($('.sns_card[data-snskey="C1"] .new')).toBeNull();

    // An empty name keeps the old one, while the picture path is completed with the server's
    // address.
    fx.fake.push({ action: 'socialSave', data: { snskey: 'S1', snsname: '', snsavatar: '/api/file/k' } });
    expect($('.sns_card[data-snskey="S1"] .sns_name').textContent).toBe('이름S1');
    expect($<HTMLImageElement>('.sns_card[data-snskey="S1"] img').src).toBe(`${page.gServerDomain}/api/file/k`);
    // S2 is only an invitation, so leaving it changes nothing; the same message for the member
    // card S1 removes it.
    fx.fake.push({ action: 'socialOut', snskey: 'S2' });
    expect(keys('.sns_my')).toContain('S2');
    fx.fake.push({ action: 'socialOut', snskey: 'S1' });
    expect(keys('.sns_my')).not.toContain('S1');
  });

  // The layouts differ only in the invitation card: classic marks S2, inter does not, yet the
  // alarm is counted in both.
  it.each([
    ['classic', ['S2']],
    ['inter', []],
  ] as const)('%s: a live alarm counts and marks the social (the invitation card: %j)', async (layout, invitationMarked) => {
    await cardsDrawn(layout);
    fx.fake.push({ action: 'snsAlarm', data: { snskey: 'S2', msg: 'm', contents: '' } });
    fx.fake.push({ action: 'snsAlarm', data: { snskey: 'S1', msg: 'm', contents: '' } });
    fx.fake.push({ action: 'snsAlarm', data: { snskey: 'S1', msg: 'm', contents: '' } });
    expect($('._so .num_alim').textContent).toBe('3');
    // Two alarms for S1 raise the tab's count twice but leave a single mark on the card.
    expect(document.querySelectorAll('.sns_card[data-snskey="S1"] .new')).toHaveLength(1);
    expect([...document.querySelectorAll<HTMLElement>('.sns_card[data-invite] .new')].map((m) => m.closest<HTMLElement>('.sns_card')!.dataset.invite)).toEqual(invitationMarked);
  });
});

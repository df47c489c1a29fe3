// The social tab of the main window: the cards of "우리병원" and "My소셜", their stars, invitations and "NEW"
// marks, and the board pages they open. One body for both layouts; the differences are named where they act.
import { api_sns_accept, api_sns_alllist, api_sns_fav, api_sns_reject } from '../api';
import { getAvatar, tempAvatar } from '../avatar';
import { popCommon } from '../dialogs';
import { h, hide, setContent, show, textWithBreaks } from '../dom';
import type { Frame } from '../list/context';
import { openWebView } from '../list/services/webview';
import { page } from '../page';
import { boardAddress, buildSections, NEW_SOCIAL_TEXT, thumbAddress, type BoardKind, type SocialCard } from './cards';

/**
 * Draws the cards of the social tab from the server's list and acts on the clicks they get.
 * snsMain fetches the list and turns it into elements that carry their key in data attributes;
 * socialTabClick later reads those attributes back to choose between a board page, an invitation
 * answer and a star. The module holds no list of its own, so the document is the state that marks,
 * acceptances and rejections work on. A star change, or an acceptance in the classic layout, ends
 * in a new fetch instead of a local reordering.
 */
const INVITE_TITLE = '소셜 초대';
const REJECT_TEXT = '초대를 거절하시면 다시 초대받을 때까지<br />소셜에 가입할 수 없습니다.';
const WITHDRAWN_TEXT = { classic: '소셜 가입 초대가 취소되었습니다.', inter: '가입초대가 취소되었습니다.' } as const;

/** The picture of a card: the default for none; classic by the avatar rule, integrated joined as it is. */
export function cardPicture(f: Pick<Frame, 'layout'>, path: string): string {
  if (path === '') return tempAvatar;
  const address = f.layout === 'classic' ? getAvatar(path) : page.gServerDomain + path;
  // The avatar rule may answer the default picture for a path too; that one is used as it is, and
  // other addresses go through thumbAddress.
  return address === tempAvatar ? address : thumbAddress(address);
}

function newMark(): HTMLElement {
  return h('span', { class: 'new' }, 'NEW');
}

/**
 * Builds the element without listeners: socialTabClick finds the card and its buttons by the class
 * names given here, so renaming one means changing both places.
 */
function cardView(f: Frame, c: SocialCard): HTMLElement {
  const invitation = c.kind === 'invitation';
  const picture = h('span', { class: 'sns_img' }, h('img', { src: cardPicture(f, c.avatar), alt: '' }), c.isNew ? newMark() : null);
  // Kinds other than these two get no star button, so toggleStar cannot be reached from them.
  const starred = c.kind === 'starredHospital' || c.kind === 'member';
  const card = h(
    'div',
    {
      class: `sns_card ${invitation ? 'sns_invite' : ''}`.trim(),
      // Member and hospital cards are found by their key; an invitation card by its own mark.
      ...(invitation ? { 'data-invite': c.snskey } : { 'data-snskey': c.snskey }),
      'data-devicekey': page.gDeviceKey,
    },
    picture,
    h('strong', { class: 'sns_name' }, c.name),
    starred ? h('button', { type: 'button', class: `sns_star${c.fav ? ' on' : ''}`, title: '즐겨찾기' }) : null,
    invitation
      ? h(
          'div',
          { class: 'invite_cover' },
          h('p', { class: 'invite_tit' }, INVITE_TITLE),
          h('button', { type: 'button', class: 'btn_accept' }, '가입'),
          h('button', { type: 'button', class: 'btn_reject' }, '거절'),
        )
      : null,
  );
  return card;
}

/**
 * The class picks the page socialTabClick opens. The card has no key, so key lookups pass it by.
 */
function makerCard(kind: 'new' | 'company'): HTMLElement {
  return h('div', { class: `sns_card sns_make ${kind === 'new' ? 'new_social_card' : 'company_social_card'}` }, h('p', { class: 'make_text' }, textWithBreaks(NEW_SOCIAL_TEXT)));
}

function sectionParts(root: HTMLElement): { hospital: HTMLElement; my: HTMLElement } {
  let hospital = root.querySelector<HTMLElement>('.sns_hospital');
  let my = root.querySelector<HTMLElement>('.sns_my');
  // If either section is missing both are made anew, and replaceChildren drops whatever else the
  // root held. Otherwise the existing pair is refilled in place.
  if (!hospital || !my) {
    hospital = h('div', { class: 'sns_hospital sns_section' }, h('h3', { class: 'sns_tit' }, '우리병원', h('span', { class: 'sns_count' }, '0')), h('div', { class: 'sns_cards' }));
    my = h('div', { class: 'sns_my sns_section' }, h('h3', { class: 'sns_tit' }, 'My소셜', h('span', { class: 'sns_count' }, '0')), h('div', { class: 'sns_cards' }));
    root.replaceChildren(hospital, my);
  }
  return { hospital, my };
}

/**
 * Null when the tab's section or its card area is absent; snsMain then draws nothing but still
 * asks the server and calls back.
 */
function cardsRoot(f: Frame): HTMLElement | null {
  return f.section('_social')?.querySelector<HTMLElement>('.sns_mains') ?? null;
}

/** `snsMain`: rebuilds both sections from the server, then calls back once whatever the outcome. */
export function snsMain(f: Frame, done?: () => void): void {
  const root = cardsRoot(f);
  void api_sns_alllist({ uid: page.my_uid }, (res) => {
    // A failed call becomes undefined here, so it takes the same path as data that is no list: the
    // cards already shown stay.
    const list: unknown = res.result === 'success' ? res.data : undefined;
    if (root && Array.isArray(list) && list.length > 0) {
      const s = buildSections(list, page.myData.ADMIN_LEVEL);
      const parts = sectionParts(root);
      const fill = (part: HTMLElement, cards: SocialCard[], count: number, maker: HTMLElement | null) => {
        const box = part.querySelector('.sns_cards');
        if (box) setContent(box, ...cards.map((c) => cardView(f, c)), maker);
        const counter = part.querySelector('.sns_count');
        if (counter) setContent(counter, String(count));
      };
      // The number in the heading comes from buildSections, not from the count of elements drawn;
      // the maker card goes after the others.
      fill(parts.hospital, s.hospital, s.hospitalCount, s.companyCard ? makerCard('company') : null);
      fill(parts.my, s.my, s.myCount, makerCard('new'));
      // In the integrated layout a rebuild also closes an open web view, so a caller that wants a
      // board to stay open must not rebuild after opening it.
      if (f.layout === 'inter' && f.webView.isOpen()) f.webView.remove();
    }
    try {
      // Runs after the drawing, so the callback finds the new cards. An exception from it is
      // logged and goes no further.
      done?.();
    } catch (err) {
      console.error('[snsMain] callback failed:', err);
    }
  });
}

/** The member and hospital cards of a social (the invitation card is not one of them). */
export function socialCards(snskey: string, withInvitation = false): HTMLElement[] {
  // Searches the whole document, not just the tab. Comparing dataset values instead of building a
  // selector means a key with quotes or brackets needs no escaping.
  return [...document.querySelectorAll<HTMLElement>('.sns_card')].filter((c) => c.dataset.snskey === snskey || (withInvitation && c.dataset.invite === snskey));
}

function invitationCard(snskey: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.sns_card[data-invite]')].find((c) => c.dataset.invite === snskey);
}

/** `setSnsAlarmData`: a live "NEW" mark (classic: every card of the social, the invitation's too). */
export function markNew(f: Pick<Frame, 'layout'>, snskey: string): void {
  // An empty key would match cards whose own key is empty.
  if (snskey === '') return;
  for (const card of socialCards(snskey, f.layout === 'classic')) {
    const img = card.querySelector('.sns_img');
    // A second message for the same social adds no second mark.
    if (img && !img.querySelector('.new')) img.appendChild(newMark());
  }
}

/**
 * Takes the marks off invitation cards as well, whichever layout is in use.
 */
export function clearNew(snskey: string): void {
  for (const card of socialCards(snskey, true)) card.querySelectorAll('.new').forEach((m) => m.remove());
}

export function openBoard(f: Frame, kind: BoardKind, title: string, deviceKey = page.gDeviceKey, snskey = '', contskey = ''): void {
  openWebView(f, boardAddress(page.gServerDomain, kind, deviceKey, snskey, contskey), f.layout === 'classic' ? title : '');
}

function accept(f: Frame, card: HTMLElement, snskey: string): void {
  void api_sns_accept({ uid: page.my_uid, snskey }, (res) => {
    if (res.result !== 'success') return;
    // Two results are nested: the outer one tells that the call worked, the one in data whether
    // the user joined. Null data counts as not joined.
    const joined = (res.data as { result?: unknown } | null)?.result === 'success';
    if (!joined) {
      popCommon({ title: '알림', msg: f.layout === 'classic' ? WITHDRAWN_TEXT.classic : WITHDRAWN_TEXT.inter });
      // Looked up again by key, because a rebuild during the request may have replaced the card
      // that was clicked.
      invitationCard(snskey)?.remove();
      return;
    }
    // Classic uncovers the card at once and lets the rebuild replace it. The integrated layout
    // skips the rebuild, whose late answer would close an open board.
    if (f.layout === 'classic') {
      card.querySelector('.invite_cover')?.remove();
      snsMain(f);
    }
    openBoard(f, 'board', '소셜', page.gDeviceKey, snskey);
  });
}

/**
 * The callback runs only after a successful answer, so the classic layer stays open when the call
 * fails.
 */
function reject(snskey: string, done?: () => void): void {
  void api_sns_reject({ uid: page.my_uid, snskey }, (res) => {
    if (res.result !== 'success') return;
    invitationCard(snskey)?.remove();
    done?.();
  });
}

/** Classic: the in-page confirmation layer, remembering the invitation whose "거절" opened it. */
function rejectLayer(): HTMLElement {
  let layer = document.getElementById('snsRejectLayer');
  // The layer and its listeners are made once; adding listeners at each opening would send several
  // rejections for one click.
  if (!layer) {
    layer = h(
      'div',
      { id: 'snsRejectLayer', class: 'alert_layer sns_reject_layer', style: 'display: none' },
      h('h3', { class: 'layer_tit' }, INVITE_TITLE),
      h('p', { class: 'dlg_text' }, textWithBreaks(REJECT_TEXT)),
      h('div', { class: 'dlg_btns' }, h('button', { type: 'button', class: 'btn_primary btn_ok' }, '확인'), h('button', { type: 'button', class: 'btn_secondary btn_no' }, '취소')),
    );
    document.body.appendChild(layer);
    const l = layer;
    // The key is read at the time of the click, so this one listener serves whichever invitation
    // askReject stored last.
    l.querySelector('.btn_ok')?.addEventListener('click', () => reject(l.dataset.snskey ?? '', () => hide(l)));
    l.querySelector('.btn_no')?.addEventListener('click', () => hide(l));
  }
  return layer;
}

function askReject(f: Frame, snskey: string): void {
  if (f.layout === 'classic') {
    const layer = rejectLayer();
    layer.dataset.snskey = snskey;
    show(layer);
    return;
  }
  // Here the key travels in the closure, so no shared element has to remember it.
  popCommon({ title: INVITE_TITLE, msg: textWithBreaks(REJECT_TEXT), type: '2', onConfirm: () => reject(snskey) });
}

function toggleStar(f: Frame, star: HTMLElement, snskey: string): void {
  // The star flips before the server answers. For example, an unlit star gives on = true and sends
  // type 'i'; a lit one sends an empty type. Success then redraws the cards from the server's
  // list.
  const on = !star.classList.contains('on');
  star.classList.toggle('on', on);
  void api_sns_fav({ uid: page.my_uid, snskey, type: on ? 'i' : '' }, (res) => {
    if (res.result === 'success') snsMain(f);
  });
}

function openCard(f: Frame, card: HTMLElement, snskey: string, contskey = ''): void {
  if (f.layout === 'classic') {
    // Classic clears the marks on every card of the social and uses the device key stored when the
    // card was drawn; the integrated layout clears the clicked card and takes the current key.
    clearNew(snskey);
    openBoard(f, 'board', '소셜', card.dataset.devicekey ?? page.gDeviceKey, snskey, contskey);
    return;
  }
  card.querySelectorAll('.new').forEach((m) => m.remove());
  document.dispatchEvent(new CustomEvent('halvora:closeSnsAlarmLayer'));
  openBoard(f, 'board', '', page.gDeviceKey, snskey, contskey);
}

/** The clicks of the tab's cards; answers whether the click was one of them. */
export function socialTabClick(f: Frame, target: Element): boolean {
  const card = target.closest<HTMLElement>('.sns_card');
  // False leaves the click to the caller; social cards outside this tab are refused too.
  if (!card || !card.closest('._social')) return false;
  if (card.classList.contains('new_social_card')) {
    openBoard(f, 'register', '소셜만들기');
    return true;
  }
  if (card.classList.contains('company_social_card')) {
    openBoard(f, 'registerHospital', '소셜만들기');
    return true;
  }
  const invite = card.dataset.invite;
  // Tested against undefined, so an invitation with an empty key is still handled as one. A click
  // beside its two buttons does nothing but counts as handled.
  if (invite !== undefined) {
    if (target.closest('.btn_accept')) accept(f, card, invite);
    else if (target.closest('.btn_reject')) askReject(f, invite);
    return true;
  }
  const snskey = card.dataset.snskey ?? '';
  // The star lies inside the card, so it is tested first; otherwise starring would open the board.
  const star = target.closest<HTMLElement>('.sns_star');
  if (star) toggleStar(f, star, snskey);
  else if (snskey !== '') openCard(f, card, snskey);
  return true;
}

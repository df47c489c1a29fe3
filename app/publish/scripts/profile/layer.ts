// The integrated main window's profile layer: the same card, whose buttons call the directory, the composer and
// the own-profile layer of the page directly.
import { api_emps_ui } from '../api';
import { getAvatar, tempAvatar } from '../avatar';
import { hide, show } from '../dom';
import { page } from '../page';
import { isRecord } from '../shared';
import { buildCard, fillCard, fillUnknown, setCardPresence, type CardParts } from './card';

export interface ProfileLayerHost {
  /** The open menu, the own-profile layer, the photo editor and the photo zoom layer. */
  closeOthers(): void;
  /** The name of that person among the members of the room open in the chat pane, if any. */
  roomMemberName(uid: string): string | undefined;
  oneToOne(uid: string, done: () => void): void;
  writeNote(uid: string, name: string): void;
  bookmark(star: HTMLElement): void;
  openMyProfile(uid: string): void;
  openZoom(src: string): void;
}

export interface ProfileLayer {
  card: CardParts;
  /** `openProfilePop`. */
  open(uid: string): Promise<void>;
  close(): void;
  /** A presence notice for the person shown. */
  presence(uid: string, loginDevice: unknown): void;
  /** The picture address the zoom layer shows. */
  pictureAddress(): string;
}

const str = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export function createProfileLayer(root: HTMLElement, host: ProfileLayerHost): ProfileLayer {
  const card = buildCard(root);
  let picture = tempAvatar;
  // A picture that does not load is the default picture.
  const fallback = () => {
    card.img.onerror = null;
    card.img.src = tempAvatar;
    picture = tempAvatar;
  };
  const close = () => hide(root);

  async function open(uid: string): Promise<void> {
    if (uid === '') return;
    host.closeOthers();
    const reply = await api_emps_ui({ uid });
    const record = reply.result === 'success' && Array.isArray(reply.data) ? reply.data[0] : undefined;
    if (isRecord(record) && str(record.UID) !== '') {
      const id = str(record.UID);
      const own = id === page.my_uid;
      picture = own ? page.gServerDomain + (str(record.MY_AVATAR) || `/api/avatar/${id}`) : getAvatar(`/api/avatar/${id}`);
      fillCard(card, record, { own, favorite: page.my_favorite_uid.map(String).includes(id), picture });
    } else {
      picture = tempAvatar;
      fillUnknown(card, reply.result === 'success' ? '' : (host.roomMemberName(uid) ?? ''), picture);
    }
    card.img.onerror = fallback;
    show(root);
  }

  root.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    const uid = root.dataset.uid ?? '';
    if (target.closest('.card_close')) close();
    else if (target.closest('.btn_my_info')) host.openMyProfile(page.my_uid);
    else if (target.closest('.btn_chat')) {
      const id = target.closest<HTMLElement>('.btn_chat')?.dataset.uid ?? '';
      if (id !== '') host.oneToOne(id, close);
    } else if (target.closest('.btn_jjokji')) {
      const button = target.closest<HTMLElement>('.btn_jjokji');
      const id = button?.dataset.uid ?? '';
      if (id === '') return;
      close();
      host.writeNote(id, button?.dataset.name ?? '');
    } else if (target.closest('.btn_favorite')) host.bookmark(card.star);
    else if (target.closest('.card_photo') && uid !== '') host.openZoom(picture);
  });

  return {
    card,
    open,
    close,
    presence: (uid, loginDevice) => {
      if (uid !== '' && root.dataset.uid === uid) setCardPresence(card, loginDevice ?? []);
    },
    pictureAddress: () => picture,
  };
}

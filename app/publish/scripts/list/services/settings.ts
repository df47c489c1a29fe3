// Profiles, settings, fonts and the password change, as the frame opens them. The classic page opens windows; the
// integrated page hosts the settings layer and the profile layers itself.
import { hide, show } from '../../dom';
import { page } from '../../page';
import { sendWindowCommand } from '../../request';
import { oneToOne, sendJjokjiOne } from '../../directory/tab';
import { installMyProfileLayers, type MyProfileLayers } from '../../myprofile/layers';
import { createProfileLayer, type ProfileLayer } from '../../profile/layer';
import { createSetupScreen, type SetupScreen } from '../../setup/screen';
import { isRecord } from '../../shared';
import type { Frame } from '../context';
import { TAB_ENTRIES } from '../layout';
import { initDisplayInter } from '../startup';
import { openPhotoZoom } from '../../chattools/photozoom';
import { openSnsExcept } from '../../social/except';

/** Opens a window of the registry; one whose page is not in this build is refused by the runtime with a notice. */
export function openWindow(param: Record<string, unknown> & { key: string }): Promise<boolean> {
  return Promise.resolve(sendWindowCommand('openWin', param));
}

interface Layers {
  f: Frame;
  setup?: { layer: HTMLElement; screen: SetupScreen };
  profile?: ProfileLayer;
  /** The own-profile layers (introduction and photo). */
  myProfile?: MyProfileLayers;
  /** The photo zoom layer in its profile mode, once the page has one. */
  openZoom?: (src: string) => void;
}

let layers: Layers | undefined;

const dimmers = () => document.querySelectorAll<HTMLElement>('.dimmed');

/** A layer the page's markup lacks: a fault of the page, logged, not a feature to announce. */
export function missingLayer(name: string): void {
  console.error(`[layers] this page has no ${name} layer`);
}

/** The photo zoom layer's profile mode, for the profile card's and the own profile's pictures. */
export function setProfileZoom(open: (src: string) => void): void {
  if (layers) layers.openZoom = open;
}

function installProfileLayers(f: Frame, l: Layers): void {
  const own = installMyProfileLayers({
    setDimmer: (shown) => dimmers().forEach((d) => (shown ? show(d) : hide(d))),
    hideProfileCard: () => l.profile?.close(),
    openZoom: (src) => (l.openZoom ? l.openZoom(src) : openPhotoZoom(src)),
  });
  l.myProfile = own;
  const root = document.getElementById('profile_layer');
  if (!root) return;
  l.profile = createProfileLayer(root, {
    closeOthers: () => {
      f.closeMenuLayer();
      own?.closeAll();
    },
    roomMemberName: (uid) => {
      const members = page.my_roomkey === '' ? undefined : f.rooms.roomsData[page.my_roomkey]?.MEMBER_INFO;
      const member = Array.isArray(members) ? members.find((m) => isRecord(m) && String(m.UID) === uid) : undefined;
      return isRecord(member) && typeof member.USER_NAME === 'string' ? member.USER_NAME : undefined;
    },
    oneToOne: (uid, done) => oneToOne(f.address, uid, done),
    writeNote: (uid, name) => sendJjokjiOne(f.address, uid, name),
    bookmark: (star) => f.address.bookmark(star),
    openMyProfile: (uid) => (own ? own.openMyProfileMgmt(uid) : missingLayer('own profile')),
    openZoom: (src) => (l.openZoom ? l.openZoom(src) : openPhotoZoom(src)),
  });
}

/** The integrated page's settings layer and profile layers; the classic page has none. */
export function installSettingsLayers(f: Frame): void {
  layers = { f };
  installProfileLayers(f, layers);
  const layer = document.getElementById('setup_layer');
  const body = layer?.querySelector<HTMLElement>('.setup_body');
  if (!layer || !body) return;
  const screen = createSetupScreen(body, {
    layout: 'layer',
    applyFont: (size, family) => f.setFont(Number(size), family),
    menuOrderChanged: () => {
      initDisplayInter(f, { setup: screen.copy() }, (order) => {
        const entry = TAB_ENTRIES[order as keyof typeof TAB_ENTRIES];
        // The more tab stays in front when the settings were opened from it; otherwise the new first tab's section
        // shows beneath the layer, which stays open.
        if (f.state.currentTab !== '_setup') {
          document.querySelectorAll<HTMLElement>('.list_body > .tab_section').forEach(hide);
          const section = f.section(entry.id);
          if (section) show(section);
        }
        if (entry.id === '_chat') f.charAreaW();
        else {
          page.my_status = 'blur';
          f.pane.roomConnectCheck();
        }
      });
    },
    close: () => {
      hide(layer);
      dimmers().forEach(hide);
    },
    openSocialAlarms: () => openSnsExcept({ host: 'inter', uid: page.my_uid, dimmer: () => document.querySelector<HTMLElement>('.dimmed') }),
  });
  layers.setup = { layer, screen };
}

/** `openProfilePop` (integrated): nothing for an empty id. */
export function openProfilePop(uid: string): void {
  if (uid === '') return;
  if (layers?.profile) void layers.profile.open(uid);
  else missingLayer('profile');
}

/** Hides the profile layer (the picker closes it when it opens). */
export function closeProfileCard(): void {
  layers?.profile?.close();
}

/** `openSetupPopup` (integrated): the "알림" tab for the note tab's entry, "일반" otherwise. */
export function openSetupPopup(type: string): void {
  const setup = layers?.setup;
  if (!layers || !setup) {
    missingLayer('settings');
    return;
  }
  layers.f.closeAllPopup();
  void setup.screen.load().then(() => {
    dimmers().forEach((d) => show(d));
    setup.screen.tabControl(type === 'jjokji' ? 'cont2' : 'cont1');
    show(setup.layer);
  });
}

// The installed-font list and the password change are the page runtime's.
export { setFontList } from '../../fonts';
export { changePassword } from '../../password';

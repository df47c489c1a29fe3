// Profiles, settings, fonts and the password change, as the frame opens them. The classic page opens windows; the
// integrated page hosts the settings layer and the profile layers itself.
import { hide, show } from '../../dom';
import { page } from '../../page';
import { sendWindowCommand } from '../../request';
import { createSetupScreen, type SetupScreen } from '../../setup/screen';
import type { Frame } from '../context';
import { TAB_ENTRIES } from '../layout';
import { initDisplayInter } from '../startup';
import { notReady } from './not-ready';

/** Opens a window of the registry; one whose page is not in this build is refused by the runtime with a notice. */
export function openWindow(param: Record<string, unknown> & { key: string }): Promise<boolean> {
  return Promise.resolve(sendWindowCommand('openWin', param));
}

interface Layers {
  f: Frame;
  setup?: { layer: HTMLElement; screen: SetupScreen };
  openProfile?: (uid: string) => void;
}

let layers: Layers | undefined;

const dimmers = () => document.querySelectorAll<HTMLElement>('.dimmed');

/** The integrated page's settings layer and the profile hooks; the classic page has none. */
export function installSettingsLayers(f: Frame, openProfile?: (uid: string) => void): void {
  layers = { f, openProfile };
  const layer = document.getElementById('setup_layer');
  const body = layer?.querySelector<HTMLElement>('.setup_body');
  if (!layer || !body) return;
  const screen = createSetupScreen(body, {
    layout: 'layer',
    applyFont: (size, family) => f.setFont(Number(size), family),
    menuOrderChanged: () => {
      initDisplayInter(f, { setup: screen.copy() }, (order) => {
        const entry = TAB_ENTRIES[order as keyof typeof TAB_ENTRIES];
        f.getTabData(entry.id, 'N');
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
    openSocialAlarms: () => notReady('소셜별 알림 설정'),
  });
  layers.setup = { layer, screen };
}

/** `openProfilePop` (integrated): nothing for an empty id. */
export function openProfilePop(uid: string): void {
  if (uid === '') return;
  if (layers?.openProfile) layers.openProfile(uid);
  else notReady('프로필');
}

/** `openSetupPopup` (integrated): the "알림" tab for the note tab's entry, "일반" otherwise. */
export function openSetupPopup(type: string): void {
  const setup = layers?.setup;
  if (!layers || !setup) {
    notReady('설정');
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

// The tray on a Linux desktop: a StatusNotifierItem with a com.canonical.dbusmenu menu, registered with the
// desktop's StatusNotifierWatcher. It only draws the TrayModel and feeds clicks back to it.
import { basename, dirname, extname } from 'node:path';
import { call, onSignal, type DBusBus, type DBusInterfaceDesc } from './dbus.js';
import type { Log } from './exec.js';
import { parseAccelerator } from './shortcut.js';
import type { TrayModel } from './tray.js';

const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';
const WATCHER = 'org.kde.StatusNotifierWatcher';

/**
 * Each method lists its D-Bus input signature, then its output signature.
 */
const itemDesc: DBusInterfaceDesc = {
  name: 'org.kde.StatusNotifierItem',
  methods: { Activate: ['ii', ''], SecondaryActivate: ['ii', ''], ContextMenu: ['ii', ''], Scroll: ['is', ''] },
  properties: {
    Category: 's',
    Id: 's',
    Title: 's',
    Status: 's',
    WindowId: 'i',
    IconThemePath: 's',
    IconName: 's',
    IconPixmap: 'a(iiay)',
    OverlayIconName: 's',
    AttentionIconName: 's',
    ToolTip: '(sa(iiay)ss)',
    ItemIsMenu: 'b',
    Menu: 'o',
  },
  signals: { NewTitle: [''], NewIcon: [''], NewToolTip: [''], NewStatus: ['s'] },
};

const menuDesc: DBusInterfaceDesc = {
  name: 'com.canonical.dbusmenu',
  methods: {
    GetLayout: ['iias', 'u(ia{sv}av)'],
    GetGroupProperties: ['aias', 'a(ia{sv})'],
    GetProperty: ['is', 'v'],
    Event: ['isvu', ''],
    EventGroup: ['a(isvu)', 'ai'],
    AboutToShow: ['i', 'b'],
    AboutToShowGroup: ['ai', 'aiai'],
  },
  properties: { Version: 'u', TextDirection: 's', Status: 's', IconThemePath: 'as' },
  signals: { ItemsPropertiesUpdated: ['a(ia{sv})a(ias)'], LayoutUpdated: ['ui'], ItemActivationRequested: ['iu'] },
};

type Variant = [string, unknown];
type Props = [string, Variant][];
type Layout = [number, Props, Variant[]];

/**
 * Counts exports in this process, so that two trays under one pid still ask for different bus
 * names.
 */
let serial = 0;

/** A key hint as dbusmenu draws it: "Ctrl+Shift+M" → [["Control", "Shift", "M"]]; null when it is no accelerator. */
export function dbusMenuShortcut(accelerator: string): string[][] | null {
  const parsed = parseAccelerator(accelerator);
  return parsed ? [parsed.id.split('+').map((part) => (part === 'Ctrl' ? 'Control' : part))] : null;
}

/** Exports the tray on the bus; false when no watcher takes it (the model keeps working either way). */
export async function exportStatusNotifierItem(bus: DBusBus, tray: TrayModel, appId: string, log: Log): Promise<boolean> {
  const name = `org.kde.StatusNotifierItem-${process.pid}-${++serial}`;
  let revision = 1;

  // menu item n of the model has id n + 1; id 0 is the root
  const itemProps = (index: number): Props => {
    // Read from the model on each call, so menu answers need no copy to keep up to date. An id
    // past the end of the current menu gives no properties.
    const item = tray.getContextMenu()[index];
    if (!item) return [];
    if (item.type === 'separator') return [['type', ['s', 'separator']]];
    // dbusmenu reads a single underscore as the mark of an access key, so "a_b" is sent as "a__b"
    // to show one underscore.
    const props: Props = [['label', ['s', (item.label ?? '').replace(/_/g, '__')]]];
    // Sent only when false, since dbusmenu takes an item without this property as enabled.
    if (item.enabled === false) props.push(['enabled', ['b', false]]);
    const shortcut = item.accelerator ? dbusMenuShortcut(item.accelerator) : null;
    if (shortcut) props.push(['shortcut', ['aas', shortcut]]);
    return props;
  };
  // The root with its direct children. The signature "av" wants every child wrapped in a variant
  // of its own, and the empty last list says that items have no submenu.
  const layout = (): Layout => [
    0,
    [['children-display', ['s', 'submenu']]],
    tray.getContextMenu().map((_, i): Variant => ['(ia{sv}av)', [i + 1, itemProps(i), []]]),
  ];

  // The icon file is described as a theme directory and a name without extension:
  // "/opt/app/tray.png" becomes "/opt/app" and "tray".
  const icon = tray.icon;
  const item = {
    Category: 'ApplicationStatus',
    Id: appId,
    Title: tray.getToolTip(),
    Status: 'Active',
    WindowId: 0,
    IconThemePath: icon ? dirname(icon) : '',
    IconName: icon ? basename(icon, extname(icon)) : '',
    IconPixmap: [],
    OverlayIconName: '',
    AttentionIconName: '',
    ToolTip: ['', [], tray.getToolTip(), ''],
    ItemIsMenu: false,
    Menu: MENU_PATH,
    // The model knows just one primary action, so both kinds of activation run the double-click
    // listeners.
    Activate: () => tray.fireDoubleClick(),
    SecondaryActivate: () => tray.fireDoubleClick(),
    ContextMenu: () => {},
    Scroll: () => {},
    emit: (..._args: unknown[]) => true,
  };
  const menu = {
    Version: 3,
    TextDirection: 'ltr',
    Status: 'normal',
    IconThemePath: [] as string[],
    // Only the root has children; asking for another id returns that item with an empty list.
    GetLayout: (parentId: number) => [revision, parentId === 0 ? layout() : [parentId, itemProps(parentId - 1), []]],
    GetGroupProperties: (ids: number[]) => ids.filter((id) => id > 0).map((id) => [id, itemProps(id - 1)]),
    // A property the item lacks is answered with an empty string variant, because the signature
    // demands some value.
    GetProperty: (id: number, prop: string) => itemProps(id - 1).find(([k]) => k === prop)?.[1] ?? ['s', ''],
    Event: (id: number, eventId: string) => {
      if (eventId === 'clicked' && id > 0) tray.clickIndex(id - 1);
    },
    EventGroup: (events: [number, string][]) => {
      for (const [id, eventId] of events) if (eventId === 'clicked' && id > 0) tray.clickIndex(id - 1);
      return [];
    },
    // No refresh is asked for before the menu opens: changes have already been announced through
    // LayoutUpdated.
    AboutToShow: () => false,
    AboutToShowGroup: () => [[], []],
    emit: (..._args: unknown[]) => true,
  };
  // Both objects are exported before the name is requested and registered, so they can answer as
  // soon as the desktop learns of the item.
  bus.exportInterface(item, ITEM_PATH, itemDesc);
  bus.exportInterface(menu, MENU_PATH, menuDesc);

  tray.onChange(() => {
    // destroy() sets its flag and then notifies once more before dropping its listeners; this
    // branch handles that last call.
    if (tray.isDestroyed()) {
      item.Status = 'Passive';
      item.emit('NewStatus', 'Passive');
      return;
    }
    // Raised before the signal, so that LayoutUpdated and the GetLayout answer that follows carry
    // the same number. The first change announces revision 2, with parent 0 standing for the whole
    // menu.
    revision++;
    // Title and ToolTip are plain values taken at export time, unlike the menu, and have to be
    // refreshed before their signals go out.
    item.Title = tray.getToolTip();
    item.ToolTip = ['', [], tray.getToolTip(), ''];
    item.emit('NewTitle');
    item.emit('NewToolTip');
    menu.emit('LayoutUpdated', revision, 0);
  });

  // A refused name rejects the whole export; only a failed registration further down is turned
  // into false.
  await new Promise<void>((resolve, reject) =>
    bus.requestName(name, 4, (err) => (err ? reject(new Error(`RequestName: ${err.name}`)) : resolve())),
  );

  const register = () =>
    call(bus, {
      destination: WATCHER,
      path: '/StatusNotifierWatcher',
      interface: WATCHER,
      member: 'RegisterStatusNotifierItem',
      signature: 's',
      body: [name],
    });
  // a panel started after us brings its watcher later: register again when one appears
  onSignal(bus, '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'NameOwnerChanged', ([owned, , owner]) => {
    // The signal also fires when a name is given up, and then there is no new owner to register
    // with.
    if (owned === WATCHER && owner && !tray.isDestroyed()) {
      register().then(
        () => log('[tray] registered with a new status-notifier watcher'),
        (e: Error) => log(`[tray] ${e.message}`),
      );
    }
  });
  try {
    await register();
    return true;
  } catch (e) {
    log(`[tray] no status-notifier watcher on the session bus, the tray is not drawn (${(e as Error).message})`);
    // The exported objects and the subscription above stay in place, so a watcher that appears
    // later can still pick up this tray.
    return false;
  }
}

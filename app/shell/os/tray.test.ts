/*
 * Exercises TrayModel alone, without a bus or a helper. One test runs menu items by label and
 * checks what each click answers, the other follows listeners and copies through to destroy().
 */
import { describe, expect, it } from 'vitest';
import { TrayModel } from './tray.js';

describe('tray model', () => {
  it('runs items by label, skips separators and disabled items, survives a failing handler', () => {
    const logs: string[] = [];
    const tray = new TrayModel('/icon.png', '할보라', (l) => logs.push(l));
    const clicks: string[] = [];
    tray.setContextMenu([
      { label: 'halvora 1.0.0' },
      { type: 'separator' },
      { label: '할보라', click: () => clicks.push('open') },
      { label: '잠그기', enabled: false, click: () => clicks.push('lock') },
      { label: '종료', click: () => { throw new Error('boom'); } },
    ]);
    expect(tray.clickItem('할보라')).toBe(true);
    // An item without a click handler still counts as run.
    expect(tray.clickItem('halvora 1.0.0')).toBe(true);
    expect(tray.clickItem('잠그기')).toBe(false);
    expect(tray.clickItem('없음')).toBe(false);
    // The handler throws, yet the answer is true: the error goes to the log instead of the caller.
    expect(tray.clickItem('종료')).toBe(true);
    expect(clicks).toEqual(['open']);
    expect(logs).toEqual([expect.stringContaining('boom')]);
  });

  it('reports changes, double-clicks, and goes quiet when destroyed', () => {
    const tray = new TrayModel('', 'a', () => {});
    let changes = 0;
    let doubles = 0;
    tray.onChange(() => changes++);
    tray.onDoubleClick(() => doubles++);
    tray.setToolTip('b');
    tray.setContextMenu([{ label: 'x', click: () => {} }]);
    tray.fireDoubleClick();
    // The two changes are the tooltip and the menu; the double-click adds none.
    expect([changes, doubles, tray.getToolTip()]).toEqual([2, 1, 'b']);
    // a copy: changing it does not change the tray
    tray.getContextMenu()[0].label = 'changed';
    expect(tray.getContextMenu()[0].label).toBe('x');
    tray.destroy();
    tray.fireDoubleClick();
    expect([doubles, tray.clickItem('x')]).toEqual([1, false]);
    // Labels are checked even after destroy(), since the check does not look at that flag.
    expect(() => tray.setContextMenu([{}])).toThrow(/label/);
  });
});

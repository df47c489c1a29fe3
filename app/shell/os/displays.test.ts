/*
 * Runs fixed xrandr and xprop texts through the parsers and on into toDisplays, so no X display is
 * needed. The parsers yield monitors and one work area; toDisplays cuts that area to each monitor
 * and picks the primary.
 */
import { describe, expect, it } from 'vitest';
import { parseListMonitors, parseQuery, parseWorkArea, toDisplays } from './displays.js';

const TWO = `Monitors: 2
 0: +*HDMI-1 1920/531x1080/299+0+0  HDMI-1
 1: +DP-1 2560/597x1440/336+1920+0  DP-1
`;

describe('displays from xrandr', () => {
  it('reads monitors, the primary and each one\'s part of the work area', () => {
    // Desktop 1 starts at index 1 * 4, so the second group of four numbers is taken: 0, 0, 4480,
    // 1040.
    const area = parseWorkArea('_NET_CURRENT_DESKTOP = 1\n_NET_WORKAREA = 0, 0, 1, 1, 0, 0, 4480, 1040\n');
    expect(area).toEqual({ x: 0, y: 0, width: 4480, height: 1040 });
    const displays = toDisplays(parseListMonitors(TWO), area);
    expect(displays).toEqual([
      { id: 'HDMI-1', bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1, primary: true },
      { id: 'DP-1', bounds: { x: 1920, y: 0, width: 2560, height: 1440 }, workArea: { x: 1920, y: 0, width: 2560, height: 1040 }, scaleFactor: 1, primary: false },
    ]);
  });

  it('reads --query output and makes the monitor at the origin primary when none is flagged', () => {
    const text = `Screen 0: minimum 1 x 1, current 3200 x 1080, maximum 8192 x 8192
eDP-1 connected 1280x800+1920+0 (normal left inverted right x axis y axis) 290mm x 180mm
   1280x800      60.00*+
HDMI-1 connected 1920x1080+0+0 (normal) 531mm x 299mm
VGA-1 disconnected (normal left inverted right x axis y axis)
`;
    // eDP-1 is listed first but sits at x 1920. HDMI-1 at 0,0 wins, since the first monitor is
    // used only when none is at the origin.
    const displays = toDisplays(parseQuery(text), null);
    expect(displays.map((d) => [d.id, d.primary])).toEqual([
      ['eDP-1', false],
      ['HDMI-1', true],
    ]);
    // no work area known: the whole monitor
    expect(displays[0].workArea).toEqual(displays[0].bounds);
  });

  it('handles negative offsets and a missing or broken work area', () => {
    expect(parseListMonitors(' 0: +left 1024/1x768/1-1024+0  left')[0].bounds).toEqual({ x: -1024, y: 0, width: 1024, height: 768 });
    expect(parseWorkArea('_NET_WORKAREA:  not found.')).toBeNull();
    // Four numbers parse here, but a width or height of zero or less gives null.
    expect(parseWorkArea('_NET_WORKAREA = 0, 0, 0, 0')).toBeNull();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptureDisplay, DisplayShot, Rect } from '../../../common/capture';
import { setBridge } from '../bridge';
import { page, resetPage } from '../page';
import { readConfig } from '../shared';
import { createFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { REPLY_WAIT_MS } from '../request';
import { browserGrab, getScreenArray, startCapture, type GrabPlatform } from './grab';

/**
 * The scale factor goes into the record, but the grab does not read it: it works out its scale
 * from the frame's pixels and the displays' joint bounds.
 */
const display = (id: string, x: number, y: number, width: number, height: number, scaleFactor = 1): CaptureDisplay => ({
  id,
  bounds: { x, y, width, height },
  scaleFactor,
});

/**
 * Adds a record of the calls to the platform, so a test can check their order as well as their
 * result.
 */
interface FakePlatform extends GrabPlatform {
  /** What happened, in order: "open", "away", "frame", "stop". */
  steps: string[];
  /** The requests the page had sent when it asked for the stream. */
  sentAtOpen: string[];
}

/**
 * A platform whose desktop frame is `frame` pixels; each picture names the part of the frame it was cut from.
 * `fail` names the step that fails.
 */
function platform(displays: CaptureDisplay[], frame: { width: number; height: number }, fail?: 'open' | 'frame'): FakePlatform {
  const steps: string[] = [];
  // A function rather than a ready promise: the rejection comes into being at the step that fails,
  // so the other tests leave no unhandled rejection behind.
  const refused = () => Promise.reject(new Error('refused'));
  const p: FakePlatform = {
    steps,
    sentAtOpen: [],
    displays: () => Promise.resolve(displays),
    openDesktop: () => {
      steps.push('open');
      // Copies the names at the moment of the call; requests sent later do not show up here, which
      // is what proves that nothing went out before the stream was asked for.
      p.sentAtOpen = fake.sent.map((r) => String(r.fnc));
      if (fail === 'open') return refused();
      return Promise.resolve({
        frame: () => {
          steps.push('frame');
          // The image can be an empty object because the fake encode below does not draw it; the
          // size spread in from `frame` is what the cutting arithmetic works with.
          return fail === 'frame' ? refused() : Promise.resolve({ image: {} as CanvasImageSource, ...frame });
        },
        stop: () => steps.push('stop'),
      });
    },
    // Resolves at once, so the tests see the step's place in the order without waiting for a
    // window.
    outOfTheWay: () => {
      steps.push('away');
      return Promise.resolve();
    },
    // Puts the source rectangle before ">" and the drawn size after it, so one string shows both
    // halves of the cut.
    encode: (_image: CanvasImageSource, from: Rect, w: number, h: number) => `${from.x},${from.y},${from.width},${from.height}>${w}x${h}`,
  };
  return p;
}

/**
 * Runs the cutting alone, without the dimming, stopping and messages of `startCapture`.
 */
async function shotsOf(p: FakePlatform): Promise<DisplayShot[]> {
  return getScreenArray(p, await p.openDesktop());
}

/**
 * Replaced before each test; the fake platform reads it when its stream is opened, not when the
 * platform is built.
 */
let fake: FakeBridge;

beforeEach(() => {
  resetPage();
  // The capture window's entry supplies the page path that the address expected in the first
  // capture start test begins with.
  page.htmlInfo = readConfig({ htmlInfo: [{ key: 'capture', param: { path: 'chat/screencapture.html', title: '', width: 479, height: 683, frame: false } }], exceptQueryString: 'jjokjiUids' }).htmlInfo;
  page.exceptQueryString = 'jjokjiUids';
  page.availableParam = 'parent,key,screenArray';
  fake = createFakeBridge();
  setBridge(fake);
  // The error message is written into this span, where the failure tests read it.
  document.body.innerHTML = '<div class="toastr"><span></span></div>';
});

afterEach(() => {
  setBridge(undefined);
  // One test switches to fake timers; going back here also covers the case where that test fails
  // halfway.
  vi.useRealTimers();
});

describe('the grab', () => {
  it('cuts every display from the desktop frame at its bounds, a display left of the primary one included', async () => {
    // The displays span x from -1280 to 1920 and y from 0 to 1124, so the desktop is 3200 by 1124
    // and the scale is 1. The primary display therefore starts at 0 - (-1280) = 1280 in the frame,
    // and the left one at 0.
    const shots = await shotsOf(platform([display('1', 0, 0, 1920, 1080), display('2', -1280, 100, 1280, 1024)], { width: 3200, height: 1124 }));
    expect(shots).toEqual([
      { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, sources: '1280,0,1920,1080>1920x1080', size: { width: 1920, height: 1080 } },
      { bounds: { x: -1280, y: 100, width: 1280, height: 1024 }, sources: '0,100,1280,1024>1280x1024', size: { width: 1280, height: 1024 } },
    ]);
  });

  it('the browser platform: the displays as the process answers them; no answer fails the grab instead of leaving it waiting', async () => {
    // Not awaited yet: the request has to be under way before the reply below can answer it.
    const asked = browserGrab().displays();
    fake.reply('screenDisplays', [display('1', 0, 0, 800, 600)]);
    await expect(asked).resolves.toEqual([display('1', 0, 0, 800, 600)]);
    // Switched on before the second request, so that the timer limiting its wait is a fake one and
    // can be advanced.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const unanswered = browserGrab().displays();
    // The expectation is attached before the time moves on; otherwise the promise would reject
    // with no handler in place.
    const outcome = expect(unanswered).rejects.toThrow('no displays');
    await vi.advanceTimersByTimeAsync(REPLY_WAIT_MS);
    await outcome;
    warn.mockRestore();
  });

  it('draws a display of scale factor 2 at its size in device-independent units', async () => {
    // The scale is 2880 / 1440 = 2, so the whole frame is the source while the drawn size stays
    // 1440 by 900.
    const [shot] = await shotsOf(platform([display('1', 0, 0, 1440, 900, 2)], { width: 2880, height: 1800 }));
    expect(shot.sources).toBe('0,0,2880,1800>1440x900');
  });
});

describe('the capture start', () => {
  it('asks for the stream, then dims the windows and takes the picture once the window is away; the pictures stay out of the address', async () => {
    const p = platform([display('1', 0, 0, 800, 600)], { width: 800, height: 600 });
    await startCapture({ from: 'chat', roomkey: 'R1', email: 'a@b' }, p);
    // The stream's start may bring a minimised window back: the windows go only after it.
    expect(p.sentAtOpen).toEqual([]);
    expect(p.steps).toEqual(['open', 'away', 'frame', 'stop']);
    // The first message of all is the dimming, and it carries the room because the capture came
    // from a chat window.
    expect(fake.sent[0]).toEqual({ fnc: 'setOpacityWin', param: { key: 'chat', num: 0, action: 'capture', roomkey: 'R1' } });
    const open = fake.sent.find((r) => r.fnc === 'openWin') as { param: { path: string; screenArray: unknown[] } };
    expect(open.param.screenArray).toHaveLength(1);
    // The address holds the short values, with "@" encoded as %40; the pictures travel as a
    // parameter of their own.
    expect(open.param.path).toBe('chat/screencapture.html?key=capture&roomkey=R1&email=a%40b');
  });

  it('from the pane: the main window dimmed, parent and target "list"', async () => {
    let hidden = false;
    const p = platform([display('1', 0, 0, 800, 600)], { width: 800, height: 600 });
    await startCapture({ from: 'list', roomkey: 'R2', email: 'a@b', hideLayers: () => (hidden = true) }, p);
    expect(hidden).toBe(true);
    // The main window is only made clear, never minimised: nothing to wait for.
    expect(p.steps).toEqual(['open', 'frame', 'stop']);
    expect(fake.sent[0]).toMatchObject({ fnc: 'setOpacityWin', param: { key: 'list', num: 0, action: 'capture' } });
    expect(fake.sent.find((r) => r.fnc === 'openWin')).toMatchObject({ param: { parent: 'list' } });
  });

  // Each row gives the title, the failing step, the messages expected on the bridge and the
  // platform steps. A refused stream leaves nothing to stop or restore, so its lists end early.
  it.each([
    ['a refused stream: nothing was dimmed', 'open' as const, [], ['open']],
    ['a failed picture: the windows come back and the stream stops', 'frame' as const, ['setOpacityWin', 'restoreOpacity'], ['open', 'away', 'frame', 'stop']],
  ])('%s; the user is told and nothing opens', async (_name, fail, sent, steps) => {
    // The zero size does no harm: both rows reject before a frame reaches the cutting.
    const p = platform([display('1', 0, 0, 800, 600)], { width: 0, height: 0 }, fail);
    await startCapture({ from: 'chat', roomkey: 'R1', email: '' }, p);
    expect(fake.sent.map((r) => r.fnc)).toEqual(sent);
    expect(p.steps).toEqual(steps);
    expect(document.querySelector('.toastr span')?.textContent).toBe('캡쳐 진행 중 오류가 발생하였습니다.');
  });

  it('a second press while a grab runs starts no second grab', async () => {
    const p = platform([display('1', 0, 0, 800, 600)], { width: 800, height: 600 });
    // Left running on purpose. The flag is set before the first await inside `startCapture`, so
    // the second call finds it set and returns.
    const first = startCapture({ from: 'chat', roomkey: 'R1', email: '' }, p);
    await startCapture({ from: 'chat', roomkey: 'R1', email: '' }, p);
    await first;
    expect(p.steps.filter((s) => s === 'open')).toHaveLength(1);
    expect(fake.sent.filter((r) => r.fnc === 'openWin')).toHaveLength(1);
    // Once the first grab has ended the flag is cleared, and a new press opens the stream a second
    // time.
    await startCapture({ from: 'chat', roomkey: 'R1', email: '' }, p);
    expect(p.steps.filter((s) => s === 'open')).toHaveLength(2);
  });
});

// The grab of every display and the start of a capture from a chat. The browser hands over one frame of the whole
// desktop (the shell starts it with the entire screen chosen, so no picker asks); each display's picture is cut
// from that frame at its bounds and drawn at its size in device-independent units.
import { CAPTURE_ERROR_TEXT, type CaptureDisplay, type DisplayShot, type Rect } from '../../../common/capture';
import { bridge } from '../bridge';
import { toastr } from '../dialogs';
import { requestAnswer, sendWindowCommand } from '../request';

/** A still picture of the desktop and its size in pixels. */
export interface DesktopFrame {
  image: CanvasImageSource;
  width: number;
  height: number;
}

/** The desktop's running stream. */
export interface DesktopStream {
  /** A frame of the desktop as it is now. */
  frame(): Promise<DesktopFrame>;
  stop(): void;
}

/** What the grab needs of the platform; unit tests give a fake. */
export interface GrabPlatform {
  displays(): Promise<CaptureDisplay[]>;
  openDesktop(): Promise<DesktopStream>;
  /** Resolves once the page's own window is out of the picture, or after a while in any case. */
  outOfTheWay(): Promise<void>;
  /** The part `from` of `image` drawn at `width` by `height`, as a PNG data URL. */
  encode(image: CanvasImageSource, from: Rect, width: number, height: number): string;
}

/** The smallest rectangle holding every display. */
export function desktopBounds(displays: readonly CaptureDisplay[]): Rect {
  const xs = displays.map((d) => d.bounds.x);
  const ys = displays.map((d) => d.bounds.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  const x2 = Math.max(...displays.map((d) => d.bounds.x + d.bounds.width));
  const y2 = Math.max(...displays.map((d) => d.bounds.y + d.bounds.height));
  return { x, y, width: x2 - x, height: y2 - y };
}

/** Every display's picture, one `displayShot` per display; fails with the first error met. */
export async function getScreenArray(platform: GrabPlatform, desktop: DesktopStream): Promise<DisplayShot[]> {
  const [frame, displays] = await Promise.all([desktop.frame(), platform.displays()]);
  try {
    return cut(platform, frame, displays);
  } finally {
    // A frame from the track holds the whole desktop's pixels until it is closed.
    if (typeof ImageBitmap !== 'undefined' && frame.image instanceof ImageBitmap) frame.image.close();
  }
}

function cut(platform: GrabPlatform, frame: DesktopFrame, displays: CaptureDisplay[]): DisplayShot[] {
  if (displays.length === 0) throw new Error('no display reported');
  const desk = desktopBounds(displays);
  // The frame covers the whole desktop in physical pixels; scale the desktop's units onto it.
  const sx = frame.width / desk.width;
  const sy = frame.height / desk.height;
  return displays.map((d) => {
    const b = d.bounds;
    const from = { x: (b.x - desk.x) * sx, y: (b.y - desk.y) * sy, width: b.width * sx, height: b.height * sy };
    return {
      bounds: { ...b },
      sources: platform.encode(frame.image, from, b.width, b.height),
      size: { width: b.width, height: b.height },
    };
  });
}

/** How long the grab waits for its window to be minimised before it takes the picture all the same. */
const OUT_OF_THE_WAY_MS = 2000;
/** How long one frame may take before the video's current picture serves. */
const FRAME_WAIT_MS = 1000;

/** The frame grabber of a video track, where the browser has one. */
interface FrameGrabber {
  grabFrame(): Promise<ImageBitmap>;
}
type FrameGrabberClass = new (track: MediaStreamTrack) => FrameGrabber;

function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

/** The browser's desktop capture. */
export function browserGrab(): GrabPlatform {
  return {
    async displays() {
      // No answer fails the grab as a wrong one does, rather than leaving it waiting.
      const answer = await requestAnswer('screenDisplays', {});
      if (!Array.isArray(answer)) throw new Error('no displays');
      return answer as CaptureDisplay[];
    },
    async openDesktop() {
      const stream = await navigator.mediaDevices.getDisplayMedia({ video: { displaySurface: 'monitor' }, audio: false });
      const video = document.createElement('video');
      const stop = () => {
        for (const track of stream.getTracks()) {
          try {
            track.stop();
          } catch {
            // the picture is taken; a track that will not stop changes nothing
          }
        }
        video.pause();
        video.srcObject = null;
        video.load();
      };
      try {
        video.muted = true;
        video.srcObject = stream;
        await video.play();
        if (video.videoWidth === 0) {
          await new Promise<void>((resolve) => video.addEventListener('loadedmetadata', () => resolve(), { once: true }));
        }
      } catch (err) {
        stop();
        throw err;
      }
      const Grabber = (globalThis as unknown as { ImageCapture?: FrameGrabberClass }).ImageCapture;
      const track = stream.getVideoTracks()[0];
      const grabber = Grabber && track ? new Grabber(track) : undefined;
      return {
        async frame() {
          // A minimised page may not paint its video: a frame straight from the track shows the desktop as it is
          // now. The first one may have been on its way before the windows went; the second is fresh.
          if (grabber) {
            try {
              await within(grabber.grabFrame().then((b) => b.close()), FRAME_WAIT_MS);
              const bitmap = await within(grabber.grabFrame(), FRAME_WAIT_MS);
              if (bitmap) return { image: bitmap, width: bitmap.width, height: bitmap.height };
            } catch {
              // the video's own picture serves
            }
          }
          const canvas = document.createElement('canvas');
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          canvas.getContext('2d')!.drawImage(video, 0, 0);
          return { image: canvas, width: canvas.width, height: canvas.height };
        },
        stop,
      };
    },
    outOfTheWay: () =>
      new Promise<void>((resolve) => {
        const win = bridge().win;
        if (win.geometry()?.state === 'minimized') {
          resolve();
          return;
        }
        const done = () => {
          off();
          clearTimeout(timer);
          resolve();
        };
        const off = win.onGeometry((g) => {
          if (g.state === 'minimized') done();
        });
        const timer = setTimeout(done, OUT_OF_THE_WAY_MS);
      }),
    encode(image, from, width, height) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')!.drawImage(image, from.x, from.y, from.width, from.height, 0, 0, width, height);
      return canvas.toDataURL('image/png');
    },
  };
}

export interface CaptureStart {
  /** "chat" for a chat window (with its room), "list" for the integrated pane. */
  from: 'chat' | 'list';
  roomkey: string;
  email: string;
  /** The integrated pane first hides its open layers. */
  hideLayers?(): void;
}

let grabbing = false;

/** The capture button's press. A press while a grab runs starts nothing. */
export async function startCapture(start: CaptureStart, platform: GrabPlatform = browserGrab()): Promise<void> {
  if (grabbing) return;
  grabbing = true;
  try {
    start.hideLayers?.();
    const dim = start.from === 'list' ? { key: 'list', num: 0, action: 'capture' } : { key: 'chat', num: 0, action: 'capture', roomkey: start.roomkey };
    let screenArray: DisplayShot[];
    let desktop: DesktopStream | undefined;
    let dimmed = false;
    try {
      // The stream is asked for first, while the press still counts as the user's. Its start can bring a
      // minimised window back, so the windows go out of the way only then, and the picture is taken after.
      desktop = await platform.openDesktop();
      bridge().send({ fnc: 'setOpacityWin', param: dim });
      dimmed = true;
      if (start.from === 'chat') await platform.outOfTheWay();
      screenArray = await getScreenArray(platform, desktop);
    } catch (err) {
      console.error('[capture] the grab failed:', err instanceof Error ? err.message : String(err));
      if (dimmed) bridge().send({ fnc: 'restoreOpacity' });
      toastr({ msg: CAPTURE_ERROR_TEXT, time: 2000 });
      return;
    } finally {
      desktop?.stop();
    }
    const param: Record<string, unknown> = { key: 'capture', roomkey: start.roomkey, email: start.email, screenArray };
    if (start.from === 'list') Object.assign(param, { parent: 'list', target: 'list' });
    sendWindowCommand('openWin', param);
  } finally {
    grabbing = false;
  }
}

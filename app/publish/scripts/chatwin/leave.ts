// How a chat window ends: always by asking the process to close it; leaving the room for good first tells the
// server's realtime room and the main window, in that order.
export type LeaveStep =
  | { kind: 'emit'; event: 'leaveroom'; payload: { type: 'leave'; roomkey: string; uid: string; mode: 'exitroom' } }
  | { kind: 'window'; action: 'communityWin'; param: { key: 'list'; action: 'leaveroom'; roomkey: string } }
  | { kind: 'window'; action: 'closeWin'; param: { key: 'chat'; roomkey: string } };

/** The messages of `leaveRoom`, in the order sent. `force` only closes the window: the user stays in the room. */
export function leaveSteps(roomKey: string, uid: string, force: boolean): LeaveStep[] {
  const steps: LeaveStep[] = [];
  if (!force && uid !== '') {
    steps.push({ kind: 'emit', event: 'leaveroom', payload: { type: 'leave', roomkey: roomKey, uid, mode: 'exitroom' } });
    steps.push({ kind: 'window', action: 'communityWin', param: { key: 'list', action: 'leaveroom', roomkey: roomKey } });
  }
  steps.push({ kind: 'window', action: 'closeWin', param: { key: 'chat', roomkey: roomKey } });
  return steps;
}

/** Lowest and highest height of the input area, in pixels; the newest-message button stands this far above it. */
export const INPUT_MIN = 120;
export const INPUT_MAX = 220;
export const RECENT_GAP = 34;

/** The input area's height for a drag of its top edge: up makes it higher, within its bounds. */
export function inputHeight(startHeight: number, startY: number, y: number): number {
  const wanted = startHeight + (startY - y);
  return Math.min(INPUT_MAX, Math.max(INPUT_MIN, Math.round(wanted)));
}

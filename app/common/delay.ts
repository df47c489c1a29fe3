// Debounce for pauses in typing or scrolling. Each caller makes its own, so one feature's wait never cancels
// another's: `const searchDelay = createDelay(); input.oninput = () => searchDelay(runSearch, 400);`

export type Delay = (callback: () => void, ms: number) => void;

/** A debounce of its own: each call cancels the callback still waiting from this delay's earlier call. */
export function createDelay(): Delay {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (callback, ms) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      callback();
    }, ms);
  };
}

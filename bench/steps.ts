// Every wait of a benchmark is bounded: a step that does not finish in its time fails with its name, so a run
// that hangs says where, and the next benchmark still runs.

let current = '';

/** The step running now, for the report of a benchmark stopped from outside. */
export const currentStep = (): string => current;

export class StepTimeout extends Error {}

/** Runs `work` as the step `name`; rejects with a StepTimeout naming it when it takes longer than `ms`. */
export async function step<T>(name: string, ms: number, work: () => Promise<T>): Promise<T> {
  const before = current;
  current = name;
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StepTimeout(`step "${name}" timed out after ${(ms / 1000).toFixed(0)} s`)), ms);
  });
  try {
    return await Promise.race([work(), timedOut]);
  } finally {
    clearTimeout(timer);
    current = before;
  }
}

/** Polls `probe` every `everyMs` until it answers a truthy value, as the step `name`. */
export function until<T>(name: string, ms: number, probe: () => Promise<T | null | undefined | false> | T | null | undefined | false, everyMs = 20): Promise<T> {
  return step(name, ms, async () => {
    for (;;) {
      const v = await probe();
      if (v) return v as T;
      await new Promise((r) => setTimeout(r, everyMs));
    }
  });
}

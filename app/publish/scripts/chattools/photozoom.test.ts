// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { steppedScale, wheelZoomsOut } from './photozoom';

describe('photo zoom steps', () => {
  it.each([
    ['a negative wheel delta', { deltaY: -100, wheelDelta: -120 }, true],
    ['a positive wheel delta', { deltaY: 100, wheelDelta: 120 }, false],
    ['no wheel delta, a positive vertical delta', { deltaY: 53 }, true],
    ['no wheel delta, a negative vertical delta', { deltaY: -53 }, false],
    ['a zero wheel delta falls back on the vertical delta', { deltaY: 10, wheelDelta: 0 }, true],
  ])('%s', (_name, event, out) => {
    expect(wheelZoomsOut(event)).toBe(out);
  });

  it('steps by 0.1 without float dust and stays within the bounds', () => {
    let scale = 1;
    for (let i = 0; i < 3; i++) scale = steppedScale(scale, false);
    expect(scale).toBe(1.3);
    expect(steppedScale(1.3, true)).toBe(1.2);
    expect(steppedScale(1, true)).toBe(1);
    expect(steppedScale(5, false)).toBe(5);
  });
});

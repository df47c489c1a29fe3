/*
 * Checks that the arena limit is added on Linux only where the environment has none, and that
 * another variable passes through on each platform.
 */
import { describe, expect, it } from 'vitest';
import { nodeEnv } from './node-start.js';

describe('nodeEnv', () => {
  it.each([
    ['linux', {}, '2'],
    ['linux', { MALLOC_ARENA_MAX: '8' }, '8'],
    ['win32', {}, undefined],
    ['darwin', {}, undefined],
  ] as const)('on %s with %j: MALLOC_ARENA_MAX %s', (platform, env, arenas) => {
    const out = nodeEnv({ HALVORA_HOME: '/h', ...env }, platform);
    expect(out.MALLOC_ARENA_MAX).toBe(arenas);
    expect(out.HALVORA_HOME).toBe('/h');
  });
});

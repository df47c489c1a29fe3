// How the application's Node is started, the same by every start of it on Linux: the development start, the tests
// and the benchmarks (which measure the client as it is started).

/**
 * The environment the process is started with. On Linux glibc's malloc gives each thread that allocates (libuv's
 * pool, V8's helper threads) an arena of its own and keeps what was freed in it: some 30 MB after a day's windows
 * closed, and 4–9 MB with six windows open, which two arenas give back (at no cost to the start). It must be in
 * the environment before the process starts: glibc reads it once. A value the user set stays. Windows' heap has
 * no such arenas.
 */
export function nodeEnv(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): NodeJS.ProcessEnv {
  if (platform !== 'linux' || env.MALLOC_ARENA_MAX !== undefined) return env;
  return { ...env, MALLOC_ARENA_MAX: '2' };
}

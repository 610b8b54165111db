// How the service's process is best started (`npm run serve`): settings that only the process's start can give.

/**
 * glibc's allocator. Without a fixed mmap threshold it raises its own after the first freed password hash (16 MiB)
 * and keeps every thread's freed blocks up to 32 MiB; with an arena per thread each of the ~25 threads (HTTP,
 * routing, libuv's) keeps its own free lists: two arenas hold ~45 MiB less at the default pool under load.
 */
export const PROCESS_ENV = { MALLOC_MMAP_THRESHOLD_: '1048576', MALLOC_ARENA_MAX: '2' } as const;

/**
 * The HTTP thread's young generation: V8 grows its semi-spaces with the allocation rate up to 16 MiB each, so
 * that the faster the pool answers the more the HTTP thread holds (~100 MiB at 7 routing threads under load).
 * Routing threads bound theirs themselves (`ROUTING_THREAD_LIMITS`).
 */
export const NODE_FLAGS = ['--max-semi-space-size=2'] as const;

/** Which of those this process was started without (`execArgv` and `NODE_OPTIONS` both carry Node's flags). */
export function missingSettings(env: NodeJS.ProcessEnv, execArgv: readonly string[], platform = process.platform) {
  const flags = [...execArgv, ...(env['NODE_OPTIONS'] ?? '').split(/\s+/)];
  const missing: string[] = NODE_FLAGS.filter((f) => !flags.some((g) => g.split('=')[0] === f.split('=')[0]));
  if (platform === 'linux') {
    for (const [k, v] of Object.entries(PROCESS_ENV)) if (env[k] === undefined) missing.push(`${k}=${v}`);
  }
  return missing;
}

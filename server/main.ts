import { availableParallelism } from 'node:os';
import { buildServer } from './app.ts';
import { publicUrl, settingsFromEnv } from './config.ts';

// Password hashing and compression run on libuv's pool (4 threads by default): size it to the machine before its
// first use.
process.env['UV_THREADPOOL_SIZE'] ??= String(Math.max(4, availableParallelism()));

const { listen, server } = settingsFromEnv();
const app = await buildServer(server);
await app.listen({ host: listen.host, port: listen.port, listenTextResolver: () => 'listening' });
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : listen.port;
console.log(`derozor-router service at ${publicUrl(listen.host, port)}`);
if (process.platform === 'linux' && process.env['MALLOC_MMAP_THRESHOLD_'] === undefined) {
  // glibc otherwise keeps each thread's freed password-hash buffers (16 MiB a hash): hundreds of MB under load.
  app.log.warn('MALLOC_MMAP_THRESHOLD_ is not set: start with MALLOC_MMAP_THRESHOLD_=1048576 (see README, Memory)');
}

let closing = false;
const stop = (signal: string): void => {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

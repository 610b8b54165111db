import { availableParallelism } from 'node:os';
import { buildServer } from './app.ts';
import { publicUrl, settingsFromEnv } from './config.ts';
import { missingSettings } from './process-settings.ts';

// Password hashing and compression run on libuv's pool (4 threads by default): size it to the machine before its
// first use.
process.env['UV_THREADPOOL_SIZE'] ??= String(Math.max(4, availableParallelism()));

const { listen, server } = settingsFromEnv();
const app = await buildServer(server);
await app.listen({ host: listen.host, port: listen.port, listenTextResolver: () => 'listening' });
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : listen.port;
console.log(`derozor-router service at ${publicUrl(listen.host, port)}`);
const missing = missingSettings(process.env, process.execArgv);
if (missing.length > 0) {
  // Without them the same load holds hundreds of MB more.
  app.log.warn(`started without ${missing.join(' ')}: start it as npm run serve does (see README, Memory)`);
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

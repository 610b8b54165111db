import { buildServer, type ServerOptions } from '../app.ts';
import { testOptions } from './fixtures.ts';

export interface StartedServer {
  /** Base of the service, e.g. "http://127.0.0.1:40123/"; the routing protocol is under `${url}api/`. */
  url: string;
  /** The app's `serviceBaseUrl` for this server: `${url}api/`. */
  apiUrl: string;
  /** Its port on 127.0.0.1, for raw sockets. */
  port: number;
  close(): Promise<void>;
}

/**
 * Starts the real service on 127.0.0.1 for tests: an in-memory database, a random port and no log output unless
 * asked for, routing on the caller's thread (see `testOptions`). `webDir` serves a built web app as well.
 */
export async function startServer(
  opts: { port?: number; dbPath?: string; webDir?: string } & Omit<ServerOptions, 'dbPath' | 'webDir'> = {},
): Promise<StartedServer> {
  const { port = 0, dbPath = ':memory:', ...rest } = opts;
  const app = await buildServer(testOptions({ ...rest, dbPath }));
  await app.listen({ host: '127.0.0.1', port, listenTextResolver: () => 'listening' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('server has no address');
  const url = `http://127.0.0.1:${address.port}/`;
  return { url, apiUrl: `${url}api/`, port: address.port, close: () => app.close() };
}
export * from './fixtures.ts';
export * from './raw-http.ts';
export * from './lines.ts';

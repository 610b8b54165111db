import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import fp from 'fastify-plugin';

/** The map's build default tile server, while `TILE_URL` names none. */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The source a tile URL template loads from: its origin, a `{s}` subdomain as a wildcard; 'self' for a path. */
export function tileSource(template: string): string {
  if (template.startsWith('/') && !template.startsWith('//')) return "'self'";
  const m = /^(https?:\/\/[^/?#]+)/.exec(template);
  if (!m) throw new Error(`TILE_URL is not an http(s) URL template: ${template}`);
  return m[1]!.replace(/\{s\}/g, '*').replace(/\{[^}]*\}/g, '*');
}

/** The service base URL's origin when it names another one than the page's ('self' covers a relative one). */
export function serviceSource(serviceBaseUrl: string): string {
  return /^https?:\/\//.test(serviceBaseUrl) ? new URL(serviceBaseUrl).origin : "'self'";
}

/**
 * Hashes of the inline scripts the build writes into index.html (the stylesheet swap the critical-CSS step adds):
 * exactly those run, no other inline script does.
 */
export function inlineScriptHashes(webDir: string | undefined): string[] {
  const index = webDir === undefined ? undefined : join(webDir, 'index.html');
  if (index === undefined || !existsSync(index)) return [];
  const html = readFileSync(index, 'utf8');
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`,
  );
}

export interface PagePolicy {
  tileUrl: string;
  serviceBaseUrl: string;
  webDir: string | undefined;
}

/** What the web app may load, and nothing else: the directives of its Content-Security-Policy. */
export function contentSecurityPolicy(p: PagePolicy): Record<string, string[]> {
  // A tile path on this origin is 'self' already.
  const tiles = [tileSource(p.tileUrl)].filter((t) => t !== "'self'");
  const service = serviceSource(p.serviceBaseUrl);
  const self = ["'self'"];
  return {
    'default-src': self,
    // Its own scripts, the build's inline stylesheet swap, and the SQLite WebAssembly.
    'script-src': [...self, "'wasm-unsafe-eval'", ...inlineScriptHashes(p.webDir)],
    // Ionic's components set styles of their own at run time.
    'style-src': [...self, "'unsafe-inline'"],
    // The map's tiles; the share picture is drawn into data: and blob: images.
    'img-src': [...self, 'data:', 'blob:', ...tiles],
    // The service, the tiles fetched again to be drawn into the share picture, and that picture read back from its
    // data: URL to be handed to the share sheet.
    'connect-src': [...new Set([...self, service]), ...tiles, 'data:'],
    'font-src': self,
    // The SQLite worker and the Angular service worker.
    'worker-src': self,
    'manifest-src': self,
    'object-src': ["'none'"],
    'base-uri': self,
    'form-action': self,
    'frame-ancestors': ["'none'"],
  };
}

/** Geolocation for the app itself; no other powerful feature for anyone. */
export const PERMISSIONS_POLICY = 'geolocation=(self), camera=(), microphone=(), payment=(), usb=()';

/**
 * Security headers on every answer: the page's policy, no sniffing of types, no framing, the origin only as the
 * referrer elsewhere (tile servers ask for one). HSTS is left to the TLS front (it would bind every subdomain).
 */
export const securityHeaders = fp<PagePolicy>(
  async (app, policy) => {
    await app.register(fastifyHelmet, {
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(policy) },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      frameguard: { action: 'deny' },
      strictTransportSecurity: false,
    });
    app.addHook('onSend', async (_req, reply) => {
      reply.header('permissions-policy', PERMISSIONS_POLICY);
    });
  },
  { name: 'security-headers' },
);

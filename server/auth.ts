import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { AccountStore, UserRecord } from './store.ts';

const KEY_LEN = 32;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
/** Credentials kept per account (one per phone that logged in); older ones stop working. */
const CREDENTIALS_PER_USER = 10;
export const DIGEST = /^[0-9a-f]{32}$/;

function scryptAsync(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, KEY_LEN, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashDigest(digest: string): Promise<{ salt: Buffer; hash: Buffer }> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(digest, salt) };
}

// Compared against when the CPF is unknown, so that the answer takes as long as for a known one.
const DUMMY = { salt: randomBytes(16), hash: randomBytes(KEY_LEN) };

export async function verifyDigest(user: UserRecord | undefined, digest: string): Promise<boolean> {
  const salt = user ? user.passSalt : DUMMY.salt;
  const expected = user ? user.passHash : DUMMY.hash;
  const got = await scryptAsync(digest, salt);
  return got.length === expected.length && timingSafeEqual(got, expected) && user !== undefined;
}

const tokenHash = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();

/** Issues a new opaque credential (the value login hands back as `senha`); only its SHA-256 is kept. */
export function issueCredential(store: AccountStore, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  store.addCredential(userId, tokenHash(token), CREDENTIALS_PER_USER);
  return token;
}

export function credentialUser(store: AccountStore, token: string): number | undefined {
  if (token.length < 20 || token.length > 100) return undefined;
  return store.userIdForCredential(tokenHash(token));
}

/** Failures per key in a sliding window: login attempts are refused while a key has too many. */
export class FailureLimiter {
  private readonly hits = new Map<string, number[]>();
  private readonly max: number;
  private readonly windowMs: number;
  private readonly now: () => number;

  constructor(max: number, windowMs: number, now: () => number = Date.now) {
    this.max = max;
    this.windowMs = windowMs;
    this.now = now;
  }

  private recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.hits.set(key, list);
    if (this.hits.size > 100_000) this.hits.delete(this.hits.keys().next().value as string);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }
}

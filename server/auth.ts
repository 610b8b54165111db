import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { RequestError } from './errors.ts';
import type { AccountStore, GuessPolicy, UserRecord } from './store/types.ts';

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
export async function issueCredential(store: AccountStore, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await store.addCredential(userId, tokenHash(token), CREDENTIALS_PER_USER);
  return token;
}

export async function credentialUser(store: AccountStore, token: string): Promise<number | undefined> {
  if (token.length < 20 || token.length > 100) return undefined;
  return store.userIdForCredential(tokenHash(token));
}

export const DEFAULT_GUESS_POLICY: GuessPolicy = {
  free: 5,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetMs: 24 * 60 * 60_000,
};

/**
 * Failed checks per client address across every account (password spraying): 20 at once, then one more a minute,
 * waits doubling from 1 s to at most a minute beyond that. Sized for a carrier NAT, where many honest drivers share one
 * address (see server/README.md).
 */
export const DEFAULT_ADDRESS_GUESS_POLICY: GuessPolicy = {
  free: 20,
  baseDelayMs: 1000,
  maxDelayMs: 60_000,
  forgetMs: 24 * 60 * 60_000,
  decayMs: 60_000,
};

/**
 * Password guesses, counted in the store before the slow hash is checked, per account and client address and per
 * client address across accounts (its failed checks only): a client that keeps guessing waits longer and longer,
 * while the account's owner elsewhere, and every issued credential, go on working.
 */
export class GuessThrottle {
  private readonly store: AccountStore;
  private readonly policy: GuessPolicy;
  private readonly addressPolicy: GuessPolicy;
  private readonly now: () => number;

  constructor(
    store: AccountStore,
    policy: GuessPolicy = DEFAULT_GUESS_POLICY,
    now: () => number = Date.now,
    addressPolicy: GuessPolicy = DEFAULT_ADDRESS_GUESS_POLICY,
  ) {
    this.store = store;
    this.policy = policy;
    this.addressPolicy = addressPolicy;
    this.now = now;
  }

  /**
   * Runs `check` for the guess at `account` from `client` unless that client must still wait; returns the check's
   * answer, or the milliseconds to wait.
   */
  async guess(account: string, client: string, check: () => Promise<boolean>): Promise<boolean | { waitMs: number }> {
    // Counted before the check, so that guesses sent at once cannot pass the budget; taken back unless it failed.
    const address = `addr|${client}`;
    const addressWait = await this.store.takeGuess(address, this.now(), this.addressPolicy);
    if (addressWait > 0) return { waitMs: addressWait };
    const key = `${account}|${client}`;
    const wait = await this.store.takeGuess(key, this.now(), this.policy);
    if (wait > 0) {
      await this.store.forgiveGuess(address);
      return { waitMs: wait };
    }
    const ok = await check();
    if (ok) await Promise.all([this.store.clearGuesses(key), this.store.forgiveGuess(address)]);
    return ok;
  }
}

export const unauthorized = (): RequestError =>
  new RequestError(401, 'credencial inválida', { status: 'LOGIN_INVALIDO' });
export const tooMany = (waitMs: number): RequestError =>
  new RequestError(429, 'muitas tentativas; tente mais tarde', {}, { 'retry-after': String(Math.ceil(waitMs / 1000)) });

/** The credential of an `Authorization: Bearer` header, if any. */
export function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null;
  return m ? m[1] : undefined;
}

/** How every account route knows who is asking: a credential, or a password digest counted as a guess. */
export class AccountAuth {
  readonly store: AccountStore;
  private readonly throttle: GuessThrottle;

  constructor(store: AccountStore, throttle: GuessThrottle) {
    this.store = store;
    this.throttle = throttle;
  }

  /**
   * Checks a password digest, counted against the account (by id once known, across every route) and the client's
   * address before the slow hash runs.
   */
  async checkPassword(
    req: FastifyRequest,
    user: UserRecord | undefined,
    unknownKey: string,
    digest: string,
  ): Promise<boolean> {
    const out = await this.throttle.guess(user ? `u:${user.id}` : unknownKey, req.ip, () => verifyDigest(user, digest));
    if (typeof out === 'object') throw tooMany(out.waitMs);
    return out;
  }

  /**
   * Checks a credential (or, after a password change on the phone, the new digest itself) for an account given by
   * CPF or by id.
   */
  async authenticate(req: FastifyRequest, who: { cpf: string } | { id: number }, token: string): Promise<UserRecord> {
    const user = 'cpf' in who ? await this.store.userByCpf(who.cpf) : await this.store.userById(who.id);
    // A credential is 256 random bits, beyond guessing: checked at once, never held up by anyone else's failures.
    const uid = await credentialUser(this.store, token);
    if (uid !== undefined) {
      if (user?.id === uid) return user;
      throw unauthorized();
    }
    const unknownKey = 'cpf' in who ? `cpf:${who.cpf}` : `id:${who.id}`;
    if (DIGEST.test(token) && (await this.checkPassword(req, user, unknownKey, token))) return user!;
    throw unauthorized();
  }
}

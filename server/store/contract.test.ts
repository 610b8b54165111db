/*
 * Runs one set of tests against both account stores, SQLite and PostgreSQL, so that callers can
 * rely on the same behaviour from either. A `Kind` prepares a fresh database and hands back a
 * function that opens it, which lets a test reopen the same data or open it twice at once. Stores
 * and directories go into two shared lists that are emptied after each test. Many tests send a
 * burst of calls with `Promise.all` and check totals that hold whatever order the calls are served
 * in. The last two blocks stand outside the shared set: one adopts an SQLite file without recorded
 * versions, the other checks migration file names.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { testDatabase } from '../testing/postgres.ts';
import { migrationsDir, readMigrations, type Migration } from './migrations.ts';
import { PgAccountStore } from './postgres.ts';
import { SqliteAccountStore } from './sqlite.ts';
import { AlreadyKept, type AccountStore, type GuessPolicy, type NewUser, type TripPage } from './types.ts';

/** One database per test; `open` may be called again on the same one (as a restart or a second instance would). */
interface Kind {
  /**
   * Shown in the test titles and also compared with 'SQLite' to pick the migrations folder, so
   * renaming a kind changes which files are read.
   */
  name: string;
  /**
   * Two steps: the outer call makes the database, the inner one opens a store on it. Without
   * `migrations` the store applies its own.
   */
  fresh(): Promise<(migrations?: Migration[]) => Promise<AccountStore>>;
}

/**
 * Shared with the tests at the end of the file, which push their own directories here to have them
 * removed.
 */
const tempDirs: string[] = [];
const KINDS: Kind[] = [
  {
    name: 'SQLite',
    async fresh() {
      const dir = mkdtempSync(join(tmpdir(), 'derozor-store-'));
      tempDirs.push(dir);
      // Being async turns an error thrown by the constructor into a rejected promise, which the
      // migration test awaits with `rejects` for both kinds.
      return async (migrations) => new SqliteAccountStore(join(dir, 'test.db'), migrations);
    },
  },
  {
    name: 'PostgreSQL',
    async fresh() {
      // The connection details are provided by the test run's setup and read through vitest's
      // `inject`.
      const url = await testDatabase({ pgUrl: inject('pgUrl'), pgError: inject('pgError') }, 'contract');
      // More than one connection, so the bursts below can really overlap inside the database.
      return (migrations) => PgAccountStore.open(url, { poolSize: 8, migrations });
    },
  },
];

/**
 * A test that opens a store itself must push it here or close it on its own.
 */
const opened: AccountStore[] = [];
afterEach(async () => {
  // Stores are closed before their directories go, since an open SQLite file may not be removable
  // on some platforms. `splice(0)` also empties the list, so the next test does not close them
  // again.
  await Promise.all(opened.splice(0).map((s) => s.close()));
  for (const d of tempDirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The hash holds the bytes 0 and 255, which would not survive being stored as text, so comparing a
 * user read back also proves the binary columns.
 */
const user = (cpf: string, nome = 'Maria'): NewUser => ({
  cpf,
  nome,
  telefone: '(11) 98765-4321',
  email: 'maria@example.com',
  login: 'maria',
  passSalt: Buffer.from('salt'),
  passHash: Buffer.from([0, 1, 2, 255]),
});
const A = '123.456.789-00';
const B = '987.654.321-00';
/**
 * Roomy enough (1 MiB) that tests about other things do not meet it.
 */
const QUOTA = { trips: 100, bytes: 1 << 20 };
/**
 * Two guesses pass at once, then the waits are 1 s, 2 s, 4 s, and stay at 4 s. A minute without a
 * guess clears the count.
 */
const POLICY: GuessPolicy = { free: 2, baseDelayMs: 1000, maxDelayMs: 4000, forgetMs: 60_000 };

describe.each(KINDS)('$name store', (kind) => {
  async function store(migrations?: Migration[]): Promise<AccountStore> {
    const open = await kind.fresh();
    const s = await open(migrations);
    // Registered at once, so the store is closed even when the test fails later.
    opened.push(s);
    return s;
  }

  it('keeps users, refuses a second account for one CPF, and finds them by CPF and id', async () => {
    const s = await store();
    const id = await s.createUser(user(A));
    expect(id).toBeTypeOf('number');
    // A taken CPF is an ordinary outcome, told by undefined and not by an error.
    expect(await s.createUser(user(A, 'Outra'))).toBeUndefined();
    expect(await s.userByCpf(A)).toEqual({ id, ...user(A) });
    expect(await s.userById(id!)).toEqual({ id, ...user(A) });
    expect(await s.userByCpf(B)).toBeUndefined();
    expect(await s.userById(id! + 1000)).toBeUndefined();
  });

  it('creates exactly one account when many registrations of one CPF arrive at once', async () => {
    const s = await store();
    // The names differ but the CPF is the same, so whichever insert comes first wins and the other
    // 29 must get undefined.
    const ids = await Promise.all(Array.from({ length: 30 }, (_, i) => s.createUser(user(A, `n${i}`))));
    expect(ids.filter((x) => x !== undefined)).toHaveLength(1);
  });

  it('updates a profile, refuses a CPF taken by another account, and revokes credentials with a new password', async () => {
    const s = await store();
    const me = (await s.createUser(user(A)))!;
    const other = (await s.createUser(user(B)))!;
    await s.addCredential(me, Buffer.from('token-1'), 10);
    const fields = { cpf: A, nome: 'Maria S.', telefone: '1', email: 'm@x', login: 'm' };
    // Without a password the credentials stay valid, as the token lookup below shows.
    expect(await s.updateUser(me, fields)).toBe(true);
    expect(await s.userById(me)).toMatchObject(fields);
    expect(await s.userIdForCredential(Buffer.from('token-1'))).toBe(me);

    // The refused update also carries a new name. Finding the old one afterwards proves that no
    // part of it was written.
    expect(await s.updateUser(me, { ...fields, cpf: B, nome: 'Nunca' })).toBe(false);
    expect(await s.userById(me)).toMatchObject({ cpf: A, nome: 'Maria S.' });
    expect(await s.userById(other)).toMatchObject({ cpf: B, nome: 'Maria' });

    const pass = { salt: Buffer.from('new-salt'), hash: Buffer.from('new-hash') };
    // The CPF is the account's own, which must not count as taken. The new password is what ends
    // the token.
    expect(await s.updateUser(me, fields, pass)).toBe(true);
    expect(await s.userById(me)).toMatchObject({ passSalt: pass.salt, passHash: pass.hash });
    expect(await s.userIdForCredential(Buffer.from('token-1'))).toBeUndefined();
  });

  it('keeps the newest credentials of an account only, and revokes them all', async () => {
    const s = await store();
    const me = (await s.createUser(user(A)))!;
    const other = (await s.createUser(user(B)))!;
    // Each call trims the account to its newest three, so after five calls t1 and t2 are gone.
    for (let i = 1; i <= 5; i++) await s.addCredential(me, Buffer.from(`t${i}`), 3);
    // Trimming goes by account: this token neither pushes out the others nor is removed with them
    // below.
    await s.addCredential(other, Buffer.from('o1'), 3);
    const owners = await Promise.all(
      ['t1', 't2', 't3', 't4', 't5', 'o1'].map((t) => s.userIdForCredential(Buffer.from(t))),
    );
    expect(owners).toEqual([undefined, undefined, me, me, me, other]);
    await s.revokeCredentials(me);
    expect(await s.userIdForCredential(Buffer.from('t5'))).toBeUndefined();
    expect(await s.userIdForCredential(Buffer.from('o1'))).toBe(other);
  });

  it("saves, edits, lists and deletes an account's addresses, never another's", async () => {
    const s = await store();
    const me = (await s.createUser(user(A)))!;
    const other = (await s.createUser(user(B)))!;
    const casa = (await s.saveAddress(me, {
      descricao: 'Casa',
      endereco: 'Santos, SP',
      latitude: -23.9,
      longitude: -46.3,
    }))!;
    const la = (await s.saveAddress(me, { descricao: 'Lá', endereco: 'Lugar', latitude: null, longitude: null }))!;
    // A missing position must come back as null; as 0 it would be a real place.
    expect(la).toMatchObject({ latitude: null, longitude: null });
    const edit = { descricao: 'Casa nova', endereco: 'Campinas, SP', latitude: -22.9, longitude: -47.06 };
    // With an id the call edits that address in place and keeps its id.
    expect(await s.saveAddress(me, edit, casa.id)).toEqual({ id: casa.id, ...edit });
    // Another account's address looks the same as one that does not exist: undefined, with nothing
    // changed.
    expect(await s.saveAddress(other, { ...edit, descricao: 'x' }, casa.id)).toBeUndefined();
    expect(await s.saveAddress(me, edit, casa.id + 1000)).toBeUndefined();
    // Editing does not move an address in the list.
    expect(await s.listAddresses(me)).toEqual([{ id: casa.id, ...edit }, la]);
    expect(await s.listAddresses(other)).toEqual([]);
    expect(await s.deleteAddress(other, casa.id)).toBe(false);
    expect(await s.deleteAddress(me, casa.id)).toBe(true);
    // A repeated delete finds nothing and says so.
    expect(await s.deleteAddress(me, casa.id)).toBe(false);
    expect(await s.listAddresses(me)).toEqual([la]);
  });

  it('keeps trips as sent, within the quota of trips and bytes, and writes nothing when refused', async () => {
    const s = await store();
    const me = (await s.createUser(user(A)))!;
    const other = (await s.createUser(user(B)))!;
    const body = '{"a": "ção"}'; // 14 bytes in UTF-8
    // Room for 33 bytes: two bodies take 28 and a third would make 42, while '{}' still fits at
    // 30. The next '{}' would fit too, at 32, but is a fourth trip.
    const q = { trips: 3, bytes: 14 * 2 + 5 };
    expect(await s.saveRoute(me, body, q)).toMatchObject({ id: expect.any(Number) });
    expect(await s.saveRoute(me, body, q)).toMatchObject({ id: expect.any(Number) });
    expect(await s.saveRoute(me, body, q)).toEqual({ refused: 'bytes' });
    // Passes only if the refused save before it was not counted as a trip.
    expect(await s.saveRoute(me, '{}', q)).toMatchObject({ id: expect.any(Number) });
    expect(await s.saveRoute(me, '{}', q)).toEqual({ refused: 'trips' });
    expect((await s.listRoutes(me)).map((r) => r.body)).toEqual([body, body, '{}']);
    // The quota belongs to the account, so a full one does not affect another.
    expect(await s.saveRoute(other, body, q)).toMatchObject({ id: expect.any(Number) });
    expect(await s.listRoutes(other)).toHaveLength(1);
  });

  it('holds the trip quota when saves of one account arrive at once', async () => {
    const s = await store();
    const me = (await s.createUser(user(A)))!;
    // A store that read the count and wrote it back in separate steps could let more than five
    // through here.
    const out = await Promise.all(Array.from({ length: 20 }, () => s.saveRoute(me, '{}', { ...QUOTA, trips: 5 })));
    expect(out.filter((r) => 'id' in r)).toHaveLength(5);
    expect(await s.listRoutes(me)).toHaveLength(5);
  });

  // `chave` is the key that identifies the trip within its account; `resumo` is the short text
  // kept beside the body.
  const trip = (chave: string, descricao = chave) => ({ chave, resumo: JSON.stringify({ descricao }) });
  // Writes a page compactly: "a@3" is a live trip at version 3, "-a" a deleted one, whose version
  // is left out.
  const names = (page: TripPage) => page.rotas.map((r) => (r.apagada ? `-${r.chave}` : `${r.chave}@${r.versao}`));

  it("keeps an account's trips by the phone's key: a later save replaces, a delete stays, newest change first", async () => {
    const s = await store();
    const me = (await s.createUser(user(A)))!;
    const other = (await s.createUser(user(B)))!;
    // The bodies are 7 bytes each, so two trips take 14 of the 20.
    const q = { trips: 2, bytes: 20 };
    const a1 = await s.saveRoute(me, '{"v":1}', q, undefined, trip('a'));
    expect(await s.saveRoute(me, '{"v":1}', q, undefined, trip('b'))).toMatchObject({ versao: 2 });
    // The same key again replaces the trip (its bytes, not one more trip) under a later change number.
    expect(await s.saveRoute(me, '{"v":222}', q, undefined, trip('a', 'A2'))).toEqual({
      id: (a1 as { id: number }).id,
      versao: 3,
    });
    // Both limits would be passed, with a third trip and 16 + 7 = 23 bytes; the trip limit is the
    // one reported.
    expect(await s.saveRoute(me, '{"v":1}', q, undefined, trip('c'))).toEqual({ refused: 'trips' });
    // Replacing adds no trip, so only the size can refuse it: 9 bytes for 'a' and 28 for this
    // body.
    expect(await s.saveRoute(me, `{"v":"${'x'.repeat(20)}"}`, q, undefined, trip('b'))).toEqual({ refused: 'bytes' });
    // The refused saves left the old trips in place and used up no version numbers.
    expect(names(await s.listTrips(me, undefined, 10))).toEqual(['a@3', 'b@2']);
    expect(await s.findTrip(me, 'a')).toMatchObject({
      body: '{"v":222}',
      versao: 3,
      apagada: false,
      resumo: '{"descricao":"A2"}',
    });

    // Deleted: a tombstone that a late upload of an old copy cannot undo; the quota is freed.
    expect(await s.deleteTrip(me, 'a')).toEqual({ versao: 4 });
    // Deleting again changes nothing, so the version stays at 4 and the trip does not move up the
    // list.
    expect(await s.deleteTrip(me, 'a')).toEqual({ versao: 4 });
    expect(await s.saveRoute(me, '{"v":1}', q, undefined, trip('a'))).toMatchObject({ apagada: true, versao: 4 });
    // The row outlives the delete, but its summary does not.
    expect(await s.findTrip(me, 'a')).toMatchObject({ apagada: true, resumo: null });
    // A key deleted before its upload arrived (deleted on a phone that never reached the service) stays deleted too.
    expect(await s.deleteTrip(me, 'z')).toEqual({ versao: 5 });
    expect(await s.saveRoute(me, '{"v":1}', q, undefined, trip('z'))).toMatchObject({ apagada: true });
    // Gets 6, the number after the delete of 'z': the uploads turned away by a tombstone took
    // none.
    expect(await s.saveRoute(me, '{"v":1}', q, undefined, trip('c'))).toMatchObject({ versao: 6 });
    expect(names(await s.listTrips(me, undefined, 10))).toEqual(['c@6', '-z', '-a', 'b@2']);
    // This list holds live trips alone: the bodies of 'b' and 'c', with no tombstones.
    expect((await s.listRoutes(me)).map((r) => r.body)).toEqual(['{"v":1}', '{"v":1}']);

    // Another account sees none of it, and its keys are its own.
    expect(await s.findTrip(other, 'b')).toBeUndefined();
    expect(await s.listTrips(other, undefined, 10)).toEqual({ rotas: [], proxima: null });
    // Leaves a tombstone in the other account for a key it never used, and must not touch the trip
    // of the same key here.
    await s.deleteTrip(other, 'b');
    expect(await s.findTrip(me, 'b')).toMatchObject({ apagada: false });
    // Versions are counted per account: the tombstone just made took 1, so this save gets 2.
    expect(await s.saveRoute(other, '{}', q, undefined, trip('a'))).toMatchObject({ versao: 2 });
  });

  it('lists trips in pages that cover every change exactly once', async () => {
    const s = await store();
    const me = (await s.createUser(user(A)))!;
    // The trips get versions 1 to 5. The save and the delete that follow move 'b' to 6 and 'd' to
    // 7, so versions 2 and 4 no longer appear in the list.
    for (const k of ['a', 'b', 'c', 'd', 'e']) await s.saveRoute(me, '{}', QUOTA, undefined, trip(k));
    await s.saveRoute(me, '{}', QUOTA, undefined, trip('b'));
    await s.deleteTrip(me, 'd');
    const seen: string[] = [];
    // Undefined asks for the first page; after that it carries the cursor of the page before.
    let before: number | undefined;
    for (;;) {
      const page = await s.listTrips(me, before, 2);
      seen.push(...names(page));
      // A null cursor marks the end, so the loop would not stop if the store kept returning one.
      if (page.proxima === null) break;
      before = page.proxima;
    }
    // Three pages: 'd' and 'b', then 'e' and 'c', then 'a' alone.
    expect(seen).toEqual(['-d', 'b@6', 'e@5', 'c@3', 'a@1']);
  });

  it('ends with the trip deleted when its delete and uploads of it arrive at once', async () => {
    const s = await store();
    const me = (await s.createUser(user(A)))!;
    await s.saveRoute(me, '{}', QUOTA, undefined, trip('a'));
    const keep = <T>(key: string) => ({ key, fingerprint: 'fp', answer: (r: T) => JSON.stringify(r) });
    // The delete starts between two groups of uploads. Those served before it are replaced by the
    // tombstone and those after it are turned away, so the end state does not depend on the order.
    await Promise.all([
      ...Array.from({ length: 5 }, (_, i) => s.saveRoute(me, `{"v":${i}}`, QUOTA, undefined, trip('a'))),
      s.deleteTrip(me, 'a', keep('del')),
      ...Array.from({ length: 5 }, (_, i) => s.saveRoute(me, `{"w":${i}}`, QUOTA, undefined, trip('a'))),
    ]);
    // The tombstone keeps no body, so its bytes are free again.
    expect(await s.findTrip(me, 'a')).toMatchObject({ apagada: true, body: '' });
    expect(await s.listRoutes(me)).toEqual([]);
    // The delete's answer is kept under its key even though uploads competed with it.
    expect(await s.keptAnswer(me, 'del', 'fp')).toMatchObject({ answer: expect.stringContaining('versao') });
    // Nothing is left counted against the quota.
    expect(await s.saveRoute(me, '{}', { trips: 1, bytes: 2 }, undefined, trip('b'))).toMatchObject({
      versao: expect.any(Number),
    });
  });

  it('keeps the answer of a keyed write with it, for its account, and nothing for a write that did not happen', async () => {
    const s = await store();
    const me = (await s.createUser(user(A)))!;
    const other = (await s.createUser(user(B)))!;
    // `answer` turns the write's own result into the kept text, so what is read back below can be
    // compared with what the call returned.
    const keep = <T>(key: string, fingerprint = 'fp') => ({ key, fingerprint, answer: (r: T) => JSON.stringify(r) });
    const casa = { descricao: 'Casa', endereco: 'Santos, SP', latitude: null, longitude: null };
    const saved = (await s.saveAddress(me, casa, undefined, keep('k1')))!;
    expect(await s.keptAnswer(me, 'k1', 'fp')).toEqual({ answer: JSON.stringify(saved) });
    // The same key with another fingerprint is a different request, so it gets 'conflict' and not
    // the kept answer.
    expect(await s.keptAnswer(me, 'k1', 'another')).toBe('conflict');
    // Keys are kept per account, so two accounts may use the same one.
    expect(await s.keptAnswer(other, 'k1', 'fp')).toBeUndefined();

    // Writes that found nothing, or were over the quota, keep no answer.
    expect(await s.saveAddress(me, casa, saved.id + 99, keep('k2'))).toBeUndefined();
    expect(await s.deleteAddress(me, saved.id + 99, keep('k3'))).toBe(false);
    expect(await s.saveRoute(me, '{}', { trips: 0, bytes: 10 }, keep('k4'))).toEqual({ refused: 'trips' });
    // Since no answer was kept, a client may try again with the same key and have the write really
    // done.
    for (const k of ['k2', 'k3', 'k4']) expect(await s.keptAnswer(me, k, 'fp')).toBeUndefined();

    expect(await s.deleteAddress(me, saved.id, keep('k5'))).toBe(true);
    // The kept text is what `answer` made of the result, here the JSON of true.
    expect(await s.keptAnswer(me, 'k5', 'fp')).toEqual({ answer: 'true' });
  });

  it('rolls back a keyed write whose key was kept meanwhile, also when many arrive at once', async () => {
    const s = await store();
    const me = (await s.createUser(user(A)))!;
    const keep = { key: 'k', fingerprint: 'fp', answer: (r: unknown) => JSON.stringify(r) };
    const casa = { descricao: 'Casa', endereco: 'Santos, SP', latitude: null, longitude: null };
    await s.saveAddress(me, casa, undefined, keep);
    // The repeat is rejected with its own error type, which tells the caller to give the first
    // answer. The single address in the list shows that the second insert was undone.
    await expect(s.saveAddress(me, casa, undefined, keep)).rejects.toBeInstanceOf(AlreadyKept);
    expect(await s.listAddresses(me)).toHaveLength(1);

    // The key is claimed before the work: a repeat whose own write would find nothing still meets the first answer.
    const [gone] = await s.listAddresses(me);
    // A key of its own, because 'k' already belongs to the save above.
    const del = { ...keep, key: 'del' };
    // `allSettled` is needed because one of the two is meant to reject, and `Promise.all` would
    // hide the other's result.
    const deletes = await Promise.allSettled([s.deleteAddress(me, gone!.id, del), s.deleteAddress(me, gone!.id, del)]);
    expect(deletes.filter((d) => d.status === 'fulfilled').map((d) => d.value)).toEqual([true]);
    // The loser must not report false: its client would be told that nothing was deleted, although
    // its own request did it.
    expect(deletes.filter((d) => d.status === 'rejected' && d.reason instanceof AlreadyKept)).toHaveLength(1);
    await expect(s.deleteAddress(me, gone!.id, del)).rejects.toBeInstanceOf(AlreadyKept);
    // Puts one address back under a new key, which the count at the end of the test relies on.
    await s.saveAddress(me, casa, undefined, { ...keep, key: 'k2' });

    const trips = await Promise.allSettled(
      Array.from({ length: 10 }, () => s.saveRoute(me, '{}', QUOTA, { ...keep, key: 'trip' })),
    );
    expect(trips.filter((t) => t.status === 'fulfilled')).toHaveLength(1);
    // One save wins and the other nine are rolled back, quota included.
    expect(trips.filter((t) => t.status === 'rejected' && t.reason instanceof AlreadyKept)).toHaveLength(9);
    expect(await s.listRoutes(me)).toHaveLength(1);
    expect(await s.listAddresses(me)).toHaveLength(1);
    // The quota counts the one trip kept.
    expect(await s.saveRoute(me, '{}', { ...QUOTA, trips: 1 })).toEqual({ refused: 'trips' });
  });

  it('slows guesses step by step per key, forgets them after a quiet spell and starts afresh after a right one', async () => {
    const s = await store();
    const k = 'u:1|10.0.0.1';
    // Pairs of the time of a guess and the wait it must get. A guess told to wait is not counted,
    // so trying early does not lengthen the wait: the one at 999 is refused for 1 ms and the one
    // at 1000 passes.
    const seq: [number, number][] = [
      [0, 0], // 1st: free
      [0, 0], // 2nd: free, the next waits 1 s
      [0, 1000],
      [999, 1],
      [1000, 0], // 3rd, the next waits 2 s
      [2999, 1],
      [3000, 0], // 4th, the next waits 4 s (the most)
      [7000, 0], // 5th, still 4 s
      [10_999, 1],
    ];
    // The time is compared along with the wait so that a failure shows which step it was.
    for (const [at, wait] of seq) expect([at, await s.takeGuess(k, at, POLICY)]).toEqual([at, wait]);
    // The key includes the address, so the same account from another address has its own count.
    expect(await s.takeGuess('u:1|10.0.0.2', 7000, POLICY)).toBe(0);
    // The last counted guess was at 7000, more than `forgetMs` earlier, so both free guesses are
    // back and the third waits 1 s again.
    expect(await s.takeGuess(k, 11_000 + POLICY.forgetMs + 1, POLICY)).toBe(0);
    expect(await s.takeGuess(k, 11_000 + POLICY.forgetMs + 1, POLICY)).toBe(0);
    expect(await s.takeGuess(k, 11_000 + POLICY.forgetMs + 1, POLICY)).toBe(1000);
    await s.clearGuesses(k);
    // Asked at the same moment as the refused guess above, so it is the clearing that lets it
    // pass.
    expect(await s.takeGuess(k, 11_000 + POLICY.forgetMs + 1, POLICY)).toBe(0);
  });

  it('refills a budget of guesses one at a time, and takes back a guess forgiven', async () => {
    const s = await store();
    // With `decayMs` one guess is forgotten per 10 s, without waiting for the long quiet spell of
    // `forgetMs`.
    const budget = { ...POLICY, free: 3, decayMs: 10_000 };
    const k = 'addr|10.0.0.1';
    for (const at of [0, 0, 0]) expect(await s.takeGuess(k, at, budget)).toBe(0);
    // The fourth guess is over the budget of three and, being refused, is not counted.
    expect(await s.takeGuess(k, 0, budget)).toBe(1000);
    // 25 s later two are forgotten; 5 s later none (a part of a spell refills nothing).
    for (const [at, wait] of [
      [25_000, 0],
      [25_000, 0],
      [25_000, 1000],
      [30_000, 0],
    ])
      expect([at, await s.takeGuess(k, at!, budget)]).toEqual([at, wait]);
    // Two taken back: the wait after the next is 1 s again, where it would have been 4.
    await s.forgiveGuess(k);
    // The count was 4 after the guess at 30 s; two forgiven leave 2, so the guess at 32 s is the
    // third and sets a wait of 1 s.
    await s.forgiveGuess(k);
    for (const [at, wait] of [
      [32_000, 0],
      [32_000, 1000],
    ])
      expect([at, await s.takeGuess(k, at!, budget)]).toEqual([at, wait]);
    // Forgiving a key without a count is no error, and its first guess passes as usual.
    await s.forgiveGuess('addr|never-seen');
    expect(await s.takeGuess('addr|never-seen', 0, budget)).toBe(0);
  });

  it('lets through exactly the free guesses of a burst, whatever order their clocks were read in', async () => {
    const s = await store();
    // Each request reads the clock before it takes its turn: later ones may carry an earlier time.
    for (const policy of [POLICY, { ...POLICY, free: 20, decayMs: 60_000 }]) {
      // A key for each policy, so the second round starts without the guesses of the first.
      const key = `cpf:x|${policy.free}`;
      // The times fall from 5000 to 4976. That spread is far below the shortest wait of 1 s, so no
      // guess can pass by having waited.
      const waits = await Promise.all(Array.from({ length: 25 }, (_, i) => s.takeGuess(key, 5000 - i, policy)));
      expect(waits.filter((w) => w === 0)).toHaveLength(policy.free);
    }
  });

  it('counts requests per key in fixed windows, also when they arrive at once', async () => {
    const s = await store();
    expect(await s.countHit('criaRota|10.0.0.1', 1000, 60_000)).toEqual({ hits: 1, resetMs: 60_000 });
    // The window runs from the first hit, at 1000, and is not extended by later ones: at 31000
    // half of it is left.
    expect(await s.countHit('criaRota|10.0.0.1', 31_000, 60_000)).toEqual({ hits: 2, resetMs: 30_000 });
    expect(await s.countHit('criaRota|10.0.0.2', 31_000, 60_000)).toEqual({ hits: 1, resetMs: 60_000 });
    // The window ends at 61000 itself, so a request at that very moment opens a new one.
    expect(await s.countHit('criaRota|10.0.0.1', 61_000, 60_000)).toEqual({ hits: 1, resetMs: 60_000 });
    const burst = await Promise.all(Array.from({ length: 30 }, () => s.countHit('k', 5000, 60_000)));
    // Each number from 1 to 30 must come up once; two equal counts would mean that a hit was lost.
    expect(burst.map((b) => b.hits).sort((x, y) => x - y)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  it('applies its migrations once, in order, recording the version', async () => {
    const open = await kind.fresh();
    const known = readMigrations(migrationsDir(kind.name === 'SQLite' ? 'sqlite' : 'postgres'));
    const first = await open();
    // Files are numbered from 1 without gaps, so the newest version equals their number.
    expect(await first.schemaVersion()).toBe(known.length);
    const id = await first.createUser(user(A));
    await first.close();
    // Opens the same database a second time, as after a restart; the user created before must
    // still be there.
    const again = await open();
    opened.push(again);
    expect(await again.schemaVersion()).toBe(known.length);
    expect(await again.userById(id!)).toMatchObject({ cpf: A });
  });

  it('migrates once when two instances open a new database at the same moment', async () => {
    const open = await kind.fresh();
    // Both find an empty database and want to create the same tables, so one has to wait for the
    // other and then find the work done.
    const both = await Promise.all([open(), open()]);
    opened.push(...both);
    const known = readMigrations(migrationsDir(kind.name === 'SQLite' ? 'sqlite' : 'postgres'));
    expect(await Promise.all(both.map((s) => s.schemaVersion()))).toEqual([known.length, known.length]);
    const id = await both[0].createUser(user(A));
    // Reading through one store what the other wrote shows that they share a database.
    expect(await both[1].userById(id!)).toMatchObject({ cpf: A });
  });

  it('rolls a failing migration back whole and refuses a schema newer than it knows', async () => {
    const open = await kind.fresh();
    const known = readMigrations(migrationsDir(kind.name === 'SQLite' ? 'sqlite' : 'postgres'));
    // Adds one migration after the known ones, with a number that continues theirs, so that only
    // its SQL can make it fail.
    const next = (sql: string): Migration[] => [...known, { version: known.length + 1, name: 'extra', sql }];
    await expect(open(next('CREATE TABLE extra_t (a INTEGER); SELECT * FROM no_such_table;'))).rejects.toThrow(
      /no_such_table|no such table/,
    );
    // Had the first statement stayed, creating the table again would fail.
    const upgraded = await open(next('CREATE TABLE extra_t (a INTEGER);'));
    expect(await upgraded.schemaVersion()).toBe(known.length + 1);
    await upgraded.close();
    // The database is now one version ahead of the list given, as when an older release starts
    // after a newer one has migrated.
    await expect(open(known)).rejects.toThrow(/newer/);
  });
});

describe('SQLite store on a database made before versioned migrations', () => {
  it('adopts the old tables and counts the trips they hold against the quota', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'derozor-store-'));
    tempDirs.push(dir);
    const path = join(dir, 'old.db');
    const old = new DatabaseSync(path);
    const known = readMigrations(migrationsDir('sqlite'));
    const first = known[0];
    // Runs the first migration's SQL by hand, so the tables exist but no version is recorded for
    // them.
    old.exec(first!.sql);
    old
      .prepare(
        "INSERT INTO users (cpf, nome, telefone, email, login, pass_salt, pass_hash) VALUES (?, 'M', '', '', '', x'00', x'00')",
      )
      .run(A);
    // The user just inserted is the first row and so has id 1. The body is 7 bytes, which the
    // limits below are built on.
    old.exec('INSERT INTO saved_routes (user_id, body) VALUES (1, \'{"x":1}\')');
    // Closed first, so the store opens the file as a later process would.
    old.close();
    const s = new SqliteAccountStore(path);
    opened.push(s);
    expect(await s.schemaVersion()).toBe(known.length);
    // The old trip already fills a quota of one.
    expect(await s.saveRoute(1, '{}', { trips: 1, bytes: 100 })).toEqual({ refused: 'trips' });
    // The 7 old bytes and 2 new ones make 9: refused at a limit of 8, accepted at 9 in the next
    // call.
    expect(await s.saveRoute(1, '{}', { trips: 2, bytes: 8 })).toEqual({ refused: 'bytes' });
    expect(await s.saveRoute(1, '{}', { trips: 2, bytes: 9 })).toMatchObject({ id: 2 });
  });
});

describe('migration files', () => {
  it.each([
    ['a gap in the numbers', ['0001_a.sql', '0003_c.sql'], /numbered 1, 2, 3/],
    ['a repeated number', ['0001_a.sql', '0001_b.sql'], /numbered 1, 2, 3/],
    ['a name not NNNN_name.sql', ['0001_a.sql', '2_b.sql'], /not NNNN_name\.sql/],
  ])('are refused with %s', (_name, files, error) => {
    const dir = mkdtempSync(join(tmpdir(), 'derozor-migrations-'));
    tempDirs.push(dir);
    // The content is valid SQL, so the name alone can be the reason for the refusal.
    for (const f of files) writeFileSync(join(dir, f), 'SELECT 1;');
    // The error comes while the folder is read, before a database is involved.
    expect(() => readMigrations(dir)).toThrow(error);
  });
});

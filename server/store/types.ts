// What the service keeps, whatever the database: the store's contract and the records it passes.

export interface UserRecord {
  id: number;
  cpf: string;
  nome: string;
  telefone: string;
  email: string;
  login: string;
  passSalt: Buffer;
  passHash: Buffer;
}

export type NewUser = Omit<UserRecord, 'id'>;
export type ProfileFields = Omit<NewUser, 'passSalt' | 'passHash'>;

export interface SavedAddress {
  id: number;
  descricao: string;
  endereco: string;
  latitude: number | null;
  longitude: number | null;
}

/** What one account may keep of saved trips. */
export interface RouteQuota {
  trips: number;
  bytes: number;
}

/**
 * Keeps a write's answer under the client's Idempotency-Key, in the write's own transaction, when the write succeeds
 * (an address found, a trip within the quota). `answer` gives the text to keep from the write's result.
 */
export interface KeepAnswer<T> {
  key: string;
  fingerprint: string;
  answer(result: T): string;
}

/** Another request with the same key was kept first (the write was rolled back): its answer is the one to give. */
export class AlreadyKept extends Error {
  override name = 'AlreadyKept';
}

/** The database cannot be reached or did not answer in time: the request may be sent again shortly. */
export class StoreUnavailable extends Error {
  override name = 'StoreUnavailable';
  constructor(cause: Error) {
    super(`store unavailable: ${cause.message}`, { cause });
  }
}

/** What is kept under a key: the answer for the same request, or 'conflict' for another one. */
export type KeptAnswer = { answer: string } | 'conflict' | undefined;

/**
 * A saved trip's id and change number (`apagada` when its key was deleted: nothing was written), or which part of
 * the quota it would have passed.
 */
export type SaveRouteResult = { id: number; versao: number; apagada?: true } | { refused: 'trips' | 'bytes' };

/** What a trip is known by across phones (the phone's key) and what a list shows of it (JSON text). */
export interface TripMeta {
  chave: string;
  resumo: string | null;
}

/** One trip of an account's list: live with what a list shows, or deleted (a tombstone). */
export interface TripEntry {
  chave: string;
  id: number;
  /** The account's change number of its last change: the later one wins. */
  versao: number;
  apagada: boolean;
  /** What a list shows (JSON text); null for a tombstone or a trip saved before lists existed. */
  resumo: string | null;
  /** Only for a live trip without `resumo`: the body it can be taken from. */
  body?: string;
}

/** A page of the list, newest change first; `proxima` is where the next page starts (null on the last page). */
export interface TripPage {
  rotas: TripEntry[];
  proxima: number | null;
}

/** How password guesses are slowed: `free` immediate ones, then waits doubling from `baseDelayMs` up to `maxDelayMs`. */
export interface GuessPolicy {
  free: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** Guesses are forgotten after this long without one. */
  forgetMs: number;
  /** One guess is forgotten each time this passes (a budget that refills), when set. */
  decayMs?: number;
}

/**
 * Everything the service keeps, SQLite (`SqliteAccountStore`) or PostgreSQL (`PgAccountStore`, postgres.ts).
 * Nothing a request needs stays in a process's memory, so several instances can share one PostgreSQL database.
 */
export interface AccountStore {
  /** Inserts the user; undefined when the CPF is taken (the unique constraint decides, also across instances). */
  createUser(u: NewUser): Promise<number | undefined>;
  userByCpf(cpf: string): Promise<UserRecord | undefined>;
  userById(id: number): Promise<UserRecord | undefined>;
  /** Updates the profile (and the password hash when given, revoking the credentials); false when the CPF is taken. */
  updateUser(id: number, fields: ProfileFields, pass?: { salt: Buffer; hash: Buffer }): Promise<boolean>;
  addCredential(userId: number, tokenHash: Buffer, keepNewest: number): Promise<void>;
  userIdForCredential(tokenHash: Buffer): Promise<number | undefined>;
  revokeCredentials(userId: number): Promise<void>;
  saveAddress(
    userId: number,
    a: Omit<SavedAddress, 'id'>,
    id?: number,
    keep?: KeepAnswer<SavedAddress | undefined>,
  ): Promise<SavedAddress | undefined>;
  listAddresses(userId: number): Promise<SavedAddress[]>;
  deleteAddress(userId: number, id: number, keep?: KeepAnswer<boolean>): Promise<boolean>;
  saveRoute(
    userId: number,
    body: string,
    quota: RouteQuota,
    keep?: KeepAnswer<SaveRouteResult>,
    meta?: TripMeta,
  ): Promise<SaveRouteResult>;
  /**
   * The account's trips and tombstones whose change number is below `before` (all when undefined), newest change
   * first, at most `limit`.
   */
  listTrips(userId: number, before: number | undefined, limit: number): Promise<TripPage>;
  /** One trip whole, a tombstone, or undefined for a key the account never had. */
  findTrip(userId: number, chave: string): Promise<(TripEntry & { body: string }) | undefined>;
  /**
   * Deletes the trip of that key for good: it becomes a tombstone (one is made also for a key never seen, so that
   * its upload arriving later does not bring it back). The tombstone's change number.
   */
  deleteTrip(userId: number, chave: string, keep?: KeepAnswer<{ versao: number }>): Promise<{ versao: number }>;
  /** The answer kept under an Idempotency-Key of the account, if any. */
  keptAnswer(userId: number, key: string, fingerprint: string): Promise<KeptAnswer>;
  /** The account's live trips as sent, oldest first. */
  listRoutes(userId: number): Promise<{ id: number; body: string }[]>;
  /**
   * Counts one guess for `key` before it is checked: 0 when it may be checked now, else the milliseconds the client
   * must still wait (that attempt is then not counted).
   */
  takeGuess(key: string, now: number, policy: GuessPolicy): Promise<number>;
  /** A right guess: the key starts afresh. */
  clearGuesses(key: string): Promise<void>;
  /** Takes back one guess counted for `key` (a right one, or one not checked after all). */
  forgiveGuess(key: string): Promise<void>;
  /**
   * Counts one request for `key` in its fixed window of `windowMs`: the requests in the window so far, this one
   * included, and the milliseconds until the window ends.
   */
  countHit(key: string, now: number, windowMs: number): Promise<{ hits: number; resetMs: number }>;
  /** The schema version applied. */
  schemaVersion(): Promise<number>;
  close(): Promise<void>;
}

import type { KeptAnswer, SavedAddress, UserRecord } from './types.ts';

// Rows of either database as records.

export type Row = Record<string, unknown>;

export function toUser(r: Row | undefined): UserRecord | undefined {
  if (!r) return undefined;
  return {
    id: Number(r['id']),
    cpf: String(r['cpf']),
    nome: String(r['nome']),
    telefone: String(r['telefone']),
    email: String(r['email']),
    login: String(r['login']),
    passSalt: Buffer.from(r['pass_salt'] as Uint8Array),
    passHash: Buffer.from(r['pass_hash'] as Uint8Array),
  };
}

export function toAddress(r: Row): SavedAddress {
  return {
    id: Number(r['id']),
    descricao: String(r['descricao']),
    endereco: String(r['endereco']),
    latitude: r['latitude'] === null ? null : Number(r['latitude']),
    longitude: r['longitude'] === null ? null : Number(r['longitude']),
  };
}

export const toRoute = (r: Row): { id: number; body: string } => ({ id: Number(r['id']), body: String(r['body']) });

export function toKept(r: Row | undefined, fingerprint: string): KeptAnswer {
  if (!r) return undefined;
  return r['fingerprint'] === fingerprint ? { answer: String(r['answer']) } : 'conflict';
}

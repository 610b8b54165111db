import { Type } from 'typebox';

// Schema pieces the account routes share.

/** Bodies of the account routes (a profile or an address; the delete call sends none): read before any check. */
export const SMALL_BODY = 8 * 1024;

export const CPF = Type.String({ pattern: '^[0-9]{3}\\.[0-9]{3}\\.[0-9]{3}-[0-9]{2}$' });
export const TOKEN = Type.String({ minLength: 1, maxLength: 100 });
export const TEXT = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max });
// One `type` list rather than `anyOf`, so that a refusal names the member once.
export const NULLABLE_INT = Type.Unsafe<number | null>({ type: ['integer', 'null'] });
export const NULLABLE_NUM = Type.Unsafe<number | null>({ type: ['number', 'null'] });
export const NULLABLE_STR = Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 2000 });
/** The account and its credential (or password digest) in the path. */
export const CPF_SENHA = { cpf: TEXT(20), senha: TEXT(100) };

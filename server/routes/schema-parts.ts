// Schema pieces the account routes share.

/** Bodies of the account routes (a profile or an address; the delete call sends none): read before any check. */
export const SMALL_BODY = 8 * 1024;

export const CPF = { type: 'string', pattern: '^[0-9]{3}\\.[0-9]{3}\\.[0-9]{3}-[0-9]{2}$' } as const;
export const TOKEN = { type: 'string', minLength: 1, maxLength: 100 } as const;
export const TEXT = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;
export const NULLABLE_INT = { type: ['integer', 'null'] } as const;
export const NULLABLE_NUM = { type: ['number', 'null'] } as const;
export const NULLABLE_STR = { type: ['string', 'null'], maxLength: 2000 } as const;
/** The account and its credential (or password digest) in the path. */
export const CPF_SENHA = { cpf: TEXT(20), senha: TEXT(100) } as const;

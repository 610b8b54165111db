import { isObject, numberOr, optNumber, textOr, toFlag } from './values.ts';

/** The phone's copy of a user record with the trip preferences. */
export class Usuario {
  idRavoz: number | undefined;
  nome = '';
  cpf = '';
  telefone = '';
  email = '';
  login = '';
  /** The credential the service's calls carry; kept only in the SecureStore. */
  senha = '';
  idCategoria = '';
  imgCategoria = '';
  labelCategoria = 0;
  precoCombustivel = '';
  consumo = '';
  idaVolta = false;
  /** Not stored: false for a record read from the store. */
  evitarPedagio = false;

  /** From a `usuario` row (`fromStore`) or from the login answer, whose user id is its `id`. */
  parseJSON(source: unknown, fromStore = false): this {
    const s = isObject(source) ? source : {};
    this.nome = textOr(s['nome'], '');
    this.cpf = textOr(s['cpf'], '');
    this.email = textOr(s['email'], '');
    this.telefone = textOr(s['telefone'], '');
    this.login = textOr(s['login'], '');
    this.senha = textOr(s['senha'], '');
    this.idCategoria = textOr(s['idCategoria'], '');
    this.imgCategoria = textOr(s['imgCategoria'], '');
    this.labelCategoria = numberOr(s['labelCategoria'], 0);
    this.precoCombustivel = textOr(s['precoCombustivel'], '');
    this.consumo = textOr(s['consumo'], '');
    this.idaVolta = toFlag(s['idaVolta']);
    this.evitarPedagio = toFlag(s['evitarPedagio']);
    this.idRavoz = optNumber(fromStore ? s['idRavoz'] : s['id']);
    return this;
  }
}

import { leDespesas, type Despesa } from './outras-despesas.ts';
import { TabelaFreteMinimo } from './tabela-frete-minimo.ts';
import { isObject, optFlag, optNumber, optText, UnreadableAnswerError, type JsonObject } from './values.ts';

/** A trip as the account's list or fetch gives it: what a list shows, and its whole when fetched. */
export interface RotaDaConta {
  chave: string;
  /** The trip's id on the service. */
  id: number | undefined;
  /** The service's change number of this copy: the later one wins. */
  versao: number;
  apagada: boolean;
  descricao: string | undefined;
  categoriaVeiculo: string | undefined;
  imgCategoria: string | undefined;
  labelCategoria: number | undefined;
  precoCombustivel: string | undefined;
  consumo: string | undefined;
  idaVolta: boolean | undefined;
  /** What its driver added to the costs; none in a list's summary or from a phone that sent none. */
  outrasDespesas: Despesa[];
  enderecos: { endereco: string; ordemPassagem: number; latitude: number | null; longitude: number | null }[];
  /** Only once fetched whole. */
  inteira?: RotaInteira;
}

/** What a whole trip adds to its summary: the result in its stored form, its plazas and freight rows. */
export interface RotaInteira {
  /** `resultado_rota.json`: the stored form of the result (the route answer inside). */
  json: string;
  distanciaMetros: number;
  tempoMinutos: number;
  distanciaFormatada: string | undefined;
  tempoFormatado: string | undefined;
  valorTotalPedagio: number;
  pedagios: {
    idPedagio: number | undefined;
    nome: string | undefined;
    ordemPassagem: number;
    valor: number | undefined;
    latitude: number | undefined;
    longitude: number | undefined;
    dataHoraPassagem: string | undefined;
  }[];
  fretes: { tipoVeiculo: string; tipoCarga: string; com: string; sem: string }[];
}

const CHAVE = /^[A-Za-z0-9_-]{1,100}$/;

function head(e: JsonObject): Pick<RotaDaConta, 'chave' | 'id' | 'versao'> {
  const chave = e['chave'];
  const versao = optNumber(e['versao']);
  if (typeof chave !== 'string' || !CHAVE.test(chave) || versao === undefined) {
    throw new UnreadableAnswerError('rota sem chave ou versao');
  }
  return { chave, id: optNumber(e['id']), versao };
}

function campos(e: JsonObject): Omit<RotaDaConta, 'chave' | 'id' | 'versao' | 'apagada'> {
  const enderecos = Array.isArray(e['enderecos']) ? e['enderecos'].filter(isObject) : [];
  return {
    descricao: optText(e['descricao']),
    categoriaVeiculo: optText(e['categoriaVeiculo']),
    imgCategoria: optText(e['imgCategoria']),
    labelCategoria: optNumber(e['labelCategoria']),
    precoCombustivel: optText(e['precoCombustivel']),
    consumo: optText(e['consumo']),
    idaVolta: optFlag(e['idaVolta']),
    outrasDespesas: leDespesas(e['outrasDespesas']),
    enderecos: enderecos.map((a, i) => ({
      endereco: optText(a['endereco']) ?? '',
      ordemPassagem: optNumber(a['ordemPassagem']) ?? i,
      latitude: optNumber(a['latitude']) ?? null,
      longitude: optNumber(a['longitude']) ?? null,
    })),
  };
}

/** One entry of `rota/findAll`'s `rotas`. */
export function parseEntradaLista(e: unknown): RotaDaConta {
  if (!isObject(e)) throw new UnreadableAnswerError('rota');
  return { ...head(e), apagada: e['apagada'] === true, ...campos(e) };
}

/** The answer of `rota/find/{chave}`: the trip with the body its phone sent (`rota/save`'s). */
export function parseRotaInteira(answer: unknown): RotaDaConta {
  if (!isObject(answer) || !isObject(answer['rota'])) throw new UnreadableAnswerError('rota');
  const body = answer['rota'];
  const r = body['resultadoRoteiro'];
  if (!isObject(r) || typeof r['json'] !== 'string') throw new UnreadableAnswerError('resultadoRoteiro');
  const pedagios = Array.isArray(r['pedagios']) ? r['pedagios'].filter(isObject) : [];
  return {
    ...head(answer),
    apagada: false,
    ...campos(body),
    inteira: {
      json: JSON.stringify(r),
      distanciaMetros: optNumber(r['distanciaPercorridaMetros']) ?? 0,
      tempoMinutos: optNumber(r['tempoPercursoMinutos']) ?? 0,
      distanciaFormatada: optText(r['distanciaFormatada']),
      tempoFormatado: optText(r['tempoFormatado']),
      valorTotalPedagio: optNumber(r['valorTotalPedagio']) ?? 0,
      pedagios: pedagios.map((p, i) => ({
        idPedagio: optNumber(p['idPedagioWS']),
        nome: optText(p['nome']),
        ordemPassagem: optNumber(p['ordemPassagem']) ?? i,
        valor: optNumber(p['valor']),
        latitude: optNumber(p['latitude']),
        longitude: optNumber(p['longitude']),
        dataHoraPassagem: optText(p['dataHoraPassagem']),
      })),
      fretes: fretes(body['tabelasFrete'], r['json']),
    },
  };
}

/** The freight rows its phone kept; for a trip sent without them, the tables of the route answer it holds. */
function fretes(tabelas: unknown, answerText: string): RotaInteira['fretes'] {
  if (Array.isArray(tabelas)) {
    return tabelas.filter(isObject).flatMap((t) =>
      (Array.isArray(t['valores']) ? t['valores'].filter(isObject) : []).map((v) => ({
        tipoVeiculo: optText(t['tipoVeiculo']) ?? '',
        tipoCarga: optText(v['tipoCarga']) ?? '',
        com: optText(v['comCargaRetorno']) ?? '0',
        sem: optText(v['semCargaRetorno']) ?? '0',
      })),
    );
  }
  try {
    const answer: unknown = JSON.parse(answerText);
    const list = isObject(answer) && Array.isArray(answer['tabelaFrete']) ? answer['tabelaFrete'] : [];
    return list.flatMap((t) => {
      const tabela = new TabelaFreteMinimo().parseJSON(t);
      return tabela.valores.map((v) => ({
        tipoVeiculo: tabela.tipoVeiculo ?? '',
        tipoCarga: v.tipoCarga,
        com: v.comCargaRetorno,
        sem: v.semCargaRetorno,
      }));
    });
  } catch {
    return [];
  }
}

import { enumera } from '../model/values.ts';
import { formataValor, leDecimal } from './trip-costs.ts';

export interface EntradaFreteOferecido {
  /** As typed: "1500", "1500,50" or "1.500,50". */
  oferecido: string;
  /** The ANTT floor of the chosen table, cargo and return choice, as the freight row holds it ("1234,56"). */
  piso: string;
  valorTotalPedagio: number;
  totalCombustivel: number;
  combustivelInformado: boolean;
  distanciaMetros: number;
  /** The driver's other expenses (ferry, parking ...), in reais; 0 or absent when none. */
  outrasDespesas?: number;
}

export interface ChecagemFrete {
  abaixoDoPiso: boolean;
  /** "Abaixo do piso ANTT (R$ 1234,56): faltam R$ 34,56" or "Igual ou acima do piso ANTT (R$ 1234,56)". */
  textoPiso: string;
  /** "Sobra após pedágios e combustível: R$ 971,40 (R$ 2,78/km)". */
  textoSobra: string;
}

/** Reais typed with a decimal comma and optional thousands points; undefined when not such an amount. */
export function leValor(texto: string): number | undefined {
  const t = texto.trim();
  if (!/^(\d+|\d{1,3}(\.\d{3})+)(,\d{1,2})?$/.test(t)) return undefined;
  return Number(t.replaceAll('.', '').replace(',', '.'));
}

/**
 * An amount of reais as it is typed, shaped as money: digits grouped by thousands with points, one decimal comma
 * with at most two digits ("900000" gives "900.000", "1500,505" gives "1.500,50"); anything else is dropped.
 */
export function mascaraDinheiro(texto: string): string {
  const [inteiro = '', ...resto] = texto.replace(/[^\d,]/g, '').split(',');
  const agrupado = inteiro.replace(/^0+(?=\d)/, '').replace(/\B(?=(\d{3})+$)/g, '.');
  return resto.length === 0 ? agrupado : `${agrupado === '' ? '0' : agrupado},${resto.join('').slice(0, 2)}`;
}

/** Whether an offered freight is below the lawful floor (Lei 13.703/2018), and what is left after tolls and fuel. */
export function checaFreteOferecido(e: EntradaFreteOferecido): ChecagemFrete | undefined {
  const oferta = leValor(e.oferecido);
  if (oferta === undefined) return undefined;
  const centavos = (v: number) => Math.round(v * 100);
  const piso = leDecimal(e.piso);
  const falta = centavos(piso) - centavos(oferta);
  const abaixoDoPiso = falta > 0;
  const textoPiso = abaixoDoPiso
    ? `Abaixo do piso ANTT (R$ ${formataValor(piso)}): faltam R$ ${formataValor(falta / 100)}. Contratar abaixo do piso é ilegal.`
    : `Igual ou acima do piso ANTT (R$ ${formataValor(piso)}).`;
  const outras = e.outrasDespesas ?? 0;
  const custos =
    centavos(e.valorTotalPedagio) + (e.combustivelInformado ? centavos(e.totalCombustivel) : 0) + centavos(outras);
  const sobra = (centavos(oferta) - custos) / 100;
  const km = e.distanciaMetros / 1000;
  const porKm = km > 0 ? ` (R$ ${formataValor(sobra / km)}/km)` : '';
  const descontados = [
    'pedágios',
    ...(e.combustivelInformado ? ['combustível'] : []),
    ...(outras > 0 ? ['outras despesas'] : []),
  ];
  const rotulo = `Sobra após ${enumera(descontados)}${e.combustivelInformado ? '' : ' (combustível não informado)'}`;
  return { abaixoDoPiso, textoPiso, textoSobra: `${rotulo}: R$ ${formataValor(sobra)}${porKm}` };
}

import { tipoConducao } from './descansos.ts';
import { leDecimal } from './trip-costs.ts';

/** What a vehicle of the category can do, in km per litre, broad enough for any make in use. */
export interface FaixaConsumo {
  readonly veiculo: string;
  readonly min: number;
  readonly max: number;
}

/** The range of consumption a category can do: cars and motorcycles on petrol, trucks and buses on diesel. */
export function faixaConsumo(idCategoria: string, eixos: number): FaixaConsumo {
  if (idCategoria === '9') return { veiculo: 'motocicleta', min: 12, max: 60 };
  const tipo = tipoConducao(idCategoria);
  if (tipo === 'passageiros') return { veiculo: `ônibus de ${eixos} eixos`, min: 1.5, max: 7 };
  if (tipo === 'carga') {
    const caminhao = `caminhão de ${eixos} eixos`;
    if (eixos <= 2) return { veiculo: caminhao, min: 3, max: 12 };
    if (eixos === 3) return { veiculo: caminhao, min: 2, max: 7 };
    return { veiculo: caminhao, min: 1.2, max: 5 };
  }
  return { veiculo: 'carro', min: 4, max: 30 };
}

const numero = (n: number) => String(n).replace('.', ',');

/**
 * A warning (never a block) when the typed consumption lies outside what the category can do, e.g. 25 km/l for a
 * 5-axle truck typed as "25" meaning 2,5; undefined for an empty or plausible one.
 */
export function avisoConsumo(idCategoria: string, eixos: number, consumo: string): string | undefined {
  if (consumo.trim() === '') return undefined;
  const valor = leDecimal(consumo);
  if (!Number.isFinite(valor)) return undefined;
  const f = faixaConsumo(idCategoria, eixos);
  if (valor >= f.min && valor <= f.max) return undefined;
  return `${numero(valor)} km/l é incomum para ${f.veiculo} (costuma ficar entre ${numero(f.min)} e ${numero(f.max)} km/l). Confira o consumo.`;
}

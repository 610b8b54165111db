import { Components } from './straights.ts';
import type { VehicleGroup } from './types.ts';

/** The vehicle groups in the order of the per-group arrays (speeds in, hours out). */
export const GROUPS: readonly VehicleGroup[] = ['carro', 'moto', 'onibus', 'caminhao'];

/** Undirected edges gathered while the graph is built, then laid out as both directions per node (CSR). */
export class EdgeList {
  private readonly a: number[] = [];
  private readonly b: number[] = [];
  private readonly km: number[] = [];
  private readonly speeds: number[][] = [];
  private readonly chain: number[] = [];
  private readonly uf: string[] = [];
  private readonly from: number[] = [];
  private readonly to: number[] = [];

  /** `uf`: the state a highway stretch runs in ('' for the roads between towns). */
  add(a: number, b: number, km: number, speeds: number[], chain: number, from: number, to: number, uf: string): void {
    this.uf.push(uf);
    this.a.push(a);
    this.b.push(b);
    this.km.push(km);
    this.speeds.push(speeds);
    this.chain.push(chain);
    this.from.push(from);
    this.to.push(to);
  }

  /** Which of the n nodes the edges so far join. */
  components(n: number): Components {
    const c = new Components(n);
    for (let k = 0; k < this.a.length; k++) c.join(this.a[k]!, this.b[k]!);
    return c;
  }

  build(n: number) {
    const count = this.a.length;
    const offsets = new Int32Array(n + 1);
    for (let k = 0; k < count; k++) {
      offsets[this.a[k]! + 1]!++;
      offsets[this.b[k]! + 1]!++;
    }
    for (let i = 0; i < n; i++) offsets[i + 1]! += offsets[i]!;
    const m = offsets[n]!;
    const targets = new Int32Array(m);
    const km = new Float64Array(m);
    const hours = GROUPS.map(() => new Float64Array(m));
    const chain = new Int32Array(m);
    const from = new Int32Array(m);
    const to = new Int32Array(m);
    const uf: string[] = new Array<string>(m);
    const fill = offsets.slice(0, n);
    for (let k = 0; k < count; k++) {
      for (const [u, v, f, t] of [
        [this.a[k]!, this.b[k]!, this.from[k]!, this.to[k]!],
        [this.b[k]!, this.a[k]!, this.to[k]!, this.from[k]!],
      ] as const) {
        const slot = fill[u]!++;
        targets[slot] = v;
        km[slot] = this.km[k]!;
        GROUPS.forEach((_, g) => (hours[g]![slot] = this.km[k]! / this.speeds[k]![g]!));
        chain[slot] = this.chain[k]!;
        from[slot] = f;
        to[slot] = t;
        uf[slot] = this.uf[k]!;
      }
    }
    return { offsets, targets, km, hours, chain, from, to, uf };
  }
}

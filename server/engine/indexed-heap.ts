/** Min-heap holding each node at most once, with its position kept for decrease-key. */
export class IndexedHeap {
  private readonly nodes: Int32Array;
  private readonly keys: Float64Array;
  /** Index of a node in the heap, or -1. */
  private readonly pos: Int32Array;
  size = 0;

  constructor(nodeCount: number) {
    this.nodes = new Int32Array(nodeCount);
    this.keys = new Float64Array(nodeCount);
    this.pos = new Int32Array(nodeCount).fill(-1);
  }

  clear(): void {
    for (let i = 0; i < this.size; i++) this.pos[this.nodes[i]!] = -1;
    this.size = 0;
  }

  topKey(): number {
    return this.keys[0]!;
  }

  /** Inserts the node, or lowers its key (the new key is never larger); `at` = a free slot to start from. */
  set(node: number, key: number, at = -1): void {
    const { nodes, keys, pos } = this;
    let i = at >= 0 ? at : pos[node]!;
    if (i < 0) i = this.size++;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (keys[p]! <= key) break;
      const moved = nodes[p]!;
      nodes[i] = moved;
      keys[i] = keys[p]!;
      pos[moved] = i;
      i = p;
    }
    nodes[i] = node;
    keys[i] = key;
    pos[node] = i;
  }

  pop(): number {
    const { nodes, keys, pos } = this;
    const top = nodes[0]!;
    pos[top] = -1;
    const n = --this.size;
    if (n > 0) this.siftDown(0, nodes[n]!, keys[n]!, n);
    return top;
  }

  /** Takes the node out; the last entry fills its place. */
  remove(node: number): void {
    const { nodes, keys, pos } = this;
    const i = pos[node]!;
    pos[node] = -1;
    const n = --this.size;
    if (i === n) return;
    const last = nodes[n]!;
    const key = keys[n]!;
    if (i > 0 && keys[(i - 1) >> 1]! > key) this.set(last, key, i);
    else this.siftDown(i, last, key, n);
  }

  /** Puts `node` at slot i or below, moving smaller children up; n = size. */
  private siftDown(i: number, node: number, key: number, n: number): void {
    const { nodes, keys, pos } = this;
    for (;;) {
      let c = 2 * i + 1;
      if (c >= n) break;
      if (c + 1 < n && keys[c + 1]! < keys[c]!) c++;
      if (keys[c]! >= key) break;
      const moved = nodes[c]!;
      nodes[i] = moved;
      keys[i] = keys[c]!;
      pos[moved] = i;
      i = c;
    }
    nodes[i] = node;
    keys[i] = key;
    pos[node] = i;
  }
}

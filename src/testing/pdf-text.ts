import { inflateSync } from 'node:zlib';

/** The text a PDF of ours draws: its content streams inflated, the hex strings of their Tj operators decoded. */
export function pdfText(bytes: Uint8Array): string {
  const buf = Buffer.from(bytes);
  const out: string[] = [];
  let at = 0;
  for (;;) {
    const start = buf.indexOf('stream', at);
    if (start < 0) break;
    const from = start + (buf[start + 6] === 0x0d ? 8 : 7);
    const end = buf.indexOf('endstream', from);
    let body: Buffer = buf.subarray(from, end);
    try {
      body = inflateSync(body);
    } catch {
      // not compressed
    }
    for (const m of body.toString('latin1').matchAll(/<([0-9A-Fa-f]+)>\s*Tj/g))
      out.push(m[1]!.replace(/../g, (h) => String.fromCharCode(parseInt(h, 16))));
    at = end + 9;
  }
  return out.join('\n');
}

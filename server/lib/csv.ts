/** Parses RFC 4180 CSV text (quoted fields, doubled quotes, CRLF or LF) into rows keyed by the header line. */
export function parseCsv(text: string): Record<string, string>[] {
  const rows: string[][] = [];
  let field = '';
  let row: string[] = [];
  let quoted = false;
  // A leading byte order mark would otherwise stick to the first header name, and lookups by that
  // name would find nothing.
  const src = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (quoted) {
      if (ch === '"') {
        // Inside quotes a doubled quote stands for one, so `"a""b"` reads as `a"b`; the extra
        // `i++` keeps the second from ending the field.
        if (src[i + 1] === '"') {
          field += '"';
          i++;
        } else {
          quoted = false;
        }
      } else {
        field += ch;
      }
    } else if (ch === '"') {
      quoted = true;
    } else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && src[i + 1] === '\n') i++;
      row.push(field);
      field = '';
      if (row.length > 1 || row[0] !== '') rows.push(row);
      row = [];
    } else {
      field += ch;
    }
  }
  if (quoted) throw new Error('unterminated quoted field');
  // Text without a final newline still has its last row pending here; after a final newline both
  // are empty and no extra row appears.
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  const header = rows.shift();
  if (!header) return [];
  return rows.map((cells, n) => {
    if (cells.length !== header.length)
      throw new Error(`line ${n + 2}: ${cells.length} fields, expected ${header.length}`);
    const rec: Record<string, string> = {};
    header.forEach((h, j) => (rec[h] = cells[j] ?? ''));
    return rec;
  });
}

/** Writes rows as CSV under the given header; a field is quoted only when it holds a comma, a quote or a line break. */
export function formatCsv(header: readonly string[], rows: readonly Record<string, string>[], eol = '\n'): string {
  const cell = (v: string) => (/[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);
  return [header.join(','), ...rows.map((r) => header.map((h) => cell(r[h] ?? '')).join(','))].join(eol) + eol;
}

/** One record of a CSV file: its values by column name, and the line of the file it starts on. */
export interface CsvRecord {
  line: number;
  values: Record<string, string>;
}

/** A file read: its records, and one error per line that is no record (a wrong field count). */
export type CsvFile = { header: string[]; records: CsvRecord[]; lineErrors: string[] } | { error: string };

/**
 * Reads CSV as spreadsheets write it (RFC 4180): comma-separated, a first line of column names,
 * fields in double quotes may hold commas, line breaks and doubled quotes; CRLF or LF; a leading
 * byte-order mark is dropped. Lines with nothing on them are skipped. A record with more or fewer
 * fields than the header is an error of its line, not a record cut or padded to fit.
 */
export function parseCsv(text: string): CsvFile {
  const rows: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  let fieldStarted = false;
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const endRow = () => {
    fields.push(field);
    if (!(fields.length === 1 && fields[0] === '' && !fieldStarted)) rows.push({ line: rowLine, fields });
    fields = [];
    field = '';
    fieldStarted = false;
  };
  for (let i = 0; i < source.length; i += 1) {
    const ch = source[i] as string;
    if (quoted) {
      if (ch === '"') {
        if (source[i + 1] === '"') {
          field += '"';
          i += 1;
        } else quoted = false;
      } else {
        if (ch === '\n') line += 1;
        field += ch;
      }
      continue;
    }
    if (ch === '"' && field === '') {
      quoted = true;
      fieldStarted = true;
    } else if (ch === ',') {
      fields.push(field);
      field = '';
      fieldStarted = true;
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && source[i + 1] === '\n') i += 1;
      endRow();
      line += 1;
      rowLine = line;
    } else if (ch === '"') {
      return { error: `line ${line}: a quote inside a field that does not start with one` };
    } else field += ch;
  }
  if (quoted) return { error: `line ${rowLine}: a quoted field is never closed` };
  if (field !== '' || fields.length > 0 || fieldStarted) endRow();

  const [head, ...body] = rows;
  if (!head) return { error: 'the file is empty (it needs a first line of column names)' };
  const header = head.fields.map((name) => name.trim().toLowerCase());
  const records: CsvRecord[] = [];
  const lineErrors: string[] = [];
  for (const row of body) {
    if (row.fields.length !== header.length) {
      lineErrors.push(`line ${row.line}: ${row.fields.length} fields where the header names ${header.length}`);
      continue;
    }
    records.push({
      line: row.line,
      values: Object.fromEntries(header.map((name, n) => [name, row.fields[n] as string])),
    });
  }
  return { header, records, lineErrors };
}

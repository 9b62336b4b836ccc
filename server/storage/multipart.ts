export interface MultipartFile {
  data: Buffer;
  contentType: string;
  /** Text fields of the form (storage-js sends `cacheControl` and optional `metadata`). */
  fields: Record<string, string>;
}

/**
 * Reads the form storage-js sends for a Blob or File: text fields plus one part with a filename.
 * Null when the body is not a form with a file part.
 */
export function parseMultipart(body: Buffer, contentType: string): MultipartFile | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const fields: Record<string, string> = {};
  let file: { data: Buffer; contentType: string } | null = null;
  let pos = body.indexOf(delimiter);
  while (pos >= 0) {
    const start = pos + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    // Each part: CRLF, headers, CRLF CRLF, content, CRLF before the next delimiter.
    const part = body.subarray(start + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd >= 0) {
      const headers = part.subarray(0, headerEnd).toString('utf8');
      const content = part.subarray(headerEnd + 4);
      const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '';
      if (/\bfilename="/i.test(disposition)) {
        file ??= {
          data: Buffer.from(content),
          contentType: /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim() || 'application/octet-stream',
        };
      } else if (name) {
        fields[name] = content.toString('utf8');
      }
    }
    pos = next;
  }
  return file ? { ...file, fields } : null;
}

/**
 * Splits the raw bytes of a multipart/form-data body into its parts, and tells a picture's type
 * from its content. The boundary comes from the Content-Type header; one forward scan then cuts
 * the body at each delimiter and reads the headers of each part. The scan works on buffers, so
 * binary file data is not turned into text. A break in the form's structure gives null, not a
 * partial list.
 */
export type FormPart = { name: string; filename: string | null; contentType: string | null; data: Buffer };

function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data/i.test(contentType)) return null;
  // The boundary may be quoted or bare; group 1 holds the quoted form, group 2 the bare one.
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : null;
}

function parseHeaders(block: string): { name: string | null; filename: string | null; contentType: string | null } {
  let name: string | null = null;
  let filename: string | null = null;
  let contentType: string | null = null;
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') {
      // The \b keeps this from matching inside filename=, so a part with only a filename has no
      // name and parseMultipart refuses the form.
      name = /\bname="([^"]*)"/i.exec(value)?.[1] ?? /\bname=([^;\s]+)/i.exec(value)?.[1] ?? null;
      filename = /\bfilename="([^"]*)"/i.exec(value)?.[1] ?? /\bfilename=([^;\s]+)/i.exec(value)?.[1] ?? null;
    } else if (key === 'content-type') contentType = value;
  }
  return { name, filename, contentType };
}

/** The parts of a multipart/form-data body, or null when the body is not a well-formed form. */
export function parseMultipart(contentType: string | undefined, body: Buffer): FormPart[] | null {
  const boundary = boundaryOf(contentType);
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  // The line break before a delimiter belongs to the delimiter, so searching with it keeps those
  // two bytes out of the part's data.
  const separator = Buffer.from(`\r\n--${boundary}`);
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  at += delimiter.length;
  const parts: FormPart[] = [];
  for (;;) {
    // After a delimiter, "--" ends the form and a line break starts another part; anything else is
    // refused.
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') return null;
    at += 2;
    const headerEnd = body.indexOf('\r\n\r\n', at);
    if (headerEnd < 0) return null;
    const headers = parseHeaders(body.subarray(at, headerEnd).toString('utf8'));
    if (!headers.name) return null;
    const dataStart = headerEnd + 4;
    const next = body.indexOf(separator, dataStart);
    if (next < 0) return null;
    // subarray shares memory with body, so the caller must not reuse or change body while parts
    // are in use.
    parts.push({ name: headers.name, filename: headers.filename, contentType: headers.contentType, data: body.subarray(dataStart, next) });
    at = next + separator.length;
  }
}

/** The picture type by the file's first bytes; the declared type is not trusted. */
export function pictureType(data: Buffer): { ext: string; type: string } | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { ext: 'jpg', type: 'image/jpeg' };
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', type: 'image/png' };
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return { ext: 'webp', type: 'image/webp' };
  return null;
}

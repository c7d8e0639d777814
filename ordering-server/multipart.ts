import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';

/** The largest picture an upload route takes: visit, return and delivery photos. */
export const UPLOAD_LIMIT = 15 * 1024 * 1024;

export type FormPart = { name: string; filename: string | null; contentType: string | null; data: Buffer };

/**
 * The parts of a multipart/form-data body: a few short fields and at most one file of up to
 * `fileLimit` bytes. A file over it ends the request with 413; a body that is not a well-formed
 * form gives null.
 */
export async function readFormParts(request: FastifyRequest, fileLimit: number): Promise<FormPart[] | null> {
  const parts: FormPart[] = [];
  try {
    for await (const part of request.parts({ limits: { fileSize: fileLimit, files: 1, fields: 20, fieldSize: 4096, parts: 24 } })) {
      if (part.type === 'file')
        parts.push({ name: part.fieldname, filename: part.filename, contentType: part.mimetype ?? null, data: await part.toBuffer() });
      else
        parts.push({
          name: part.fieldname,
          filename: null,
          contentType: part.mimetype ?? null,
          data: Buffer.from(String(part.value ?? ''), 'utf8'),
        });
    }
  } catch (error) {
    if ((error as { statusCode?: number }).statusCode === 413) throw error;
    return null;
  }
  return parts;
}

/**
 * Counts the uploads in flight, per user and in all, so that neither one user nor many together
 * can fill the server's memory with pictures being read.
 */
export class UploadGate {
  private readonly inFlight = new Map<number, number>();
  private total = 0;

  constructor(private readonly limits: { perUser: number; total: number }) {}

  enter(userId: number): boolean {
    const now = this.inFlight.get(userId) ?? 0;
    if (now >= this.limits.perUser || this.total >= this.limits.total) return false;
    this.inFlight.set(userId, now + 1);
    this.total += 1;
    return true;
  }

  leave(userId: number): void {
    const now = this.inFlight.get(userId);
    if (now === undefined) return;
    if (now <= 1) this.inFlight.delete(userId);
    else this.inFlight.set(userId, now - 1);
    this.total -= 1;
  }
}

/** The picture type by the file's first bytes; the declared type is not trusted. */
export function pictureType(data: Buffer): { ext: string; type: string } | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { ext: 'jpg', type: 'image/jpeg' };
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { ext: 'png', type: 'image/png' };
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return { ext: 'webp', type: 'image/webp' };
  return null;
}

/**
 * Writes an uploaded file under a temporary name and moves it into place, so that the file a row
 * names is never missing or half written.
 */
export function writeWholeFile(target: string, data: Buffer): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const temporary = `${target}.${crypto.randomBytes(4).toString('hex')}.part`;
  fs.writeFileSync(temporary, data);
  fs.renameSync(temporary, target);
}

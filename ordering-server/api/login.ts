import { z } from 'zod';
import type { SchemaInput } from './limits';

/* The body of POST login: an e-mail and a password, each required; an over-long one is no login. */

/** E-mails and passwords longer than any real one are taken as wrong before a hash is spent on them. */
export const EMAIL_LIMIT = 254;
export const PASSWORD_LIMIT = 1024;

export type LoginTexts = { email: string; password: string };
export type LoginBody = { email: string; password: string; device: string | null };

const text = z.any().transform((value) => (typeof value === 'string' ? value : ''));

export function loginSchema(_input: SchemaInput, t: LoginTexts) {
  return z
    .looseObject({
      email: text.transform((value) => value.trim()).refine((value) => value !== '', { error: t.email }),
      password: text.refine((value) => value !== '', { error: t.password }),
      device: z.any().optional(),
    })
    .transform((body): LoginBody => ({ email: body.email, password: body.password, device: typeof body.device === 'string' ? body.device.slice(0, 100) : null }));
}

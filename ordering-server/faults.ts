import { isPlainObject } from './http-helpers';

/**
 * A fault makes matching requests misbehave `times` times, then they work again.
 * `status` answers that status; `drop` cuts the connection; `delayMs` waits first.
 * `when` "before" (the default) acts before the request is handled, so nothing is stored;
 * "after" lets the handler run and commit, then answers the status or cuts the connection.
 */
export type Fault = {
  /** "orders", "POST orders", "clients/12/history" (after /api/mobile/), or an absolute path "/app/version.json". */
  path: string;
  method: string | null;
  status: number | null;
  body: unknown;
  delayMs: number;
  drop: 'before' | 'after' | null;
  when: 'before' | 'after';
  times: number;
};

export type FaultList = Fault[];

export function parseFault(input: unknown): { ok: true; fault: Fault } | { ok: false; message: string } {
  if (!isPlainObject(input)) return { ok: false, message: 'A fault is a JSON object.' };
  if (typeof input.path !== 'string' || input.path.trim() === '') return { ok: false, message: '"path" is required.' };
  let path = input.path.trim();
  let method: string | null = typeof input.method === 'string' ? input.method.toUpperCase() : null;
  const withMethod = /^([A-Za-z]+)\s+(\S+)$/.exec(path);
  if (withMethod) {
    method = withMethod[1].toUpperCase();
    path = withMethod[2];
  }
  if (path.startsWith('/api/mobile/')) path = path.slice('/api/mobile/'.length);
  const status = input.status === undefined || input.status === null ? null : Number(input.status);
  if (status !== null && !(Number.isInteger(status) && status >= 100 && status <= 599))
    return { ok: false, message: '"status" must be an HTTP status.' };
  const drop = input.drop === undefined || input.drop === null ? null : input.drop;
  if (drop !== null && drop !== 'before' && drop !== 'after') return { ok: false, message: '"drop" is "before" or "after".' };
  const when = input.when === undefined ? 'before' : input.when;
  if (when !== 'before' && when !== 'after') return { ok: false, message: '"when" is "before" or "after".' };
  const delayMs = input.delayMs === undefined ? 0 : Number(input.delayMs);
  if (!(Number.isFinite(delayMs) && delayMs >= 0 && delayMs <= 600000)) return { ok: false, message: '"delayMs" must be 0 to 600000.' };
  const times = input.times === undefined ? 1 : Number(input.times);
  if (!(Number.isInteger(times) && times >= 1)) return { ok: false, message: '"times" must be a whole number from 1.' };
  if (status === null && drop === null && delayMs === 0) return { ok: false, message: 'Give "status", "drop" or "delayMs".' };
  return { ok: true, fault: { path, method, status, body: input.body, delayMs, drop: drop as Fault['drop'], when, times } };
}

/**
 * Takes one use of the first fault matching the request. `apiPath` is the path after
 * /api/mobile/ without the query (null outside the API); `fullPath` the whole path.
 */
export function takeFault(faults: FaultList, method: string, apiPath: string | null, fullPath: string): Fault | null {
  const index = faults.findIndex(
    (fault) =>
      (fault.method === null || fault.method === method) && (fault.path.startsWith('/') ? fault.path === fullPath : fault.path === apiPath),
  );
  if (index < 0) return null;
  const fault = faults[index];
  fault.times -= 1;
  if (fault.times <= 0) faults.splice(index, 1);
  return fault;
}

export function faultStatusBody(fault: Fault, message: string): unknown {
  return fault.body === undefined ? { message } : fault.body;
}

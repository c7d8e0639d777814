/** What a message from a map page asks for. */
export type PageMessage = { kind: 'pick'; id: number } | { kind: 'tile'; id: number; z: number; x: number; y: number } | { kind: 'none' };

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The online page sends the picked id as text. */
export function onlinePageMessage(data: string): PageMessage {
  const text = String(data).trim();
  if (!/^-?\d+$/.test(text)) return { kind: 'none' };
  return { kind: 'pick', id: Number(text) };
}

/** The offline page sends JSON objects: tile requests and picks. */
export function offlinePageMessage(data: string): PageMessage {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return { kind: 'none' };
  }
  if (!parsed || typeof parsed !== 'object') return { kind: 'none' };
  const m = parsed as Record<string, unknown>;
  if (m.t === 'pick' && isInt(m.id)) return { kind: 'pick', id: m.id };
  if (m.t === 'tile' && isInt(m.id) && isInt(m.z) && isInt(m.x) && isInt(m.y)) {
    return { kind: 'tile', id: m.id, z: m.z, x: m.x, y: m.y };
  }
  return { kind: 'none' };
}

/** The call that hands a tile to the offline page; the base64 text goes in as a quoted string. */
export function tileAnswer(id: number, base64: string | null): string {
  return `window.__mbt(${Number(id)}, ${base64 == null ? 'null' : JSON.stringify(base64)})`;
}

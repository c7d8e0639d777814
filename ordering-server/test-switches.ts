import fs from 'node:fs';
import path from 'node:path';
import { type Db, nowStamp } from './database';
import { type FaultList, parseFault } from './faults';
import { isPlainObject } from './http-helpers';
import { moneyTestSwitch } from './routes-money';
import { upkeepTestSwitch } from './routes-upkeep';
import { seedDatabase, type SeedOptions } from './seed';

type ColumnKind = 'text' | 'number' | 'flag' | 'phones';

// Only these columns can be changed, so a switch can never name arbitrary SQL.
const TOUCHABLE: Record<'products' | 'clients', Record<string, { kind: ColumnKind; nullable: boolean }>> = {
  products: {
    name: { kind: 'text', nullable: false },
    full_name: { kind: 'text', nullable: true },
    unit_name: { kind: 'text', nullable: true },
    barcode: { kind: 'text', nullable: true },
    price_01: { kind: 'number', nullable: false },
    price_02: { kind: 'number', nullable: false },
    pack_qty: { kind: 'number', nullable: true },
    stock: { kind: 'number', nullable: true },
    sort_order: { kind: 'number', nullable: true },
    thumb_url: { kind: 'text', nullable: true },
    image_url: { kind: 'text', nullable: true },
    is_active: { kind: 'flag', nullable: false },
  },
  clients: {
    name: { kind: 'text', nullable: false },
    tax_code: { kind: 'text', nullable: true },
    business_address: { kind: 'text', nullable: true },
    lat: { kind: 'number', nullable: true },
    lng: { kind: 'number', nullable: true },
    phone: { kind: 'text', nullable: true },
    phone2: { kind: 'text', nullable: true },
    phones: { kind: 'phones', nullable: true },
    debt: { kind: 'number', nullable: false },
    credit_limit: { kind: 'number', nullable: true },
    blocked: { kind: 'text', nullable: true },
    is_active: { kind: 'flag', nullable: false },
  },
};

function columnValue(kind: ColumnKind, nullable: boolean, value: unknown): { ok: true; value: unknown } | { ok: false } {
  if (value === null) return nullable ? { ok: true, value: null } : { ok: false };
  if (kind === 'text') return typeof value === 'string' ? { ok: true, value } : { ok: false };
  if (kind === 'number') return typeof value === 'number' && Number.isFinite(value) ? { ok: true, value } : { ok: false };
  if (kind === 'flag') return typeof value === 'boolean' ? { ok: true, value: value ? 1 : 0 } : { ok: false };
  return Array.isArray(value) ? { ok: true, value: JSON.stringify(value) } : { ok: false };
}

/** Changes one product or shop and stamps it, so it comes in the next "changed since" answer. */
function touch(db: Db, input: unknown): { status: number; body: unknown } {
  if (!isPlainObject(input)) return { status: 400, body: { message: 'A JSON object is required.' } };
  const table = input.table;
  if (table !== 'products' && table !== 'clients') return { status: 400, body: { message: '"table" is "products" or "clients".' } };
  if (!Number.isInteger(input.id)) return { status: 400, body: { message: '"id" must be a whole number.' } };
  const set = input.set === undefined ? {} : input.set;
  if (!isPlainObject(set)) return { status: 400, body: { message: '"set" must be an object.' } };
  const columns = TOUCHABLE[table];
  const names: string[] = [];
  const values: unknown[] = [];
  for (const [name, raw] of Object.entries(set)) {
    const column = columns[name];
    if (!column) return { status: 400, body: { message: `"${name}" cannot be changed here.` } };
    const converted = columnValue(column.kind, column.nullable, raw);
    if (!converted.ok) return { status: 400, body: { message: `"${name}" has a wrong value.` } };
    names.push(name);
    values.push(converted.value);
  }
  const assignments = [...names.map((name) => `${name} = ?`), 'updated_at = ?'].join(', ');
  const result = db.prepare(`UPDATE ${table} SET ${assignments} WHERE id = ?`).run(...values, nowStamp(), input.id);
  if (result.changes === 0) return { status: 404, body: { message: `No ${table} row ${input.id}.` } };
  return { status: 200, body: { row: db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(input.id) } };
}

export type TestSwitchContext = { db: Db; faults: FaultList; seed: SeedOptions; filesDir: string };

/** The control paths under /__test/; they exist only when the server runs with test switches. */
export function testSwitch(method: string, switchPath: string, body: unknown, ctx: TestSwitchContext): { status: number; body: unknown } {
  if (switchPath === '/__test/faults') {
    if (method === 'GET') return { status: 200, body: { faults: ctx.faults } };
    if (method === 'DELETE') {
      ctx.faults.length = 0;
      return { status: 200, body: { faults: [] } };
    }
    if (method === 'POST') {
      const list = Array.isArray(body) ? body : [body];
      const parsed = list.map(parseFault);
      const bad = parsed.find((entry) => !entry.ok);
      if (bad && !bad.ok) return { status: 400, body: { message: bad.message } };
      for (const entry of parsed) if (entry.ok) ctx.faults.push(entry.fault);
      return { status: 200, body: { faults: ctx.faults } };
    }
  }
  if (switchPath === '/__test/touch' && method === 'POST') return touch(ctx.db, body);
  if (switchPath === '/__test/reseed' && method === 'POST') {
    const input = isPlainObject(body) ? body : {};
    const size = (value: unknown, fallback: number): number =>
      typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100000 ? value : fallback;
    const options = { ...ctx.seed, products: size(input.products, ctx.seed.products), shops: size(input.shops, ctx.seed.shops) };
    seedDatabase(ctx.db, options);
    fs.rmSync(path.join(ctx.filesDir, 'visit-photos'), { recursive: true, force: true });
    ctx.faults.length = 0;
    return { status: 200, body: { products: options.products, shops: options.shops } };
  }
  const money = moneyTestSwitch(ctx.db, method, switchPath, body);
  if (money) return money;
  const upkeep = upkeepTestSwitch(ctx.db, method, switchPath, body);
  if (upkeep) return upkeep;
  return { status: 404, body: { message: 'No such test switch.' } };
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StopStatus } from './api/delivery';
import type { Db } from './database';
import type { Role } from './features';
import type { Reply } from './http-helpers';
import type { Lang } from './messages';

export type SignedInUser = {
  id: number;
  email: string;
  name: string;
  role: Role;
  features: string[] | null;
  settings: Record<string, unknown> | null;
  locale: string | null;
};

export type ApiContext = {
  db: Db;
  req: IncomingMessage;
  res: ServerResponse;
  params: Record<string, string>;
  query: URLSearchParams;
  /** The parsed JSON body for routes that read JSON; the form's parts (or null for no form) for upload routes. */
  body: unknown;
  user: SignedInUser | null;
  lang: Lang;
  /** The bearer token as sent, for logout. */
  token: string | null;
  /** The server's clock in milliseconds; tests set it. */
  now: () => number;
};

export type ApiRoute = {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Relative to /api/mobile/; a segment ":name" matches one path segment. */
  path: string;
  /** Routes open without a token; every other route answers 401 without one. */
  open?: boolean;
  /** An upload route names the largest file it takes. */
  body?: 'json' | 'none' | { raw: number };
  handle(ctx: ApiContext): Reply | Promise<Reply>;
};

// What the mobile API answers, as a client (the phone, a browser drive) reads it.

/** One product of GET products. */
export type ProductItem = {
  id: number;
  code: string;
  name: string;
  full_name: string | null;
  unit_name: string | null;
  group_name: string | null;
  barcode: string | null;
  price_01: number;
  price_02: number;
  pack_qty: number | null;
  stock: number | null;
  sort_order: number | null;
  group_position: number | null;
  thumb_url: string | null;
  image_url: string | null;
  is_active: boolean;
};

/** One shop of GET clients. */
export type ClientItem = {
  id: number;
  code: string;
  name: string;
  tax_code: string | null;
  business_address: string | null;
  lat: number | null;
  lng: number | null;
  phone: string | null;
  phone2: string | null;
  phones: unknown[];
  debt: number;
  credit_limit: number | null;
  blocked: string | null;
};

/** One stop of GET route: the shop, the day of the week (1 = Monday … 7 = Sunday) and its place that day. */
export type RouteStop = { client_id: number; weekday: number; position: number };

/** The answer of the list routes: GET products, clients, route. */
export type ItemList<T> = { items: T[] };

/** One line of GET clients/:id/returnable: what the shop bought of a product and may still give back. */
export type ReturnableItem = { product_id: number; sold: number; returned: number; available: number; price: number };

/** One stop of a delivery run, with its shop (null for a stop given by its note only). */
export type DeliveryStop = {
  id: number;
  position: number;
  status: StopStatus;
  document_number: string;
  amount: number;
  paid_amount: number | null;
  payment_type: string | null;
  reason: string | null;
  comment: string | null;
  done_at: string | null;
  has_photo: boolean;
  info: string | null;
  client: {
    id: number;
    name: string;
    address: string | null;
    lat: number | null;
    lng: number | null;
    phone: string | null;
    phone2: string | null;
    phones: unknown[];
    debt: number;
  } | null;
};

/** One run of GET delivery/runs. */
export type DeliveryRun = {
  id: number;
  title: string;
  driver: string | null;
  manager: { name: string; phone: string | null } | null;
  stops: DeliveryStop[];
};

/** The answer of GET delivery/runs. */
export type DeliveryRuns = { runs: DeliveryRun[]; cash_enabled: boolean; map_key: string | null };

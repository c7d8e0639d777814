/*
 * Maps each server operation to one HTTP call, so callers deal in ids and values and not in paths.
 * The helpers at the top build query strings, and the methods hand a method, a relative path and a
 * body to request, or a file with its form fields to upload. Nothing is stored or retried here;
 * the result of the call goes straight back to the caller.
 */
import { request, upload } from './http';

/**
 * Both ends go into the query as they stand, so they must be plain date text that needs no
 * escaping.
 */
type Range = { from: string; to: string };
type Body = Record<string, unknown>;

/**
 * Without a value the path has no query and asks for everything. The value is encoded because a
 * plus sign in a query would be read as a space: "a+b" is sent as "a%2Bb".
 */
const since = (path: string, value?: string | null) => (value ? `${path}?since=${encodeURIComponent(value)}` : path);

/** Filters as a query in the object's key order; absent, none and empty values are left out. */
export function paymentsQuery(filters: Record<string, unknown>): string {
  // Zero and false are kept, as only undefined, null and the empty string are dropped: { a: 5, b:
  // null, c: 'x y', d: 0 } gives "a=5&c=x%20y&d=0".
  return Object.entries(filters)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

function ordersPath(range?: Range | null, agentId?: number | string | null): string {
  // The question mark stays even without a range, so the agent can be appended with an ampersand
  // in both cases: agent 7 alone gives "orders?&agent_id=7".
  const base = range ? `orders?from=${range.from}&to=${range.to}` : 'orders?';
  return agentId != null && agentId !== '' ? `${base}&agent_id=${agentId}` : base;
}

export const api = {
  products: (sinceValue?: string | null) => request('GET', since('products', sinceValue)),
  clients: (sinceValue?: string | null) => request('GET', since('clients', sinceValue)),
  suggestions: (shopId: number) => request('GET', `clients/${shopId}/suggestions`),
  clientHistory: (shopId: number, range?: Range | null) =>
    request('GET', `clients/${shopId}/history${range ? `?from=${range.from}&to=${range.to}` : ''}`),
  clientDetails: (shopId: number, fields: Body) => request('POST', `clients/${shopId}/details`, fields),
  clientDocuments: (shopId: number, date: string, type: string) => request('GET', `clients/${shopId}/documents?date=${date}&type=${type}`),
  orders: (range?: Range | null, agentId?: number | string | null) => request('GET', ordersPath(range, agentId)),
  // A missing id and 0 both mean that nothing has been seen, so no lower bound is sent.
  notices: (lastSeenId?: number | null) => request('GET', lastSeenId ? `notices?after_id=${lastSeenId}` : 'notices'),
  payments: (filters: Record<string, unknown> = {}) => request('GET', `payments?${paymentsQuery(filters)}`),
  promises: () => request('GET', 'promises'),
  // The caller supplies the uuid, so it can send the same one again when it repeats a call. The
  // fields are copied by name, which keeps extra properties of a stored row out of the body.
  createPromise: (promise: { uuid: string; client_id: number; amount: number; due_date: string; comment: string | null }) =>
    request('POST', 'promises', {
      uuid: promise.uuid,
      client_id: promise.client_id,
      amount: promise.amount,
      due_date: promise.due_date,
      comment: promise.comment,
    }),
  cancelPromise: (promiseId: number) => request('POST', `promises/${promiseId}/cancel`),
  // An empty comment is sent as null, and so is an empty reason when a promise is extended.
  promiseDone: (promiseId: number, comment: string) => request('POST', `promises/${promiseId}/done`, { comment: comment || null }),
  extendPromise: (promiseId: number, dueDate: string, reason: string) =>
    request('POST', `promises/${promiseId}/extend`, { due_date: dueDate, reason: reason || null }),
  createOrder: (payload: Body) => request('POST', 'orders', payload),
  // Picks out the three fields that an update carries; anything else on the object is not sent.
  updateOrder: (orderId: number, changes: { payment_type: unknown; comment: unknown; items: unknown }) =>
    request('PUT', `orders/${orderId}`, {
      payment_type: changes.payment_type,
      comment: changes.comment,
      items: changes.items,
    }),
  officeLink: (pagePath: string) => request('POST', 'office-link', { to: pagePath }),
  cancelOrder: (orderId: number) => request('POST', `orders/${orderId}/cancel`),
  route: () => request('GET', 'route'),
  visits: (items: unknown[]) => request('POST', 'visits', { items }),
  // Form fields are passed as text, hence the conversion of the numeric client id.
  visitPhoto: (photo: { uuid: string; visit_uuid: string; client_id: number; taken_at: string; file: string }) =>
    upload('visit-photos', 'photo', photo.file, {
      uuid: photo.uuid,
      visit_uuid: photo.visit_uuid,
      client_id: String(photo.client_id),
      taken_at: photo.taken_at,
    }),
  track: (points: unknown[]) => request('POST', 'track', { points }),
  // Without a date the query is left off and the choice of day is the server's.
  deliveryRuns: (date?: string | null) => request('GET', date ? `delivery/runs?date=${date}` : 'delivery/runs'),
  allRoutes: (date: string) => request('GET', `routes?date=${date}`),
  markStop: (stopId: number, mark: Body) => request('POST', `delivery/stops/${stopId}/mark`, mark),
  stopPhoto: (stopId: number, file: string) => upload(`delivery/stops/${stopId}/photo`, 'photo', file),
  returnable: (shopId: number) => request('GET', `clients/${shopId}/returnable`),
  createReturn: (payload: Body) => request('POST', 'returns', payload),
  // The photo belongs to one product of the return, so the product id travels as a form field
  // beside the file.
  returnPhoto: (returnId: number, productId: number, file: string) =>
    upload(`returns/${returnId}/photo`, 'photo', file, { product_id: String(productId) }),
  optimizeRun: (runId: number, body: Body) => request('POST', `delivery/runs/${runId}/optimize`, body),
};

/**
 * Derived from the object, so a new or changed method updates the type by itself.
 */
export type Api = typeof api;

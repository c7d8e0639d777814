export { db, openStore, placeholders, DATABASE_NAME } from './db';
export type { Database, SqlExecutor } from './db';
export { getMeta, setMeta, deleteMeta, claimMeta, getMetaJson } from './meta';
export { draftKey, loadDraft, saveDraft } from './drafts';
export type { OrderDraft } from './drafts';
export {
  queueOrder,
  updateQueuedOrder,
  pendingOrders,
  pendingOrderCount,
  markSent,
  markFailed,
  todaysOrders,
} from './outbox';
export type { OutboxRow, QueuedOrderPayload } from './outbox';
export { counts } from './counts';
export { clearAll } from './wipe';
export { withCache, savedAtText } from './savedCopies';
export {
  replaceCatalog,
  searchProducts,
  findByBarcode,
  productsByIds,
  productsWithPictures,
  searchClients,
  debtClients,
  getClient,
  locatedClients,
  routeClients,
  updateClientLocal,
  weekdayOf,
} from './catalog';
export type {
  ProductItem,
  ClientItem,
  RouteItem,
  ListPart,
  ProductRow,
  ClientRow,
  RouteClientRow,
  ProductSort,
  ClientMode,
  ClientLocalFields,
  PhoneEntry,
} from './catalog';
export { norm } from './search';
export {
  startVisit,
  endVisit,
  activeVisit,
  todaysVisits,
  visitHasOrder,
  unsentVisits,
  markVisitsSent,
} from './visits';
export type { VisitRow, VisitResult, VisitPosition } from './visits';
export { addVisitPhoto, unsentVisitPhotos, markVisitPhotoSent } from './visitPhotos';
export type { VisitPhoto, VisitPhotoRow } from './visitPhotos';
export { addGpsPoint, gpsPoints, lastGpsPoint, deleteGpsPoints } from './gps';
export type { GpsPoint } from './gps';
export {
  addPromise,
  unsentPromises,
  replacePromises,
  markPromiseCancelled,
  openPromises,
  promiseKey,
} from './promises';
export type { PromiseRow, PromiseStatus, NewPromise, ServerPromise } from './promises';
export { saveNotices, listNotices, unreadNotices, markNoticesRead } from './notices';
export type { Notice, NoticeRow } from './notices';
export { savedPictures, savePicture, forgetPicture, pictureUrls } from './pictures';
export type { SavedPicture } from './pictures';

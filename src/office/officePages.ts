import { FILE_ADDRESS } from '../platform/siteDownloads';
import { sameOrigin } from '../platform/webview.types';
import type { User } from '../server/session';
import { can, type Feature } from '../session/features';
import type { TextKey } from '../ui/i18n';

/** A part of the office web site: its path there, its title, its icon and the feature it needs. */
export type OfficePage = { path: string; title: TextKey; icon: string; feature: Feature };
export type OfficeSection = { title: TextKey; pages: OfficePage[] };

export const OFFICE_SECTIONS: readonly OfficeSection[] = [
  {
    title: 'officeTracking',
    pages: [
      { path: '/agents-live-map', title: 'officeAgentsNow', icon: '📡', feature: 'office.gps' },
      { path: '/gps', title: 'officeGps', icon: '📍', feature: 'office.gps' },
      { path: '/route-stops', title: 'officeRoutes', icon: '🗺️', feature: 'office.routes' },
      { path: '/attendance', title: 'officeAttendance', icon: '📅', feature: 'office.reports' },
    ],
  },
  {
    title: 'officeDelivery',
    pages: [
      { path: '/delivery-runs', title: 'officeRuns', icon: '🚚', feature: 'office.delivery' },
      { path: '/delivery-documents', title: 'officeDocuments', icon: '📄', feature: 'office.delivery' },
      { path: '/delivery-live-map', title: 'officeLiveMap', icon: '🛰️', feature: 'office.delivery' },
      { path: '/cash-handover', title: 'officeCash', icon: '💵', feature: 'office.cash' },
    ],
  },
  {
    title: 'officeData',
    pages: [
      { path: '/orders', title: 'officeOrders', icon: '🧾', feature: 'office.orders' },
      { path: '/products', title: 'officeProducts', icon: '📦', feature: 'office.products' },
      { path: '/clients', title: 'officeClients', icon: '👥', feature: 'office.clients' },
      { path: '/suppliers', title: 'officeSuppliers', icon: '🏭', feature: 'office.references' },
      { path: '/reports', title: 'officeReports', icon: '📊', feature: 'office.reports' },
      { path: '/', title: 'officeWholeSite', icon: '🏢', feature: 'office.access' },
    ],
  },
];

/** The sections with the pages the user may open, in table order; sections left empty are left out. */
export function allowedSections(user?: User | null): OfficeSection[] {
  return OFFICE_SECTIONS.map((section) => ({
    title: section.title,
    pages: section.pages.filter((page) => can(page.feature, user)),
  })).filter((section) => section.pages.length > 0);
}

/**
 * Whether an address stays in the office view: a page of the ordering server itself that is not
 * printing, a PDF, a spreadsheet or a download, or an address of the page's own making.
 */
export function staysInOfficeView(url: string, server: string): boolean {
  if (/^(about:|data:|blob:)/i.test(url)) return true;
  return sameOrigin(url, server) && !FILE_ADDRESS.test(url);
}

/**
 * The office site's own path of an address on the ordering server ("/orders/download.csv"), or
 * null for any other address. A browser outside the app has none of the view's sign-in, so such an
 * address goes out as a one-time sign-in address to that path.
 */
export function officePathOf(url: string, server: string): string | null {
  if (!sameOrigin(url, server)) return null;
  const rest = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([^#]*)/i.exec(url)?.[1] ?? '';
  return /^\/office\/./.test(rest) ? rest.slice('/office'.length) : null;
}

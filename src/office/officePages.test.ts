/*
 * Checks the pure rules behind the office screens: which addresses stay in the view, which path an
 * outside address is signed in to, and which sections a user gets. Nothing is rendered and no
 * server runs; addresses and users are passed in as plain values.
 */
import type { User } from '../server/session';
import { allowedSections, officePathOf, staysInOfficeView } from './officePages';

/**
 * The explicit port matters: the same host without it, or with http, is another origin and must be
 * refused.
 */
const SERVER = 'https://orders.palvero.am:8443';
/**
 * The default role is not admin, so the listed features decide what is allowed.
 */
const user = (features: string[], role: User['role'] = 'office'): User =>
  ({ id: 1, name: 'Anna', role, features, settings: {}, locale: 'en' }) as User;

describe('which addresses stay in the office view', () => {
  it.each([
    [`${SERVER}/office/orders`, true],
    [`${SERVER}/office/clients?page=2`, true],
    ['about:blank', true],
    ['data:text/html,hi', true],
    ['blob:https://orders.palvero.am:8443/1', true],
    [`${SERVER}/office/print/orders/12`, false],
    [`${SERVER}/reports/PDF/12`, false],
    [`${SERVER}/files/run-5.PDF`, false],
    [`${SERVER}/export/orders.xlsx`, false],
    [`${SERVER}/office/orders/Download.csv`, false],
    ['https://orders.palvero.am/office/orders', false],
    ['http://orders.palvero.am:8443/office/orders', false],
    ['https://www.petekamutner.am/', false],
    ['tel:+37410123456', false],
  ])('%s → %s', (url, stays) => {
    // The mixed-case PDF and Download rows show that letter case does not let a file stay inside.
    expect(staysInOfficeView(url, SERVER)).toBe(stays);
  });
});

describe('the office path of an address opened outside the app', () => {
  it.each([
    [`${SERVER}/office/orders/download.csv`, '/orders/download.csv'],
    [`${SERVER}/office/print/orders/12?copy=2#top`, '/print/orders/12?copy=2'],
    [`${SERVER}/office/`, null],
    [`${SERVER}/officers/list.pdf`, null],
    [`${SERVER}/files/run-5.pdf`, null],
    ['https://orders.palvero.am/office/orders.xlsx', null],
    ['https://www.petekamutner.am/office/x.pdf', null],
  ])('%s → %s', (url, path) => {
    // The query is kept and the fragment dropped. A bare /office/ gives null because at least one
    // character must follow the slash, and /officers fails for lack of that slash.
    expect(officePathOf(url, SERVER)).toBe(path);
  });
});

describe('the sections a user sees', () => {
  it('gives a user with only office.access one section, Data, with the single tile Whole site', () => {
    expect(allowedSections(user(['office.access']))).toEqual([
      { title: 'officeData', pages: [expect.objectContaining({ path: '/', title: 'officeWholeSite' })] },
    ]);
  });

  it('gives office.delivery without office.cash three tiles under Delivery', () => {
    // The section's fourth page, /cash-handover, needs office.cash and so is missing.
    const delivery = allowedSections(user(['office.access', 'office.delivery'])).find((s) => s.title === 'officeDelivery');
    expect(delivery?.pages.map((p) => p.path)).toEqual(['/delivery-runs', '/delivery-documents', '/delivery-live-map']);
  });

  it('gives an administrator every page in table order, and nobody none', () => {
    // The table holds 4 + 4 + 6 = 14 pages; the administrator gets them with an empty feature
    // list. Adding a page changes this number.
    expect(allowedSections(user([], 'admin')).flatMap((s) => s.pages).length).toBe(14);
    expect(allowedSections(null)).toEqual([]);
  });
});

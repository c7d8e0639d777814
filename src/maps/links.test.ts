/*
 * Checks the route links and their order, the search for the first one that opens, and the text
 * shared for a shop. `fakeLinks` records what was tried and shared, while `accepts` decides
 * whether a link opens and `outcome` how sharing ends. The preferences and the fake start afresh
 * before each test, and at first no link opens.
 */
import { fakeLinks, resetLinks } from '../../test/fakes/links';
import { setPrefs } from '../session/prefs';
import { useFreshDatabase } from '../../test/database';
import { navigateTo, routeLinks, shareClient, shareText } from './links';

beforeEach(async () => {
  await useFreshDatabase();
  resetLinks();
  fakeLinks.accepts = () => false;
});

describe('navigation links', () => {
  it('with yandex: Navigator, Maps app, Google, web route', () => {
    expect(routeLinks(40.1792, 44.4991, 'yandex')).toEqual([
      'yandexnavi://build_route_on_map?lat_to=40.1792&lon_to=44.4991',
      'yandexmaps://maps.yandex.ru/?rtext=~40.1792,44.4991&rtt=auto',
      'google.navigation:q=40.1792,44.4991&mode=d',
      'https://yandex.ru/maps/?rtext=~40.1792,44.4991&rtt=auto',
    ]);
  });

  it('with google: the Google link first and the Yandex Navigator second', () => {
    // Choosing Google moves only its link to the front; the web route must stay last, at index 3.
    const list = routeLinks(40.5, 44.25, 'google');
    expect(list[0]).toBe('google.navigation:q=40.5,44.25&mode=d');
    expect(list[1]).toMatch(/^yandexnavi:/);
    expect(list[3]).toMatch(/^https:/);
  });

  it('tries the links in order and stops at the first that opens', async () => {
    await setPrefs({ navigator: 'yandex' });
    // The first two links are refused and the third opens. All three are recorded, since the fake
    // also notes refused ones, and the web route is never reached.
    fakeLinks.accepts = (url) => url.startsWith('google.');
    await navigateTo(40, 44);
    expect(fakeLinks.opened).toEqual([
      'yandexnavi://build_route_on_map?lat_to=40&lon_to=44',
      'yandexmaps://maps.yandex.ru/?rtext=~40,44&rtt=auto',
      'google.navigation:q=40,44&mode=d',
    ]);
  });

  it('gives up quietly when nothing opens', async () => {
    fakeLinks.accepts = () => false;
    await expect(navigateTo(40, 44)).resolves.toBeUndefined();
    expect(fakeLinks.opened).toHaveLength(4);
  });
});

describe('sharing a shop', () => {
  // The shared map link puts longitude before latitude, unlike the route links. One coordinate
  // alone is not enough, so the address is used, and a missing or empty address leaves just the
  // name.
  it.each([
    [{ name: 'Shop', lat: 40.1792, lng: 44.4991, address: 'Main 1' }, 'Shop\nhttps://yandex.ru/maps/?pt=44.4991,40.1792&z=17&l=map'],
    [{ name: 'Shop', lat: null, lng: 44.4, address: 'Main 1' }, 'Shop\nMain 1'],
    [{ name: 'Shop', lat: null, lng: null, address: null }, 'Shop'],
    [{ name: 'Shop', address: '' }, 'Shop'],
  ])('%j shares %j', (shop, text) => {
    expect(shareText(shop)).toBe(text);
  });

  it('opens the share sheet with the text and the name as title', async () => {
    fakeLinks.outcome = 'shared';
    await shareClient({ name: '«Արև» խանութ', lat: 40, lng: 44 });
    expect(fakeLinks.shared).toEqual([{ message: '«Արև» խանութ\nhttps://yandex.ru/maps/?pt=44,40&z=17&l=map', title: '«Արև» խանութ' }]);
  });

  it('ignores a cancelled share', async () => {
    fakeLinks.outcome = 'failed';
    await expect(shareClient({ name: 'X' })).resolves.toBeUndefined();
  });
});

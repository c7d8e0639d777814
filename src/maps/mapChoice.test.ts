/*
 * Checks `mapPage` row by row, each row pairing one combination of preference, network, package
 * and loaded files with its page. "yandex" never uses the stored package, so without network it
 * ends in "text".
 */
import { mapPage } from './mapChoice';

describe('choice of map page', () => {
  it.each([
    // pref, online, installed, files loaded, page
    ['auto', true, true, false, 'online'],
    ['auto', false, true, true, 'offline'],
    ['auto', false, true, false, 'loading'],
    ['auto', false, false, false, 'text'],
    ['offline', true, false, false, 'online'],
    ['offline', false, false, false, 'text'],
    ['offline', true, true, true, 'offline'],
    ['yandex', false, true, true, 'text'],
    ['yandex', true, true, true, 'online'],
  ] as const)('preference %s, online %s, package %s, files %s: %s', (pref, online, installed, filesLoaded, page) => {
    expect(mapPage({ pref, online, installed, filesLoaded })).toBe(page);
  });
});

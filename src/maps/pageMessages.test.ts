/*
 * Pins down the text exchanged with the map pages in both directions: what their messages are read
 * as, and the call that answers a tile request.
 */
import { offlinePageMessage, onlinePageMessage, tileAnswer } from './pageMessages';

describe('map page messages', () => {
  it.each([
    ['17', { kind: 'pick', id: 17 }],
    [' 42 ', { kind: 'pick', id: 42 }],
    ['abc', { kind: 'none' }],
    ['1.5', { kind: 'none' }],
    ['', { kind: 'none' }],
  ])('online page message %j', (data, expected) => {
    expect(onlinePageMessage(data)).toEqual(expected);
  });

  // The text "null" is valid JSON, so it gets past the parser and needs its own check. A z of "3"
  // is refused because numbers in quotes are not converted.
  it.each([
    ['{"t":"pick","id":5}', { kind: 'pick', id: 5 }],
    ['{"t":"tile","id":3,"z":3,"x":1,"y":2}', { kind: 'tile', id: 3, z: 3, x: 1, y: 2 }],
    ['{"t":"tile","id":3,"z":"3","x":1,"y":2}', { kind: 'none' }],
    ['{"t":"other"}', { kind: 'none' }],
    ['not json', { kind: 'none' }],
    ['null', { kind: 'none' }],
  ])('offline page message %s', (data, expected) => {
    expect(offlinePageMessage(data)).toEqual(expected);
  });

  it('answers a tile as a quoted string, a missing tile as null', () => {
    expect(tileAnswer(4, 'H4sI+/=')).toBe('window.__mbt(4, "H4sI+/=")');
    expect(tileAnswer(5, null)).toBe('window.__mbt(5, null)');
  });
});

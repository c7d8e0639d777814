/*
 * Loads the task module for its side effect, takes the executor it registered out of the fake
 * registry and calls it with the kinds of body a platform might deliver. Good fixes must end up in
 * the point store, and a bad body or a failure must still resolve, since the executor's caller
 * gets no errors from it.
 */
import type { TaskExecutor } from '../platform/location.types';
import { fakeTasks } from '../../test/fakes/taskManager';
import { makeFix } from '../../test/fakes/location';
import { gpsPoints } from '../store/gps';
import { useFreshDatabase } from '../../test/database';

// The phone's task registry does not run in Node; its fake keeps what was defined.
const { defined } = fakeTasks;
const NOW = Date.parse('2025-03-14T08:00:00.000Z');

beforeEach(async () => {
  await useFreshDatabase();
});

it('defines the background task under its name as soon as the module loads', () => {
  // Required inside the test because loading is the action under test: the definition happens at
  // the top level of the module.
  require('./task');
  expect([...defined.keys()]).toEqual(['vomera-gps-track']);
  expect(require('./task').GPS_TASK).toBe('vomera-gps-track');
});

describe('the defined task', () => {
  const run = (body: Parameters<TaskExecutor>[0]) => {
    require('./task');
    return defined.get('vomera-gps-track')!(body);
  };

  it('stores the delivered fixes', async () => {
    await run({ data: { locations: [makeFix(40.18, 44.51, NOW, 8), makeFix(40.19, 44.52, NOW + 30000, 9)] }, error: null });
    expect(await gpsPoints()).toEqual([
      { t: '2025-03-14T08:00:00.000Z', lat: 40.18, lng: 44.51, accuracy: 8, mocked: null },
      { t: '2025-03-14T08:00:30.000Z', lat: 40.19, lng: 44.52, accuracy: 9, mocked: null },
    ]);
  });

  // The error report carries a perfectly good fix, so the empty store shows that the error is
  // looked at first. The text 'x' has a length of 1 and would pass a mere length check; the list
  // check stops it.
  it.each([
    ['an error report', { data: { locations: [makeFix(40.18, 44.51, NOW, 8)] }, error: { code: 1, message: 'denied' } }],
    ['no data', { data: null, error: null }],
    ['data without fixes', { data: { other: 1 }, error: null }],
    ['fixes that are not a list', { data: { locations: 'x' }, error: null }],
    ['an empty list', { data: { locations: [] }, error: null }],
  ])('skips %s without failing', async (_what, body) => {
    await expect(run(body)).resolves.toBeUndefined();
    expect(await gpsPoints()).toEqual([]);
  });

  it('does not fail the platform when storing fails', async () => {
    const { db } = require('../store/db') as typeof import('../store/db');
    jest.spyOn(db, 'run').mockRejectedValueOnce(new Error('disk full'));
    await expect(run({ data: { locations: [makeFix(40.18, 44.51, NOW, 8)] }, error: null })).resolves.toBeUndefined();
  });
});

it('loads even where the platform has no task registry', () => {
  // A separate module registry makes the task module run its top level again; a cached copy would
  // not call `defineTask` a second time.
  jest.isolateModules(() => {
    jest.doMock('../platform/taskManager', () => ({
      taskManager: {
        defineTask: () => {
          throw new Error('no task manager here');
        },
      },
    }));
    expect(() => require('./task')).not.toThrow();
  });
});

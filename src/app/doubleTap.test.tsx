import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// No camera, web view, position service, keychain, notifications or phone file system runs in
// Node: fakes of the same shape. The database and the answering server are real.

import type BetterSqlite3 from 'better-sqlite3';
import { SignInScreen } from './SignInScreen';
import { setCurrentUser } from '../session/user';
import { useNodeFetch } from '../../test/nodeFetch';
import { PromiseSheet } from '../money/PromiseSheet';
import { makeFix, phone, resetPhone } from '../../test/fakes/location';
import { secureEntries } from '../../test/fakes/secureStore';
import { ReturnScreen } from '../returns/ReturnScreen';
import { makeClient, makeList, makeRun, makeStop } from '../../test/fixtures/runs';
import { save as saveRuns } from '../delivery/runsCache';
import { StopScreen } from '../delivery/StopScreen';
import { setServerUrl } from '../server/config';
import { setToken } from '../server/token';
import { LocationPicker } from '../shops/LocationPicker';
import { PhoneSheet } from '../ui/PhoneSheet';
import { ReasonSheet } from '../shops/ReasonSheet';
import { replaceCatalog } from '../store/catalogWrite';
import { makeProduct } from '../../test/fixtures/catalogItems';
import { useFreshDatabase } from '../../test/database';
import { startOfficeServer, type OfficeServer } from '../../test/officeServer';
import { DialogHost } from '../ui/dialogs';
import { drainDialogs } from '../../test/dialogs';
import { setLanguage } from '../ui/i18n';

useNodeFetch();

let office: OfficeServer;
let local: BetterSqlite3.Database;
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

beforeAll(async () => {
  office = await startOfficeServer();
});
afterAll(() => office.stop());

beforeEach(async () => {
  local = await useFreshDatabase();
  setLanguage('en');
  setServerUrl(office.url);
  setToken('t');
  office.seen.length = 0;
  answered = 0;
  server = held();
  // The server holds its answers to writes until both taps have landed: the first write is in
  // flight when the second tap comes.
  office.handle(async (seen) => {
    if (seen.path === 'clients/7/returnable')
      return { body: { items: [{ product_id: 1, sold: 5, returned: 0, available: 5, price: 200 }], months: 3, returns: [] } };
    await server.handler();
    answered += 1;
    if (seen.path === 'returns') return { status: 201, body: { return: { id: 31, uuid: seen.body?.uuid, number: 'R-31' } } };
    if (seen.path === 'login') return { status: 401, body: { message: 'Wrong e-mail or password.' } };
    return { status: 503, body: { message: 'not now' } };
  });
  resetPhone();
  phone.lastKnown = makeFix(40.18, 44.51, Date.now());
  phone.current = { timestamp: Date.now(), coords: { latitude: 40.18, longitude: 44.51, accuracy: 5 } };
  secureEntries.clear();
  setCurrentUser({
    id: 5,
    name: 'Ani',
    role: 'agent',
    features: ['app.access', 'app.delivery', 'app.edit_shops', 'app.promises'],
  } as never);
});
afterEach(async () => {
  await drainDialogs();
});

/** A reply the test holds back: the caller's work is still running while the taps land. */
function held() {
  const calls: unknown[] = [];
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const handler = async (value?: unknown) => {
    calls.push(value);
    await gate;
  };
  return { calls, release, handler, gate };
}
let server: ReturnType<typeof held>;
/** Write requests the server has answered. */
let answered = 0;

const marked = () =>
  makeStop({
    id: 11,
    status: 'delivered',
    amount: 12000,
    paid_amount: 12000,
    payment_type: 'cash',
    has_photo: true,
    document_number: 'D-11',
    client: makeClient({ id: 31, name: 'Ararat Market', debt: 0 }),
  });
const rowCount = (table: string) => (local.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

type Case = {
  name: string;
  /** Renders the screen and gets it ready; gives the element whose press (or key) is doubled. */
  open: () => Promise<{ fire: () => void; finish?: () => void }>;
  /** Waits for the last visible step of the first tap's work. */
  ended: () => Promise<unknown>;
  /** What the doubled tap made: records, requests, calls, screens left. */
  made: () => Record<string, number>;
  once: Record<string, number>;
};

let done: jest.Mock;
let hold: ReturnType<typeof held>;

const mount = (element: ReactElement) =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      {element}
      <DialogHost />
    </SafeAreaProvider>,
  );
/** The press of a button, once it is on the screen and enabled. */
const pressOf = async (name: string) => {
  await waitFor(() => expect(screen.getByRole('button', { name })).not.toBeDisabled(), { timeout: 10000 });
  const button = screen.getByRole('button', { name });
  return () => fireEvent.press(button);
};
const left = () => waitFor(() => expect(done).toHaveBeenCalled(), { timeout: 10000 });

const CASES: Case[] = [
  {
    name: 'the new-promise Save stores one promise',
    open: async () => {
      mount(<PromiseSheet shop={{ id: 4, name: 'Ararat Market', debt: 5000 }} visible onClose={() => undefined} onSaved={done} />);
      return { fire: await pressOf('Save') };
    },
    // A save ends in its message.
    ended: () => screen.findByRole('button', { name: 'OK' }, { timeout: 10000 }),
    made: () => ({ promises: rowCount('promises') }),
    once: { promises: 1 },
  },
  {
    name: "a stop's Undo queues one mark and leaves the screen once",
    open: async () => {
      await saveRuns(makeList([makeRun({ stops: [marked()] })]));
      mount(<StopScreen stop={marked()} cash onDone={done} />);
      return { fire: await pressOf('Undo the mark') };
    },
    ended: left,
    made: () => ({ marks: rowCount('delivery_queue'), left: done.mock.calls.length }),
    once: { marks: 1, left: 1 },
  },
  {
    name: "a stop's Save queues one mark and leaves the screen once",
    open: async () => {
      await saveRuns(makeList([makeRun({ stops: [marked()] })]));
      mount(<StopScreen stop={marked()} cash onDone={done} />);
      return { fire: await pressOf('Save') };
    },
    ended: left,
    made: () => ({ marks: rowCount('delivery_queue'), left: done.mock.calls.length }),
    once: { marks: 1, left: 1 },
  },
  {
    name: "sign-in's keyboard Go key sends one sign-in request",
    open: async () => {
      mount(<SignInScreen onLogin={done} />);
      fireEvent.changeText(await screen.findByLabelText('Email'), 'ani@palvero.am');
      const password = screen.getByLabelText('Password');
      fireEvent.changeText(password, 'secret');
      return { fire: () => fireEvent(password, 'submitEditing') };
    },
    // The refusal shows.
    ended: () => screen.findByText('Wrong e-mail or password.', {}, { timeout: 10000 }),
    made: () => ({ requests: office.seen.filter((seen) => seen.path === 'login').length }),
    once: { requests: 1 },
  },
  {
    name: 'the return Send sends one return',
    open: async () => {
      await replaceCatalog(
        { full: true, items: [makeProduct({ id: 1, name: 'Lori cheese', code: 'LC-1', price_01: 180 })] },
        { full: true, items: [] },
        [],
      );
      mount(<ReturnScreen client={{ id: 7, name: 'Ararat Market' }} onDone={done} />);
      await screen.findByText('Sold to this shop in 3 months');
      fireEvent.press(screen.getByRole('button', { name: 'Lori cheese' }));
      fireEvent.press(await screen.findByRole('button', { name: 'Damaged' }));
      return { fire: await pressOf('Send return') };
    },
    ended: left,
    made: () => ({ requests: office.seen.filter((seen) => seen.path === 'returns').length, left: done.mock.calls.length }),
    once: { requests: 1, left: 1 },
  },
  {
    name: 'the reason sheet gives one reason',
    open: async () => {
      mount(<ReasonSheet visible shopName="Ararat Market" onPick={done} onClose={() => undefined} />);
      const closed = screen.getByRole('button', { name: 'The shop is closed' });
      const noMoney = screen.getByRole('button', { name: 'No money' });
      // Two fingers, two reasons: only the first counts.
      let second = false;
      return {
        fire: () => {
          fireEvent.press(second ? noMoney : closed);
          second = true;
        },
      };
    },
    ended: left,
    made: () => ({ reasons: done.mock.calls.length }),
    once: { reasons: 1 },
  },
  {
    name: "the location picker's Save saves once",
    open: async () => {
      mount(<LocationPicker visible start={{ lat: 40.1, lng: 44.5 }} onSave={hold.handler} onClose={() => undefined} />);
      return { fire: await pressOf('Save'), finish: hold.release };
    },
    // The save is over once the Save button is enabled again.
    ended: () => pressOf('Save'),
    made: () => ({ saves: hold.calls.length }),
    once: { saves: 1 },
  },
  {
    name: "the phone sheet's Save saves once",
    open: async () => {
      mount(<PhoneSheet visible phones={[{ number: '+374 93 123456', name: 'Ani' }]} onSave={hold.handler} onClose={() => undefined} />);
      return { fire: await pressOf('Save'), finish: hold.release };
    },
    ended: () => pressOf('Save'),
    made: () => ({ saves: hold.calls.length }),
    once: { saves: 1 },
  },
];

describe('a second quick tap on a button that writes a record does nothing', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, { open, ended, made, once }) => {
    done = jest.fn();
    hold = held();
    const { fire, finish } = await open();
    // Both taps land before the first one's write has finished.
    fire();
    fire();
    finish?.();
    server.release();
    await waitFor(() => expect(made()).toEqual(once), { timeout: 10000 });
    // A second write would have started with the second tap: once the first tap's work has shown
    // its end and every write the server took is answered, it would be there.
    await ended();
    await waitFor(() => expect(answered).toBe(office.seen.filter((seen) => seen.path !== 'clients/7/returnable').length), {
      timeout: 10000,
    });
    expect(made()).toEqual(once);
  });
});

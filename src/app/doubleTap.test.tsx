import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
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
  // The server is slow to answer on purpose: both taps land while the first write is in flight.
  office.handle(async (seen) => {
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (seen.path === 'clients/7/returnable')
      return { body: { items: [{ product_id: 1, sold: 5, returned: 0, available: 5, price: 200 }], months: 3, returns: [] } };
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

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 150)));
/** A reply the test holds back: the caller's work is still running while the taps land. */
function held() {
  const calls: unknown[] = [];
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const handler = async (value?: unknown) => {
    calls.push(value);
    await gate;
  };
  return { calls, release, handler };
}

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
const pressOf = (name: string) => {
  const button = screen.getByRole('button', { name });
  return () => fireEvent.press(button);
};

const CASES: Case[] = [
  {
    name: 'the new-promise Save stores one promise',
    open: async () => {
      mount(<PromiseSheet shop={{ id: 4, name: 'Ararat Market', debt: 5000 }} visible onClose={() => undefined} onSaved={done} />);
      await settle();
      return { fire: pressOf('Save') };
    },
    made: () => ({ promises: rowCount('promises') }),
    once: { promises: 1 },
  },
  {
    name: "a stop's Undo queues one mark and leaves the screen once",
    open: async () => {
      await saveRuns(makeList([makeRun({ stops: [marked()] })]));
      mount(<StopScreen stop={marked()} cash onDone={done} />);
      await settle();
      return { fire: pressOf('Undo the mark') };
    },
    made: () => ({ marks: rowCount('delivery_queue'), left: done.mock.calls.length }),
    once: { marks: 1, left: 1 },
  },
  {
    name: "a stop's Save queues one mark and leaves the screen once",
    open: async () => {
      await saveRuns(makeList([makeRun({ stops: [marked()] })]));
      mount(<StopScreen stop={marked()} cash onDone={done} />);
      await settle();
      return { fire: pressOf('Save') };
    },
    made: () => ({ marks: rowCount('delivery_queue'), left: done.mock.calls.length }),
    once: { marks: 1, left: 1 },
  },
  {
    name: "sign-in's keyboard Go key sends one sign-in request",
    open: async () => {
      mount(<SignInScreen onLogin={done} />);
      await settle();
      fireEvent.changeText(screen.getByLabelText('Email'), 'ani@palvero.am');
      const password = screen.getByLabelText('Password');
      fireEvent.changeText(password, 'secret');
      return { fire: () => fireEvent(password, 'submitEditing') };
    },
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
      await settle();
      fireEvent.press(screen.getByRole('button', { name: 'Damaged' }));
      await settle();
      return { fire: pressOf('Send return') };
    },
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
    made: () => ({ reasons: done.mock.calls.length }),
    once: { reasons: 1 },
  },
  {
    name: "the location picker's Save saves once",
    open: async () => {
      mount(<LocationPicker visible start={{ lat: 40.1, lng: 44.5 }} onSave={hold.handler} onClose={() => undefined} />);
      await settle();
      return { fire: pressOf('Save'), finish: hold.release };
    },
    made: () => ({ saves: hold.calls.length }),
    once: { saves: 1 },
  },
  {
    name: "the phone sheet's Save saves once",
    open: async () => {
      mount(<PhoneSheet visible phones={[{ number: '+374 93 123456', name: 'Ani' }]} onSave={hold.handler} onClose={() => undefined} />);
      await settle();
      return { fire: pressOf('Save'), finish: hold.release };
    },
    made: () => ({ saves: hold.calls.length }),
    once: { saves: 1 },
  },
];

describe('a second quick tap on a button that writes a record does nothing', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, { open, made, once }) => {
    done = jest.fn();
    hold = held();
    const { fire, finish } = await open();
    // Both taps land before the first one's write has finished.
    fire();
    fire();
    finish?.();
    // The first write shows first; a second one would land just after it, so look again after a short wait.
    await waitFor(() => expect(made()).toEqual(once), { timeout: 10000 });
    await settle();
    expect(made()).toEqual(once);
  });
});

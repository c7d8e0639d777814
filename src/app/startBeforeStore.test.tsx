import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

// The database's opening is held at the platform, so every statement of the app waits for it as
// it does while the web build's worker loads its wasm. The store behind it is the usual one.
jest.mock('../platform/fonts', () => ({ installFonts: () => undefined }));
let mockOpening: Promise<void> = Promise.resolve();
jest.mock('../platform/sqlite', () => {
  const fake = jest.requireActual('../../test/fakes/sqlite');
  return {
    ...fake,
    sqlite: {
      ...fake.sqlite,
      openDatabase: async (name: string) => {
        await mockOpening;
        return fake.sqlite.openDatabase(name);
      },
    },
  };
});

import { SafeAreaProvider } from 'react-native-safe-area-context';
import { secureEntries, secureStore } from '../../test/fakes/secureStore';
import { useNodeFetch } from '../../test/nodeFetch';
import { startOfficeServer, type OfficeServer } from '../../test/officeServer';
import { setServerUrl } from '../server/config';
import { TOKEN_KEY, USER_KEY } from '../server/session';
import { setCurrentUser } from '../session/user';
import { en } from '../ui/texts/en';
import App from './App';

useNodeFetch();

let office: OfficeServer;
beforeAll(async () => {
  office = await startOfficeServer();
});
afterAll(() => office.stop());
beforeEach(() => {
  setServerUrl(office.url);
  secureEntries.clear();
  setCurrentUser(null);
});

// A deadline, not a pause: the first render loads the whole shell, slow on a busy machine.
const WAIT = { timeout: 10000 };
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const agent = { id: 3, name: 'Ani Petrosyan', role: 'agent', features: [], settings: {}, locale: 'en' };

/** Holds the database's opening until the returned call lets it go (with a failure, if given). */
function holdOpening(): (failure?: Error) => Promise<void> {
  let release: (failure?: Error) => void = () => undefined;
  mockOpening = new Promise<void>((resolve, reject) => {
    release = (failure) => (failure ? reject(failure) : resolve());
  });
  return async (failure) => {
    await act(async () => {
      release(failure);
      await mockOpening.catch(() => undefined);
    });
  };
}

function renderApp() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <App />
    </SafeAreaProvider>,
  );
}

describe('the start while the database is still opening', () => {
  it('shows the sign-in screen at once when nobody is signed in, and keeps what was typed once it opens', async () => {
    const release = holdOpening();
    renderApp();
    const email = await screen.findByPlaceholderText(en.emailHint, {}, WAIT);
    fireEvent.changeText(email, 'ani@palvero.am');
    await release();
    // The same field, not a sign-in screen drawn again from the start.
    expect(screen.getByPlaceholderText(en.emailHint)).toBe(email);
    expect(email.props.value).toBe('ani@palvero.am');
    expect(screen.getByRole('button', { name: en.signIn })).toBeOnTheScreen();
  });

  it('waits for the database when a sign-in is kept: no sign-in screen in between', async () => {
    secureEntries.set(TOKEN_KEY, 'kept-token');
    secureEntries.set(USER_KEY, JSON.stringify(agent));
    office.handle((seen) => (seen.path === 'me' ? { body: { user: agent } } : undefined));
    const reads = jest.spyOn(secureStore, 'getItem');
    const release = holdOpening();
    renderApp();
    // Once the kept sign-in has been read, the screen still waits for the database.
    await waitFor(() => expect(reads.mock.calls.map(([key]) => key)).toEqual(expect.arrayContaining([TOKEN_KEY, USER_KEY])), WAIT);
    await act(() => Promise.allSettled(reads.mock.results.map((result) => result.value)));
    reads.mockRestore();
    expect(screen.queryByPlaceholderText(en.emailHint)).toBeNull();
    expect(screen.queryByRole('button', { name: en.menu })).toBeNull();
    await release();
    expect(await screen.findByRole('button', { name: en.menu }, WAIT)).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText(en.emailHint)).toBeNull();
  });

  it('replaces the sign-in screen with the reason when the database then fails to open', async () => {
    const release = holdOpening();
    renderApp();
    await screen.findByPlaceholderText(en.emailHint, {}, WAIT);
    await release(new Error('SQLITE_CANTOPEN: unable to open database file'));
    expect(await screen.findByText(en.startFailed, {}, WAIT)).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText(en.emailHint)).toBeNull();
  });
});

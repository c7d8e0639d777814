import { fireEvent, render, screen } from '@testing-library/react-native';

// No keychain or fonts run in Node: fakes of the same shape. The answering server is real.
jest.mock('../platform/fonts', () => ({ installFonts: () => undefined }));
// The shell behind a working start is not what these tests look at.
jest.mock('./Shell', () => ({ Shell: () => null }));
const mockOpenStore = jest.fn();
jest.mock('../store/db', () => ({ ...jest.requireActual('../store/db'), openStore: () => mockOpenStore() }));

import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useNodeFetch } from '../../test/nodeFetch';
import { setServerUrl } from '../server/config';
import { startOfficeServer, type OfficeServer } from '../../test/officeServer';
import { setLanguage, type LanguageCode } from '../ui/i18n';
import { en } from '../ui/texts/en';
import { hy } from '../ui/texts/hy';
import { ru } from '../ui/texts/ru';
import App from './App';
import { SignInScreen } from './SignInScreen';

useNodeFetch();

let office: OfficeServer;
beforeAll(async () => {
  office = await startOfficeServer();
});
afterAll(() => office.stop());
afterEach(() => setLanguage('en'));

const TABLES = { hy, ru, en };
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

describe.each(['hy', 'ru', 'en'] as LanguageCode[])('in %s', (code) => {
  const words = TABLES[code];

  it('a sign-in answer that cannot be read says so in the language, not in English words of the code', async () => {
    setLanguage(code);
    setServerUrl(office.url);
    // A 200 without the token and user the app needs.
    office.handle((seen) => (seen.path === 'login' ? { body: { token: 5 } } : undefined));
    render(<SignInScreen onLogin={() => undefined} />);
    fireEvent.changeText(await screen.findByPlaceholderText(words.emailHint), 'ani@palvero.am');
    fireEvent.changeText(screen.getByPlaceholderText(words.passwordHint), 'secret');
    fireEvent.press(screen.getByRole('button', { name: words.signIn }));
    // The answer comes from a real server: wait for the message, not for a fixed time.
    expect(await screen.findByRole('alert', {}, { timeout: 10000 })).toHaveTextContent(words.badAnswer);
    expect(screen.queryByText(/Unexpected answer/)).toBeNull();
  });

  it('a database that does not open says so in the language, not in the database words', async () => {
    setLanguage(code);
    mockOpenStore.mockRejectedValue(new Error('SQLITE_CANTOPEN: unable to open database file'));
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <App />
      </SafeAreaProvider>,
    );
    expect(await screen.findByText(words.startFailed, {}, { timeout: 10000 })).toBeOnTheScreen();
    expect(screen.queryByText(/SQLITE/)).toBeNull();
  });
});

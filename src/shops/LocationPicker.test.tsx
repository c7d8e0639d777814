/*
 * Runs the location picker with a fake web view and a fake phone position, and checks which point
 * is shown, sent into the map page and handed to `onSave`. `show` renders the picker beside the
 * dialog host, so messages it raises can be read from the same screen. Reports from the map page
 * are played by calling `lastPage().onMessage`, and scripts going the other way are read from
 * `webPages.injected`. Cases wait for the web page before going on, because the picker holds it
 * back until the stored map key has been read.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { makeFix, phone, resetPhone } from '../../test/fakes/location';
import { lastPage, resetWebPages, webPages } from '../../test/fakes/webview';
import { setServerUrl } from '../server/config';
import { setMeta } from '../store/meta';
import { useFreshDatabase } from '../../test/database';
import { DialogHost } from '../ui/dialogs';
import { setLanguage } from '../ui/i18n';
import { LocationPicker, type LocationPickerProps } from './LocationPicker';

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * The overrides are spread last, so a case names only the props it cares about; by default the
 * picker is open, has no start point and saves nowhere.
 */
const show = (props: Partial<LocationPickerProps> = {}) => {
  const all: LocationPickerProps = { visible: true, start: null, onSave: async () => undefined, onClose: () => undefined, ...props };
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <LocationPicker {...all} />
      <DialogHost />
    </SafeAreaProvider>
  );
};

// The texts below are matched in English, and the page's base URL and script address are built
// from the server URL, so both are set before each case renders.
beforeEach(async () => {
  await useFreshDatabase();
  resetPhone();
  setLanguage('en');
  setServerUrl('http://127.0.0.1:8123');
  resetWebPages();
});

describe('LocationPicker', () => {
  it('for a shop without a location shows no point and a disabled Save', async () => {
    render(show());
    await screen.findByLabelText('web page Shop on the map');
    expect(screen.getByText('No point chosen')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(lastPage().baseUrl).toBe('http://127.0.0.1:8123');
    expect(lastPage().html).toContain('src="http://127.0.0.1:8123/maps/vomera-map.js"');
    expect(lastPage().html).toContain('locate: false');
  });

  it('gives the map script the start point and the map key', async () => {
    // The key must be stored before rendering, since the picker reads it once per opening.
    await setMeta('map_key', 'k-7');
    render(show({ start: { lat: 40.1, lng: 44.5 } }));
    await waitFor(() => expect(lastPage().html).toContain('"key":"k-7"'));
    expect(lastPage().html).toContain('"lat":40.1,"lng":44.5');
    // The text is padded to six decimals: 40.1 shows as 40.100000.
    expect(screen.getByText('40.100000, 44.500000')).toBeOnTheScreen();
  });

  it('"Where am I" shows six decimals, places the picker without a report, and Save stores exactly those values', async () => {
    // The seventh decimal makes the rounding visible: 40.1234567 becomes 40.123457 and 44.7654321
    // becomes 44.765432.
    phone.current = makeFix(40.1234567, 44.7654321, Date.now());
    const saved: unknown[] = [];
    const user = userEvent.setup();
    render(show({ onSave: async (p) => void saved.push(p) }));
    await screen.findByLabelText('web page Shop on the map');
    await user.press(screen.getByRole('button', { name: 'Where am I' }));
    expect(await screen.findByText('40.123457, 44.765432')).toBeOnTheScreen();
    expect(phone.currentAsked).toEqual(['high']);
    // The new point reaches the page as one injected script, rounded like the text on the screen.
    expect(webPages.injected).toHaveLength(1);
    expect(webPages.injected[0]).toContain('m.__pick(p, false)');
    expect(webPages.injected[0]).toContain('[40.123457, 44.765432]');
    await user.press(screen.getByRole('button', { name: 'Save' }));
    expect(saved).toEqual([{ lat: 40.123457, lng: 44.765432 }]);
  });

  it('without a position tells the user to turn location on and keeps the point', async () => {
    // Without permission there is no position, so the picker shows its message and returns before
    // it touches the point.
    phone.foregroundAnswer = 'denied';
    const user = userEvent.setup();
    render(show({ start: { lat: 40, lng: 44 } }));
    await screen.findByLabelText('web page Shop on the map');
    await user.press(screen.getByRole('button', { name: 'Where am I' }));
    expect(await screen.findByText('Could not get your location. Turn location on.')).toBeOnTheScreen();
    expect(screen.getByText('40.000000, 44.000000')).toBeOnTheScreen();
  });

  it('takes points the page reports and ignores other messages', async () => {
    render(show());
    await screen.findByLabelText('web page Shop on the map');
    act(() => lastPage().onMessage?.('{"lat":40.5,"lng":44.25}'));
    expect(screen.getByText('40.500000, 44.250000')).toBeOnTheScreen();
    // Both messages are valid JSON but not points: one has a text as latitude, the other is a bare
    // number. The earlier point has to survive them.
    act(() => lastPage().onMessage?.('{"lat":"x","lng":1}'));
    act(() => lastPage().onMessage?.('17'));
    expect(screen.getByText('40.500000, 44.250000')).toBeOnTheScreen();
  });

  it('closing with ✕ after moving the point saves nothing; opening again starts from the saved point', async () => {
    const onSave = jest.fn(async () => undefined);
    const onClose = jest.fn();
    const user = userEvent.setup();
    const { rerender } = render(show({ start: { lat: 40, lng: 44 }, onSave, onClose }));
    await screen.findByLabelText('web page Shop on the map');
    // This moves the point only in the picker's own state; `start` stays at 40, 44.
    act(() => lastPage().onMessage?.('{"lat":41,"lng":45}'));
    await user.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
    // The picker stays mounted and only `visible` goes to false and back to true, as that change
    // is what resets the point to `start`.
    rerender(show({ visible: false, start: { lat: 40, lng: 44 }, onSave, onClose }));
    rerender(show({ visible: true, start: { lat: 40, lng: 44 }, onSave, onClose }));
    expect(await screen.findByText('40.000000, 44.000000')).toBeOnTheScreen();
  });

  it('a failed save leaves the picker open with the point and Save enabled again', async () => {
    const user = userEvent.setup();
    render(show({ start: { lat: 40, lng: 44 }, onSave: async () => Promise.reject(new Error('disk full')) }));
    await screen.findByLabelText('web page Shop on the map');
    await user.press(screen.getByRole('button', { name: 'Save' }));
    // Save is disabled while the save runs, so the case waits for it to be enabled again after the
    // rejection.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled());
    expect(screen.getByText('40.000000, 44.000000')).toBeOnTheScreen();
  });
});

/*
 * Checks the bottom padding with and without a safe-area provider, and that a touch on the
 * background dismisses the keyboard only while it is up.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { KeyboardArea } from './KeyboardArea';

/**
 * Metrics given up front let the provider render its children at once, without a native
 * measurement. The bottom inset of 30 is the padding expected below.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 30 } };

/**
 * Two steps up from the text is the view with the padding and touch handlers, so another wrapper
 * around the children would break this lookup.
 */
const content = () => screen.getByText('Email').parent!.parent!;

describe('KeyboardArea', () => {
  it.each([
    ['pads its content by the bottom inset', undefined, 30],
    ['leaves the inset out when asked', false, 0],
  ])('%s', (_case, bottomInset, padding) => {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <KeyboardArea bottomInset={bottomInset}>
          <Text>Email</Text>
        </KeyboardArea>
      </SafeAreaProvider>,
    );
    expect(content()).toHaveStyle({ paddingBottom: padding });
  });

  it('works outside a safe-area provider', () => {
    render(
      <KeyboardArea>
        <Text>Email</Text>
      </KeyboardArea>,
    );
    expect(content()).toHaveStyle({ paddingBottom: 0 });
  });

  it.each([
    ['closes the open keyboard on a touch of its background', true, 1],
    ['takes no touch while the keyboard is closed', false, 0],
  ])('%s', async (_case, visible, dismissals) => {
    // No on-screen keyboard runs under jest: its two calls are watched instead.
    jest.spyOn(Keyboard, 'isVisible').mockReturnValue(visible);
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
    render(
      <KeyboardArea>
        <Text>Email</Text>
      </KeyboardArea>,
    );
    await userEvent.press(content());
    expect(dismiss).toHaveBeenCalledTimes(dismissals);
    // Puts the real Keyboard methods back, so the next case counts its dismissals from zero.
    jest.restoreAllMocks();
  });
});

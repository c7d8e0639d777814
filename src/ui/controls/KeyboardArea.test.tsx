/*
 * Checks how much room KeyboardArea leaves under its content and when a touch closes the keyboard.
 * The padding depends on three things: the keyboard's height, the bottom inset, and whether the
 * area reaches under the system bar. Rendered cases feed these in through a safe-area provider and
 * emitted keyboard events, and the last table calls keyboardPadding directly for the edge cases.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { DeviceEventEmitter, Keyboard, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { KeyboardArea, keyboardPadding } from './KeyboardArea';

/**
 * A window 800 high with a bottom inset of 30; the expected paddings below are worked out from
 * these two numbers.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 30 } };

/**
 * Climbs from the text to the view that carries the padding. The two steps mirror how the
 * component nests its children, so a wrapper added between them would make this point at the wrong
 * view.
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
    // With no provider there are no insets to read, and the bottom one counts as 0.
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
    jest.restoreAllMocks();
  });

  // The keyboard's events as Android sends them through the device event emitter, with the
  // keyboard's frame in endCoordinates (edge to edge the window is not resized under it).
  const keyboardEvent = (name: 'keyboardDidShow' | 'keyboardDidHide', height: number) =>
    act(() => {
      // The keyboard's top edge is the window height less its own: a height of 320 puts it at 480.
      DeviceEventEmitter.emit(name, {
        endCoordinates: { screenX: 0, screenY: 800 - height, width: 400, height },
        duration: 0,
        easing: 'keyboard',
      });
    });

  it.each([
    ['a modal window reaching under the bar', true, [30, 320, 30, 280, 30]],
    ['the root view, which keeps clear of the bar itself', false, [0, 290, 0, 250, 0]],
  ])('in %s makes room for the keyboard while it is up and none once it closes', (_where, reachesBar, paddings) => {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <KeyboardArea bottomInset={reachesBar}>
          <Text>Email</Text>
        </KeyboardArea>
      </SafeAreaProvider>,
    );
    // The style is read five times: before any event, then after each show and hide. The second,
    // lower keyboard shows that the padding follows the new height and does not keep the first.
    const seen = [content().props.style];
    keyboardEvent('keyboardDidShow', 320);
    seen.push(content().props.style);
    keyboardEvent('keyboardDidHide', 0);
    seen.push(content().props.style);
    keyboardEvent('keyboardDidShow', 280);
    seen.push(content().props.style);
    keyboardEvent('keyboardDidHide', 0);
    seen.push(content().props.style);
    // Merges nested style lists into one object, dropping empty entries and letting later ones
    // win, as React Native does when it draws.
    const flat = (style: unknown) => Object.assign({}, ...[style].flat(3).filter(Boolean)) as { paddingBottom: number };
    // Reaching under the bar, the padding is the full 320. Otherwise the 30 already kept clear is
    // taken off, giving 290, and likewise 280 becomes 250.
    expect(seen.map((style) => flat(style).paddingBottom)).toEqual(paddings);
  });

  it.each([
    [0, 48, true, 48],
    [300, 48, true, 300],
    [20, 48, true, 48],
    [300, 48, false, 252],
    [20, 48, false, 0],
    [Number.NaN, 48, false, 0],
  ])('a keyboard of %s over a bar of %s (reaching the bar %s) leaves %s under the content', (keyboard, bar, reaches, padding) => {
    // Reaching the bar, the larger of the two heights counts: 20 over 48 leaves 48. Not reaching
    // it, the bar is subtracted and the result never drops below zero: 300 leaves 252, 20 leaves
    // 0. A height that is not a number also gives 0.
    expect(keyboardPadding(keyboard, bar, reaches)).toBe(padding);
  });
});

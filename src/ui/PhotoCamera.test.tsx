/*
 * Drives the camera dialog through a fake camera whose permission, answers and timing each test
 * sets before rendering. The tests cover both outcomes of the permission, the guard against a
 * double tap and the recovery after a failed shot. They read the fake's counters as well as the
 * callbacks, because a second request or shot need not show on the screen.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

// No camera runs in Node: the fake of the same shape is driven by each test.

import { fakeCamera } from '../../test/fakes/camera';
import { setLanguage } from './i18n';
import { PhotoCamera } from './PhotoCamera';

beforeEach(() => {
  // Buttons are found by their English labels, and the fake is shared by all tests, so both are
  // set afresh before each one.
  setLanguage('en');
  fakeCamera.reset();
});

describe('PhotoCamera', () => {
  it('asks for the permission when it may, then shoots and gives the path', async () => {
    // Not granted yet but still askable: the Shoot button can appear only after a request has been
    // made and granted.
    fakeCamera.permission = { granted: false, canAskAgain: true };
    const user = userEvent.setup();
    const photos: string[] = [];
    render(<PhotoCamera visible onPhoto={(p) => photos.push(p)} onClose={() => undefined} />);
    await user.press(await screen.findByRole('button', { name: 'Shoot' }));
    expect(fakeCamera.requests).toBe(1);
    expect(photos).toEqual(['file:///cache/Camera/shot-1.jpg']);
  });

  it('without the permission for good shows the text and only Cancel', async () => {
    fakeCamera.permission = { granted: false, canAskAgain: false };
    const user = userEvent.setup();
    const closed = jest.fn();
    render(<PhotoCamera visible onPhoto={() => undefined} onClose={closed} />);
    expect(await screen.findByText('No camera permission')).toBeOnTheScreen();
    // When asking again is ruled out, the refusal has to show without a request being made.
    expect(fakeCamera.requests).toBe(0);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Cancel']);
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('takes one picture for two quick taps', async () => {
    // The promise executor runs at once, so release is already the real resolver when the test
    // calls it; the empty function only gives the variable a first value.
    let release: () => void = () => undefined;
    fakeCamera.hold = new Promise((resolve) => {
      release = resolve;
    });
    const photos: string[] = [];
    render(<PhotoCamera visible onPhoto={(p) => photos.push(p)} onClose={() => undefined} />);
    await screen.findByRole('button', { name: 'Shoot' });
    // Pressing through the handler directly: both taps arrive before the first shot ends.
    const press = (screen.UNSAFE_getByProps({ accessibilityLabel: 'Shoot' }).props as { onPress: () => void }).onPress;
    // Both calls share one act, so no render comes between them and the disabled prop cannot stop
    // the second; the component's ref has to.
    act(() => {
      press();
      press();
    });
    // The async act also lets the code waiting for the held shot run on.
    await act(async () => release());
    await waitFor(() => expect(photos).toHaveLength(1));
    expect(fakeCamera.shots).toBe(1);
  });

  it('stays open and ready after a failed shot', async () => {
    // The answers are used in order: the first press fails and adds no path, the second gives one.
    fakeCamera.answers = [new Error('no frame'), 'file:///cache/Camera/second.jpg'];
    const user = userEvent.setup();
    const photos: string[] = [];
    render(<PhotoCamera visible onPhoto={(p) => photos.push(p)} onClose={() => undefined} />);
    await user.press(await screen.findByRole('button', { name: 'Shoot' }));
    expect(photos).toEqual([]);
    await user.press(screen.getByRole('button', { name: 'Shoot' }));
    expect(photos).toEqual(['file:///cache/Camera/second.jpg']);
  });
});

/*
 * Follows a question from `showDialog` to the button its promise resolves with, along two routes:
 * the rendered `DialogHost` and, with no host mounted, the phone's own alert. Pending dialogs
 * outlive the host that draws them, so they queue up, survive a remount, and have to be answered
 * before a test ends. Calls that change what the host shows run inside `act`, so the screen is up
 * to date before it is checked.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';
import { DialogHost, showDialog, type DialogButton } from './dialogs';
import { setLanguage } from './i18n';

beforeEach(() => setLanguage('en'));

/**
 * Each button records its own press, so a test can check the callback separately from the promise.
 * It is a function of the log so that the table of back-action cases can hand it over uncalled.
 */
const BUTTONS = (log: string[]): DialogButton[] => [
  { text: 'Cancel', style: 'cancel', onPress: () => log.push('cancel') },
  { text: 'Close', style: 'destructive', onPress: () => log.push('close') },
];

describe('the dialog host', () => {
  it('shows the title, the message and the buttons, and resolves with the pressed one after its onPress', async () => {
    const user = userEvent.setup();
    const log: string[] = [];
    render(<DialogHost />);
    let answer!: Promise<DialogButton>;
    // The promise is kept, not awaited, inside `act`: it settles only on a press, so waiting here
    // would never end.
    await act(async () => {
      answer = showDialog('Close the app?', 'Queued orders stay on the phone.', BUTTONS(log));
    });
    expect(screen.getByRole('heading', { name: 'Close the app?' })).toBeOnTheScreen();
    expect(screen.getByText('Queued orders stay on the phone.')).toBeOnTheScreen();
    // The window is named by the title, and so is the box inside it that the phone reads.
    expect(screen.getAllByLabelText('Close the app?').some((n) => n.props.role === 'alertdialog')).toBe(true);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Close' }));
    const pressed = await answer;
    expect(pressed.text).toBe('Close');
    // One entry shows that the callback ran exactly once and that Cancel's did not run.
    expect(log).toEqual(['close']);
    expect(screen.queryByText('Queued orders stay on the phone.')).toBeNull();
  });

  it('gives a message without buttons one OK button', async () => {
    const user = userEvent.setup();
    render(<DialogHost />);
    let answer!: Promise<DialogButton>;
    await act(async () => {
      answer = showDialog('Sent to the office: 3');
    });
    // The whole list is compared, so an extra button would fail as well as a missing one.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['OK']);
    await user.press(screen.getByRole('button', { name: 'OK' }));
    expect((await answer).text).toBe('OK');
    expect(screen.queryByText('Sent to the office: 3')).toBeNull();
  });

  it("names the one button in the user's language", async () => {
    setLanguage('ru');
    render(<DialogHost />);
    let answer!: Promise<DialogButton>;
    await act(async () => {
      answer = showDialog('Отправлено в офис: 3');
    });
    // This name is in Cyrillic letters. It looks like the English OK but is a different string, so
    // an untranslated button isn't found.
    await userEvent.press(screen.getByRole('button', { name: 'ОК' }));
    await expect(answer).resolves.toMatchObject({ text: 'ОК' });
  });

  it('keeps a question that may not be dismissed open on Back and on a tap beside the box, until a button is pressed', async () => {
    render(<DialogHost />);
    const log: string[] = [];
    let settled: DialogButton | null = null;
    await act(async () => {
      // The answer goes into a variable, not an await, so the test can see that it is still null
      // while the question stays open.
      void showDialog('Allow location?', 'Text', BUTTONS(log), { dismissable: false }).then((b) => (settled = b));
    });
    // Calls the handler that Modal runs for Android's Back button.
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // The area beside the box is hidden from accessibility, so role and label queries can't find
    // it; it is looked up by the very props that hide it.
    const beside = screen.UNSAFE_getAllByProps({ accessible: false, importantForAccessibility: 'no' })[0];
    await act(async () => beside.props.onPress());
    expect(settled).toBeNull();
    expect(log).toEqual([]);
    expect(screen.getByText('Allow location?')).toBeOnTheScreen();
    // Shows that the dialog still works after both refused attempts, and leaves no open question
    // for the next test.
    await userEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(settled).toMatchObject({ text: 'Cancel' });
    expect(log).toEqual(['cancel']);
  });

  it('shows dialogs asked at the same time one after the other', async () => {
    const user = userEvent.setup();
    render(<DialogHost />);
    let first!: Promise<DialogButton>;
    let second!: Promise<DialogButton>;
    // Both are asked before the host draws again, so the second has to wait its turn and not
    // replace the first.
    await act(async () => {
      first = showDialog('First');
      second = showDialog('Second', '', [{ text: 'Yes' }, { text: 'No' }]);
    });
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.queryByText('Second')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'OK' }));
    // Waits for the text, as the second dialog may come up a render after the first one closes.
    expect(await screen.findByText('Second')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'No' }));
    await expect(first).resolves.toMatchObject({ text: 'OK' });
    await expect(second).resolves.toMatchObject({ text: 'No' });
  });

  // Back counts as the cancel-styled button if there is one, otherwise as the sole button. With
  // two plain buttons neither can be assumed, so the dialog stays open.
  it.each([
    ['the cancel button', BUTTONS, 'Cancel', true],
    ['the only button', () => [{ text: 'OK' }], 'OK', true],
    ['nothing while a choice is needed', () => [{ text: 'Yes' }, { text: 'No' }], null, false],
  ])('takes the back action as %s', async (_case, make, expected, closes) => {
    render(<DialogHost />);
    const log: string[] = [];
    let settled: DialogButton | null = null;
    await act(async () => {
      void showDialog('Question', 'Text', make(log)).then((b) => (settled = b));
    });
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // The cast is needed because TypeScript doesn't follow the assignment inside the callback and
    // still takes `settled` for null here.
    expect(settled ? (settled as DialogButton).text : null).toBe(expected);
    expect(screen.queryByText('Question') === null).toBe(closes);
    // An unanswered question would outlive this host and appear in the next test's one.
    if (!closes) await userEvent.press(screen.getByRole('button', { name: 'Yes' }));
  });

  it('shows a dialog again in a host that is rebuilt while it is open', async () => {
    const user = userEvent.setup();
    const first = render(<DialogHost />);
    let answer!: Promise<DialogButton>;
    await act(async () => {
      answer = showDialog('Still here', '', [{ text: 'Yes' }]);
    });
    // Unmounting must not settle the promise: the question is held outside the component, and the
    // next host picks it up.
    first.unmount();
    render(<DialogHost />);
    expect(screen.getByText('Still here')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Yes' }));
    await expect(answer).resolves.toMatchObject({ text: 'Yes' });
  });
});

describe('without a host', () => {
  it("uses the phone's alert and resolves with the button it reports", async () => {
    // Stands in for the phone's alert and presses the second button at once, by calling the
    // `onPress` it was handed. That one call must both run the button's own callback and resolve
    // the promise.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
      buttons?.[1].onPress?.();
    });
    const log: string[] = [];
    const pressed = await showDialog('Close the app?', 'Text', BUTTONS(log));
    // Only text and style are matched, since the `onPress` handed to the alert need not be the
    // caller's own function.
    expect(alert).toHaveBeenCalledWith(
      'Close the app?',
      'Text',
      [expect.objectContaining({ text: 'Cancel', style: 'cancel' }), expect.objectContaining({ text: 'Close', style: 'destructive' })],
      expect.objectContaining({ cancelable: true }),
    );
    expect(pressed.text).toBe('Close');
    expect(log).toEqual(['close']);
    alert.mockRestore();
  });

  it("tells the phone's alert that a question that may not be dismissed cannot be cancelled", async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
      buttons?.[0].onPress?.();
    });
    await showDialog('Allow location?', 'Text', BUTTONS([]), { dismissable: false });
    // With `dismissable: false` the alert is not cancelable and gets no dismiss handler, so a
    // button press is the one way to an answer.
    expect(alert).toHaveBeenCalledWith('Allow location?', 'Text', expect.any(Array), { cancelable: false, onDismiss: undefined });
    alert.mockRestore();
  });
});

/*
 * Renders the header on the home screen and checks its sync button: the failure mark, the hint,
 * the waiting count and the tap.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { setLanguage } from '../ui/i18n';
import { en } from '../ui/texts/en';
import { Header } from './Header';

/**
 * Renders with harmless defaults and returns the onSync mock. `failed` is passed on as undefined
 * when left out, so the header's own default is tested too.
 */
function show(over: { failed?: boolean; pending?: number; syncing?: boolean } = {}) {
  const onSync = jest.fn();
  render(
    <Header
      onHome
      title="Sync"
      unread={0}
      showBell={false}
      pending={over.pending ?? 0}
      syncing={over.syncing ?? false}
      failed={over.failed}
      onMenu={jest.fn()}
      onBack={jest.fn()}
      onBell={jest.fn()}
      onSync={onSync}
    />,
  );
  return onSync;
}

describe('the header sync button', () => {
  beforeEach(() => setLanguage('en'));

  it('after a failed sync carries the failure mark and says so, and a tap tries again', () => {
    const onSync = show({ failed: true, pending: 3 });
    // Found by the plain word: the count and the failure mark stand outside the button and do not
    // alter its name.
    const button = screen.getByRole('button', { name: en.sync });
    expect(button.props.accessibilityHint).toBe(en.syncFailedRetry);
    expect(screen.getByLabelText(en.syncFailed)).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
    fireEvent.press(button);
    expect(onSync).toHaveBeenCalledTimes(1);
  });

  it('without a failure shows no mark and no badge when nothing waits', () => {
    show();
    expect(screen.queryByLabelText(en.syncFailed)).toBeNull();
    expect(screen.getByRole('button', { name: en.sync }).props.accessibilityHint).toBeUndefined();
    // The bell and its count are off here, so a "0" could come only from the sync badge.
    expect(screen.queryByText('0')).toBeNull();
  });
});

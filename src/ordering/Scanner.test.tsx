/*
 * Tests the scanner in two layers: first the rule for repeated codes as a plain function, then the
 * component with a fake camera and a clock set by hand. The fake camera is shared between the
 * tests and reset before each one, so a test sets its permission before it opens the scanner.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { camera } from '../platform/camera';
import { fakeCamera } from '../../test/fakes/camera';
import { setLanguage } from '../ui/i18n';
import { passCode, Scanner } from './Scanner';

beforeEach(() => {
  setLanguage('en');
  fakeCamera.reset();
});

afterEach(() => jest.restoreAllMocks());

describe('passing codes on', () => {
  // The limit itself passes: 6999 - 5000 = 1999 ms is too soon, while 7000 - 5000 = 2000 ms is
  // enough.
  it.each([
    ['a first code', { code: '', at: 0 }, '4850100000017', 5000, true],
    ['the same code within 2 s', { code: '4850100000017', at: 5000 }, '4850100000017', 6999, false],
    ['the same code after 2 s', { code: '4850100000017', at: 5000 }, '4850100000017', 7000, true],
    ['another code at once', { code: '4850100000017', at: 5000 }, '4850100000024', 5001, true],
  ])('%s: %p', (_case, memory, code, now, passed) => {
    expect(passCode(memory, code, now)).toBe(passed);
  });
});

/**
 * The count of closings is handed out as a function, since a plain number would stay at the 0 it
 * had on opening.
 */
function open(shown = true) {
  const codes: string[] = [];
  let closed = 0;
  const view = render(<Scanner shown={shown} onCode={(c) => codes.push(c)} onClose={() => (closed += 1)} />);
  return { codes, closed: () => closed, view };
}

/** What the camera reports, at a given time. */
async function see(code: string, at: number) {
  jest.spyOn(Date, 'now').mockReturnValue(at);
  await act(async () => screen.UNSAFE_getByType(camera.CameraPreview).props.onBarcode(code));
}

describe('Scanner', () => {
  it('passes a code held in view for five seconds three times, and a new code at once', async () => {
    const { codes } = open();
    await screen.findByLabelText('camera preview');
    // The code passes at 100000, 102000 and 104000. The other reports come 500, 1000, 600 and 999
    // ms after the last one that passed and are held back.
    for (const at of [100000, 100500, 101000, 102000, 102600, 104000, 104999]) await see('4850100000017', at);
    await see('4850100000024', 105000);
    expect(codes).toEqual(['4850100000017', '4850100000017', '4850100000017', '4850100000024']);
  });

  it('asks for the camera when it may, and shows it once allowed', async () => {
    // The fake grants the permission when asked, so one request leads to the preview.
    fakeCamera.permission = { granted: false, canAskAgain: true };
    open();
    expect(await screen.findByLabelText('camera preview')).toBeOnTheScreen();
    expect(fakeCamera.requests).toBe(1);
  });

  it('shows the permission text and "Done" to a user who refused for good, without asking again', async () => {
    fakeCamera.permission = { granted: false, canAskAgain: false };
    const { closed } = open();
    expect(await screen.findByText('No camera permission')).toBeOnTheScreen();
    expect(fakeCamera.requests).toBe(0);
    expect(screen.queryByLabelText('camera preview')).toBeNull();
    await userEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(closed()).toBe(1);
  });

  it('asks nothing while hidden', async () => {
    fakeCamera.permission = { granted: false, canAskAgain: true };
    open(false);
    // Gives a wrongly started request time to happen; without this turn the count would be 0
    // simply because nothing had run yet.
    await act(async () => undefined);
    await waitFor(() => expect(fakeCamera.requests).toBe(0));
  });
});

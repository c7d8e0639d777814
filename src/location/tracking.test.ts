/*
 * Runs the start and stop of background tracking against a fake phone, with the permission dialog
 * answered by the test. A start passes through the disclosure, the permissions, a comparison with
 * the stored interval and the running task, and then the platform start; the cases interrupt or
 * fail it at these points. The phone's recorded calls and running tasks, together with the `meta`
 * rows, show what really happened. The last group covers the races in which a sign-out overtakes a
 * start that is still under way.
 */
import { location as fakeLocation, phone, resetPhone } from '../../test/fakes/location';
import { getMeta, setMeta } from '../store/meta';
import { useFreshDatabase } from '../../test/database';
import { clearAll } from '../store/wipe';
import { showDialog, type DialogButton } from '../ui/dialogs';
import { setLanguage } from '../ui/i18n';
import { askBackgroundAgain, backgroundRefused, startTracking, stopTracking, trackingInterval } from './tracking';

// The dialog layer draws native views; here the user's choice is played by the test.
jest.mock('../ui/dialogs', () => ({ showDialog: jest.fn() }));

const dialog = showDialog as jest.MockedFunction<typeof showDialog>;
/**
 * Spelled out instead of imported, so a changed name fails here: the platform keeps the task by
 * this text across restarts.
 */
const TASK = 'vomera-gps-track';

/**
 * Answers every later dialog with the button carrying this label, as the real dialog would hand
 * back the pressed button. Labels depend on the language.
 */
function userPresses(label: string): void {
  dialog.mockImplementation(async (_title, _message, buttons = []) => buttons.find((b) => b.text === label)!);
}

beforeEach(async () => {
  await useFreshDatabase();
  resetPhone();
  setLanguage('en');
  // The reset also drops the previous answer, so the default press has to be set after it.
  // 'Continue' matches because the language was set to English above.
  dialog.mockReset();
  userPresses('Continue');
});
afterEach(() => jest.restoreAllMocks());

describe('trackingInterval', () => {
  // Fast tracking gives 30 s whatever the minutes say. Otherwise minutes are multiplied by 60000
  // with a floor of one minute: 1.5 gives 90000, while 0.5 would give 30000 and is raised to
  // 60000. Numeric text counts as its number, and NaN falls back to two minutes.
  it.each([
    // fast, gps_minutes, ms
    [true, 2, 30000],
    [true, 10, 30000],
    [true, 0, 30000],
    [false, 2, 120000],
    [false, 5, 300000],
    [false, 0, 60000],
    [false, -3, 60000],
    [false, 0.5, 60000],
    [false, 1.5, 90000],
    [false, '5', 300000],
    [false, Number.NaN, 120000],
  ])('fast %s, %s minutes: every %s ms', (fast, minutes, ms) => {
    expect(trackingInterval(fast, minutes as number)).toBe(ms);
  });
});

describe('startTracking', () => {
  it.each([
    ['a driver, whatever gps_minutes says', true, 10, 30000],
    ['an agent with the office period', false, 5, 300000],
    ['an agent with gps_minutes 0', false, 0, 60000],
  ])('runs the task for %s', async (_who, fast, minutes, interval) => {
    expect(await startTracking(fast, minutes)).toBe(true);
    expect(phone.startCalls).toEqual([
      {
        taskName: TASK,
        options: {
          accuracy: 'balanced',
          timeInterval: interval,
          distanceInterval: 0,
          deferredUpdatesInterval: interval,
          pausesUpdatesAutomatically: false,
          foregroundService: { notificationTitle: 'Palvero', notificationBody: 'GPS', notificationColor: '#3b6fd8' },
        },
      },
    ]);
    // The interval is kept as text, so that a later start can tell whether the period has changed.
    expect(await getMeta('gps_every')).toBe(String(interval));
  });

  it('defaults to an agent every two minutes', async () => {
    expect(await startTracking()).toBe(true);
    expect(phone.startCalls.map((c) => c.options.timeInterval)).toEqual([120000]);
  });

  it('leaves a task running with the same interval alone', async () => {
    await startTracking(false, 2);
    expect(await startTracking(false, 2)).toBe(true);
    expect(phone.startCalls).toHaveLength(1);
    expect(phone.stopCalls).toEqual([]);
  });

  // The old task is stopped before the new one starts, and the stored interval follows from 120000
  // to 300000.
  it('restarts the task when gps_minutes changes from 2 to 5', async () => {
    await startTracking(false, 2);
    expect(await startTracking(false, 5)).toBe(true);
    expect(phone.stopCalls).toEqual([TASK]);
    expect(phone.startCalls.map((c) => c.options.timeInterval)).toEqual([120000, 300000]);
    expect(phone.running.get(TASK)?.timeInterval).toBe(300000);
    expect(await getMeta('gps_every')).toBe('300000');
  });

  // The stored interval alone is no proof of a running task, so a match must not be enough to skip
  // the start.
  it('starts the task again when the stored interval matches but the task no longer runs', async () => {
    await setMeta('gps_every', '120000');
    expect(await startTracking(false, 2)).toBe(true);
    expect(phone.startCalls).toHaveLength(1);
  });

  it('a driver signing in after an agent gets the fast interval', async () => {
    await startTracking(false, 2);
    await stopTracking();
    expect(await startTracking(true, 2)).toBe(true);
    expect(phone.running.get(TASK)?.timeInterval).toBe(30000);
  });

  describe('disclosure', () => {
    // The disclosure is left out only when both permissions are already granted. `foreground` and
    // `background` are the current state on the fake phone; the fields ending in `Answer` are what
    // a request will bring.
    it.each([
      ['foreground and background granted', false, 'granted', 'granted'],
      ['only the foreground granted', true, 'granted', 'denied'],
      ['nothing asked yet', true, 'undetermined', 'undetermined'],
    ] as const)('with %s: shown %s', async (_what, shown, foreground, background) => {
      phone.foreground = foreground;
      phone.background = background;
      await startTracking(false, 2);
      expect(dialog).toHaveBeenCalledTimes(shown ? 1 : 0);
    });

    it('tells what is recorded, with "Not now" as the cancel button, and cannot be dismissed by Back or a tap beside it', async () => {
      phone.foreground = 'undetermined';
      await startTracking(false, 2);
      const [title, message, buttons, options] = dialog.mock.calls[0];
      expect(title).toBe('Location');
      // The period in the text comes from the 2 minutes passed to the start, so the user reads the
      // interval that will be used.
      expect(message).toMatch(/^Palvero records your location every 2 minutes while you are signed in/);
      expect(buttons).toEqual([{ text: 'Not now', style: 'cancel' }, { text: 'Continue' }]);
      expect(options).toEqual({ dismissable: false });
    });

    it('comes in the user language', async () => {
      setLanguage('hy');
      phone.foreground = 'undetermined';
      await startTracking(false, 2);
      const [title, , buttons] = dialog.mock.calls[0];
      expect(title).toBe('Տեղորոշում');
      expect((buttons as DialogButton[]).map((b) => b.text)).toEqual(['Ոչ հիմա', 'Շարունակել']);
    });

    it('declined: no permission is asked and nothing runs', async () => {
      phone.foreground = 'undetermined';
      userPresses('Not now');
      expect(await startTracking(false, 2)).toBe(false);
      // Still undetermined means no request went out, since a request would have replaced the
      // state with its answer.
      expect(phone.foreground).toBe('undetermined');
      expect(phone.startCalls).toEqual([]);
      expect(await getMeta('gps_every')).toBeNull();
    });

    // An unreadable permission counts as not granted: better one dialog too many than recording
    // without the disclosure.
    it('is shown when reading the permissions fails', async () => {
      jest.spyOn(fakeLocation, 'backgroundPermission').mockRejectedValueOnce(new Error('x'));
      expect(await startTracking(false, 2)).toBe(true);
      expect(dialog).toHaveBeenCalledTimes(1);
    });

    it('one at a time when the shell starts tracking twice quickly', async () => {
      phone.foreground = 'undetermined';
      phone.background = 'undetermined';
      // Holds one resolver for each open dialog, so its length counts the dialogs and calling an
      // entry presses the second button, Continue.
      const answers: (() => void)[] = [];
      dialog.mockImplementation((_t, _m, buttons = []) => new Promise((resolve) => answers.push(() => resolve(buttons[1]))));
      const first = startTracking(false, 2);
      const second = startTracking(false, 2);
      // Gives the pending promise work time to reach the first dialog; the second start must be
      // waiting behind it by then.
      await new Promise((r) => setImmediate(r));
      expect(answers).toHaveLength(1);
      answers[0]();
      expect(await first).toBe(true);
      // Permissions granted by the first answer: the second start needs no dialog.
      expect(await second).toBe(true);
      expect(answers).toHaveLength(1);
      // The second start finds the task running with the same 120000 ms and leaves it alone.
      expect(phone.startCalls).toHaveLength(1);
    });
  });

  describe('permissions', () => {
    it('refused in the foreground: false, nothing runs', async () => {
      phone.foreground = 'undetermined';
      phone.foregroundAnswer = 'denied';
      expect(await startTracking(false, 2)).toBe(false);
      expect(phone.startCalls).toEqual([]);
    });

    // Unlike a foreground refusal, which ends the start with false, a missing background
    // permission is tolerated.
    it.each([
      ['refused', () => void (phone.backgroundAnswer = 'denied')],
      ['failing', () => void jest.spyOn(fakeLocation, 'requestBackgroundPermission').mockRejectedValueOnce(new Error('not on this phone'))],
    ])('background %s: tracking still starts', async (_how, arrange) => {
      phone.background = 'undetermined';
      arrange();
      expect(await startTracking(false, 2)).toBe(true);
      expect(phone.running.has(TASK)).toBe(true);
    });
  });

  describe('location all the time refused', () => {
    // The spy still calls through, so the fake phone keeps answering. It counts from the moment
    // this helper is called, and the returned function reads the count so far.
    const requests = () => {
      const spy = jest.spyOn(fakeLocation, 'requestBackgroundPermission');
      return () => spy.mock.calls.length;
    };

    it('is remembered: later starts show no disclosure and ask nothing, and tracking runs while the app is open', async () => {
      phone.foreground = 'undetermined';
      phone.background = 'undetermined';
      phone.backgroundAnswer = 'denied';
      const asked = requests();
      expect(await startTracking(false, 2)).toBe(true);
      expect(dialog).toHaveBeenCalledTimes(1);
      expect(asked()).toBe(1);
      await stopTracking();
      // The refusal outlives `stopTracking`: three more starts succeed while the dialog and
      // request counts both stay at 1.
      for (let i = 0; i < 3; i++) expect(await startTracking(false, 2)).toBe(true);
      expect(dialog).toHaveBeenCalledTimes(1);
      expect(asked()).toBe(1);
      expect(phone.running.has(TASK)).toBe(true);
      expect(await backgroundRefused()).toBe(true);
    });

    it('is asked again from Settings, with the disclosure, and forgotten once allowed', async () => {
      phone.background = 'undetermined';
      phone.backgroundAnswer = 'denied';
      await startTracking(true, 2);
      // Installed after the first refusal, so the count of 1 below belongs to the request made
      // from Settings.
      const asked = requests();
      phone.backgroundAnswer = 'granted';
      expect(await askBackgroundAgain()).toBe(true);
      expect(dialog).toHaveBeenCalledTimes(2);
      expect(asked()).toBe(1);
      expect(await backgroundRefused()).toBe(false);
      // `askBackgroundAgain` takes no interval, yet tracking has to go on with the driver's 30 s
      // and not fall back to the two-minute default.
      expect(phone.startCalls.at(-1)!.options.timeInterval).toBe(30000);
      await startTracking(true, 2);
      expect(dialog).toHaveBeenCalledTimes(2);
    });

    it('refused again from Settings stays remembered', async () => {
      phone.background = 'undetermined';
      phone.backgroundAnswer = 'denied';
      await startTracking(false, 2);
      expect(await askBackgroundAgain()).toBe(false);
      expect(await backgroundRefused()).toBe(true);
    });

    it('without the foreground permission any more, nothing runs and nothing is asked', async () => {
      phone.background = 'undetermined';
      phone.backgroundAnswer = 'denied';
      await startTracking(false, 2);
      await stopTracking();
      // Set directly, as when the user withdraws the permission in the phone's own settings. The
      // remembered background refusal skips the dialog but must not skip the foreground check.
      phone.foreground = 'denied';
      expect(await startTracking(false, 2)).toBe(false);
      expect(dialog).toHaveBeenCalledTimes(1);
      expect(phone.running.has(TASK)).toBe(false);
    });
  });

  describe('network location provider', () => {
    it('is asked for once, and marked before asking', async () => {
      await startTracking(false, 2);
      // The changed period restarts the task, which shows that a restart alone does not repeat the
      // question.
      await startTracking(false, 5);
      expect(phone.networkProviderAsked).toBe(1);
      expect(await getMeta('network_provider_asked')).toBe('1');
    });

    it('asked again after sign-out wiped the mark', async () => {
      await startTracking(false, 2);
      await stopTracking();
      // The mark lives in the local store, so wiping it makes the next start ask again, giving 2
      // in total.
      await clearAll();
      await startTracking(false, 2);
      expect(phone.networkProviderAsked).toBe(2);
    });

    it('a refusal does not stop tracking', async () => {
      phone.failNetworkProvider = true;
      expect(await startTracking(false, 2)).toBe(true);
      // The mark is there although the request failed, so a refusal is not followed by the same
      // question at each start.
      expect(await getMeta('network_provider_asked')).toBe('1');
    });
  });

  it.each([
    ['the start fails', () => void (phone.failStart = new Error('service refused'))],
    ['stopping the old task fails', () => void (phone.failStop = new Error('gone'))],
    ['the running check fails', () => void jest.spyOn(fakeLocation, 'hasStartedBackgroundUpdates').mockRejectedValueOnce(new Error('no'))],
  ])('gives false and does not throw when %s', async (_what, arrange) => {
    // A task is already running and no interval is stored for it, so the start has to replace it
    // and passes the running check, the stop and the start, where each row's failure waits.
    phone.running.set(TASK, { timeInterval: 60000 } as never);
    arrange();
    await expect(startTracking(false, 2)).resolves.toBe(false);
  });

  // Starts run one after another, so a failed one must release its turn and leave nothing behind
  // that makes the next one skip its work.
  it('a failed start does not keep the next one from trying', async () => {
    phone.failStart = new Error('service refused');
    expect(await startTracking(false, 2)).toBe(false);
    phone.failStart = null;
    expect(await startTracking(false, 2)).toBe(true);
    expect(phone.running.has(TASK)).toBe(true);
  });
});

describe('stopTracking', () => {
  it('stops the running task', async () => {
    await startTracking(false, 2);
    await stopTracking();
    expect(phone.stopCalls).toEqual([TASK]);
    expect(phone.running.has(TASK)).toBe(false);
  });

  it('does nothing when no task runs', async () => {
    await stopTracking();
    expect(phone.stopCalls).toEqual([]);
  });

  it('ignores a failing stop', async () => {
    await startTracking(false, 2);
    phone.failStop = new Error('gone');
    await expect(stopTracking()).resolves.toBeUndefined();
  });

  it('a sign-out while the disclosure is open leaves no task running', async () => {
    phone.foreground = 'undetermined';
    // A placeholder until the dialog opens and puts its real resolver here; calling it earlier
    // would press nothing.
    let accept = () => undefined as void;
    dialog.mockImplementation((_t, _m, buttons = []) => new Promise((resolve) => (accept = () => resolve(buttons[1]))));
    const started = startTracking(false, 2);
    await new Promise((r) => setImmediate(r));
    // No task runs yet, so there is nothing to stop at this moment. The start has to notice the
    // sign-out itself once the dialog is answered.
    await stopTracking();
    accept();
    expect(await started).toBe(false);
    expect(phone.running.has(TASK)).toBe(false);
  });

  it('a sign-out while the platform is still starting the task stops it once it runs', async () => {
    let open = () => undefined as void;
    // Holds the platform start open. While it is closed the task is not listed as running, so
    // `stopTracking` cannot find it, and the start must undo its own work after the gate opens.
    const gate = new Promise<void>((resolve) => (open = resolve));
    jest.spyOn(fakeLocation, 'startBackgroundUpdates').mockImplementationOnce(async (taskName, options) => {
      await gate;
      // The platform reports the task as running only once the start has finished.
      phone.running.set(taskName, options);
    });
    const started = startTracking(false, 2);
    await new Promise((r) => setImmediate(r));
    await stopTracking();
    open();
    expect(await started).toBe(false);
    expect(phone.running.has(TASK)).toBe(false);
  });

  // One sign-out has to cancel both the start waiting at the dialog and the one waiting for its
  // turn. Otherwise the queued driver start would run after the user has gone.
  it('a start queued behind another when the user signs out does not run', async () => {
    phone.foreground = 'undetermined';
    let accept = () => undefined as void;
    dialog.mockImplementation((_t, _m, buttons = []) => new Promise((resolve) => (accept = () => resolve(buttons[1]))));
    const first = startTracking(false, 2);
    const queued = startTracking(true, 2);
    await new Promise((r) => setImmediate(r));
    await stopTracking();
    accept();
    expect(await first).toBe(false);
    expect(await queued).toBe(false);
    expect(phone.startCalls).toEqual([]);
  });
});

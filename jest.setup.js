process.env.TZ = process.env.TZ || 'Asia/Yerevan';

// Every test runs on one fixed clock, so none passes only on some days or at some hours: it
// starts at TEST_NOW (an instant with its zone), by default a Tuesday morning in Yerevan, the day
// the browser drives run on too, and runs on from there. Fake timers a test installs without its
// own `now` start from it as well. Run with another TEST_NOW to see the tests on another day.
const DEFAULT_TEST_NOW = '2026-12-22T10:00:00+04:00';
{
  const { installTestClock, parseTestNow } = require('./ordering-server/test-clock');
  const value = process.env.TEST_NOW || DEFAULT_TEST_NOW;
  const at = parseTestNow(value);
  if (at === null) throw new Error(`TEST_NOW must be an instant with its zone, like ${DEFAULT_TEST_NOW}, not "${value}"`);
  installTestClock(at - Date.now());
  const useFakeTimers = jest.useFakeTimers.bind(jest);
  jest.useFakeTimers = (config) => useFakeTimers({ now: Date.now(), ...config });
}

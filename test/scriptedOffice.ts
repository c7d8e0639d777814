// Tests only: the office server a test scripts itself, for a whole test file. Each test starts
// from a fresh phone database, talking to that server with a token, with nothing seen yet and
// the server answering as it takes each record until the test gives its own handler.
import type BetterSqlite3 from 'better-sqlite3';
import { setServerUrl } from '../src/server/config';
import { setToken } from '../src/server/token';
import { useFreshDatabase } from './database';
import { deadAddress, startOfficeServer, type OfficeServer } from './officeServer';

export type ScriptedOffice = {
  office: OfficeServer;
  /** An address where every request fails as "no connection". */
  offline: string;
  /** The phone's database of the running test. */
  local: BetterSqlite3.Database;
};

/** Registers the hooks of a test file (call it before the file's own hooks) and gives the live setup. */
export function useScriptedOffice(): ScriptedOffice {
  const env = {} as ScriptedOffice;
  beforeAll(async () => {
    env.office = await startOfficeServer();
    env.offline = await deadAddress();
  });
  afterAll(async () => {
    setServerUrl(null);
    await env.office.stop();
  });
  beforeEach(async () => {
    env.local = await useFreshDatabase();
    setServerUrl(env.office.url);
    setToken('t');
    env.office.seen.length = 0;
    env.office.handle(() => undefined);
  });
  return env;
}

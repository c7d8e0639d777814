// Tests only: the demo server with the agent signed in once for the whole file (a real login, so
// the token and the user are the server's own), and before each test no faults set and the
// client talking to it as that agent.
import { startTestServer, TEST_PASSWORD, type TestServer } from '../ordering-server/test-server';
import { setServerUrl } from '../src/server/config';
import type { User } from '../src/server/session';
import { setToken } from '../src/server/token';
import { setCurrentUser } from '../src/session/user';

export type SignedInAgent = { t: TestServer; agent: User; token: string };

/** Registers the hooks of the enclosing describe block and gives the live setup (read its fields inside tests). */
export function useSignedInAgent(seed: { products: number; shops: number }): SignedInAgent {
  const env = {} as SignedInAgent;
  beforeAll(async () => {
    env.t = await startTestServer(seed);
    const answer = await env.t.call('POST', 'login', { body: { email: 'agent@palvero.am', password: TEST_PASSWORD, device: 'android' } });
    env.token = answer.body.token;
    env.agent = answer.body.user;
  });
  afterAll(() => env.t.stop());
  beforeEach(async () => {
    await env.t.control('DELETE', 'faults');
    setServerUrl(env.t.url);
    setToken(env.token);
    setCurrentUser(env.agent);
  });
  return env;
}

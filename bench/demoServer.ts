// The demo ordering server seeded at the benchmark's sizes, on 127.0.0.1.
import { startTestServer, TEST_PASSWORD, type TestServer } from '../ordering-server/test-server';

export type DemoServer = { server: TestServer; token: string; user: Record<string, unknown> };

export async function startDemoServer(products: number, shops: number): Promise<DemoServer> {
  const server = await startTestServer({ products, shops });
  // The seed leaves a few products inactive; the benchmark wants exactly the asked number listed.
  server.server.db.prepare('UPDATE products SET is_active = 1').run();
  const answer = await server.call('POST', 'login', {
    body: { email: 'agent@palvero.am', password: TEST_PASSWORD, device: 'android' },
  });
  if (answer.status !== 200) throw new Error(`login: ${answer.status}`);
  return { server, token: answer.body.token, user: answer.body.user };
}

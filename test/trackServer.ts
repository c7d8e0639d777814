// Tests only: a small track endpoint on 127.0.0.1 that records what the phone sent.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setServerUrl } from '../src/server/config';

export type TrackServer = {
  /** Each "track" request: its points and its Authorization header. */
  received: { points: { t: string; lat: number; lng: number; accuracy: number | null }[]; auth?: string }[];
  /** Status answered to "track"; 200 accepts. */
  status: number;
  close(): Promise<void>;
};

export async function startTrackServer(): Promise<TrackServer> {
  const state: TrackServer = { received: [], status: 200, close: async () => undefined };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      res.setHeader('Content-Type', 'application/json');
      if (req.method === 'POST' && req.url === '/api/mobile/track') {
        res.statusCode = state.status;
        if (state.status !== 200) {
          res.end('{"message":"Server error"}');
          return;
        }
        const { points } = JSON.parse(body);
        state.received.push({ points, auth: req.headers.authorization });
        // As the ordering server answers: the count of points taken.
        res.end(JSON.stringify({ accepted: points.length, stored: points.length }));
        return;
      }
      res.statusCode = 404;
      res.end('{"message":"Not found"}');
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  setServerUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  state.close = () => new Promise((done) => server.close(() => done()));
  return state;
}

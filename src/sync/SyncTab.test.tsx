import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';

jest.mock('../platform/files', () => require('../maps/fixtures/downloadingFiles'));
jest.mock('../platform/crypto', () => require('../platform/fakes/crypto'));

import { setServerUrl } from '../server/config';
import { replaceCatalog } from '../store/catalog';
import { makeProduct } from '../store/fixtures/catalogItems';
import { setMeta } from '../store/meta';
import { queueOrder } from '../store/outbox';
import { useFreshDatabase } from '../store/testDatabase';
import { nodeFetch } from '../money/fixtures/nodeFetch';
import { deadAddress, startOfficeServer } from './fixtures/officeServer';
import { DialogHost } from '../ui/dialogs';
import { setLanguage } from '../ui/i18n';
import { en } from '../ui/texts/en';
import { queueAction } from './actions';
import { loadPictures } from './pictures';
import { SyncTab, timeText, type SyncTabProps } from './SyncTab';

let dead: string;
beforeAll(async () => {
  // Nothing answers there: every send fails as without a network, and the work stays queued.
  dead = await deadAddress();
});
beforeEach(async () => {
  await useFreshDatabase();
  setLanguage('en');
  setServerUrl(dead);
  await loadPictures();
});

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 40)));

async function show(props: Partial<SyncTabProps> = {}) {
  const calls = { sync: 0, send: 0 };
  const all: SyncTabProps = {
    version: 0,
    syncing: false,
    error: null,
    onSync: () => {
      calls.sync += 1;
    },
    onSendOrders: async () => {
      calls.send += 1;
      await new Promise((resolve) => setTimeout(resolve, 50));
    },
    ...props,
  };
  const view = render(
    <>
      <DialogHost />
      <SyncTab {...all} />
    </>,
  );
  await settle();
  return { calls, view, props: all };
}

const lineValue = (label: string) => {
  const text = screen.getAllByText(label)[0];
  const row = text.parent!.parent!;
  return within(row).getAllByText(/.*/).map((t) => t.props.children).slice(-1)[0];
};

describe('the Sync tab', () => {
  it('on a fresh phone: the 🔄 icon, "never", no sent or received sections and no queue', async () => {
    await show();
    expect(screen.getByText('🔄')).toBeOnTheScreen();
    expect(screen.getAllByText(en.never).length).toBeGreaterThan(0);
    expect(screen.queryByText(en.sentToOffice.toUpperCase())).toBeNull();
    expect(screen.queryByText(en.receivedFromOffice.toUpperCase())).toBeNull();
    expect(screen.queryByText(`📴 ${en.offlineQueue}`.toUpperCase())).toBeNull();
    expect(screen.getByText(en.onTablet.toUpperCase())).toBeOnTheScreen();
    const sendAll = screen.getByRole('button', { name: `📤 ${en.sendAll} (0)` });
    expect(sendAll.props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText(en.syncNoOrders)).toBeOnTheScreen();
  });

  it.each([
    ['a failed sync with the report error', null, { at: '2026-03-01T08:00:00.000Z', ok: false, gps: 0, error: en.offline }, '⚠️', en.offline],
    ['the shell error first', 'Server is down', { at: '2026-03-01T08:00:00.000Z', ok: false, error: en.offline }, '⚠️', 'Server is down'],
    ['a good sync', null, { at: '2026-03-01T08:00:00.000Z', ok: true, visits: 3, gps: 120, products: 40, clients: 7, pictures: 30, route: 5, payments: 2 }, '✅', null],
  ])('shows %s', async (_case, error, report, icon, line) => {
    await setMeta('sync_report', JSON.stringify(report));
    await show({ error });
    expect(screen.getByText(icon)).toBeOnTheScreen();
    expect(screen.getByText(timeText(report.at))).toBeOnTheScreen();
    if (line) expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByText(en.sentToOffice.toUpperCase())).toBeOnTheScreen();
    if (report.ok) {
      expect(lineValue(en.gpsPoints)).toBe('120');
      expect(lineValue(en.newPayments)).toBe('2');
      expect(lineValue(en.routeStops)).toBe('5');
    } else {
      // What the report does not hold reads "—".
      expect(lineValue(en.visits)).toBe('—');
    }
  });

  it('counts the queued actions per label, with the send button, and lists the refusals', async () => {
    await queueAction('client', 1, { phones: [] });
    await queueAction('client', 2, { lat: 40.1, lng: 44.5 });
    await queueAction('promise_done', 'p-1', {});
    await setMeta('actions_refused', JSON.stringify([{ at: '2026-03-02T09:30:00.000Z', kind: 'order_cancel', error: 'The order is already shipped' }]));
    await settle();
    const { calls } = await show();
    expect(screen.getByText(`📴 ${en.offlineQueue}`.toUpperCase())).toBeOnTheScreen();
    expect(lineValue(en.qShop)).toBe('2');
    expect(lineValue(en.qPromise)).toBe('1');
    expect(screen.getByText(`⛔ ${timeText('2026-03-02T09:30:00.000Z')} · ${en.qOrderCancel}: The order is already shipped`)).toBeOnTheScreen();
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: `📤 ${en.sendNow}` }));
    await settle();
    // Nothing answers: "No connection" and the actions stay.
    expect(screen.getByRole('heading', { name: en.offline })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'OK' }));
    expect(lineValue(en.qShop)).toBe('2');
    expect(calls.sync).toBe(0);
  });

  it('says so when the server answers 200 without the record sent, and the action stays', async () => {
    // A page in front of the server answers every request with an empty 200.
    const front = await startOfficeServer(() => ({ status: 200, body: {} }));
    const phoneFetch = globalThis.fetch;
    globalThis.fetch = nodeFetch as unknown as typeof fetch;
    try {
      setServerUrl(dead);
      await queueAction('client', 1, { phones: [] });
      await settle();
      setServerUrl(front.url);
      await show();
      const user = userEvent.setup();
      await user.press(screen.getByRole('button', { name: `📤 ${en.sendNow}` }));
      expect(await screen.findByRole('heading', { name: en.notAccepted })).toBeOnTheScreen();
      expect(front.seen.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['clients/1/details']);
      await user.press(screen.getByRole('button', { name: 'OK' }));
      expect(lineValue(en.qShop)).toBe('1');
    } finally {
      globalThis.fetch = phoneFetch;
      await front.stop();
    }
  });

  it('shows the refusals alone without the send button, refused delivery marks and photos among them', async () => {
    await setMeta(
      'actions_refused',
      JSON.stringify([
        { at: '', kind: 'return', error: 'Not sold to this shop' },
        { at: '', kind: 'delivery_mark', error: 'The run is closed' },
        { at: '', kind: 'delivery_photo', error: 'Not a picture' },
      ]),
    );
    await show();
    expect(screen.getByText(`⛔ ${en.never} · ${en.qReturn}: Not sold to this shop`)).toBeOnTheScreen();
    expect(screen.getByText(`⛔ ${en.never} · ${en.qDeliveryMark}: The run is closed`)).toBeOnTheScreen();
    expect(screen.getByText(`⛔ ${en.never} · ${en.qDeliveryPhoto}: Not a picture`)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: `📤 ${en.sendNow}` })).toBeNull();
  });

  it('sends all queued orders through the shell, busy meanwhile, then shows the new count', async () => {
    const user = userEvent.setup();
    for (const uuid of ['o-1', 'o-2']) await queueOrder({ uuid, client_id: 1 }, 'Shop', 1000);
    await setMeta('orders_report', JSON.stringify({ at: '2026-03-03T10:00:00.000Z', sent: 4 }));
    const { calls } = await show();
    expect(lineValue(en.waitingToSend)).toBe('2');
    expect(lineValue(en.lastSent)).toBe(`${timeText('2026-03-03T10:00:00.000Z')} · 4`);
    await user.press(screen.getByRole('button', { name: `📤 ${en.sendAll} (2)` }));
    expect(calls.send).toBe(1);
    await settle();
    await settle();
    expect(screen.getByRole('button', { name: `📤 ${en.sendAll} (2)` }).props.accessibilityState).toMatchObject({ disabled: false, busy: false });
  });

  it('runs the sync through the shell, and is disabled with a spinner while syncing', async () => {
    const user = userEvent.setup();
    const { calls, view, props } = await show();
    await user.press(screen.getByRole('button', { name: en.sync }));
    expect(calls.sync).toBe(1);
    view.rerender(
      <>
        <DialogHost />
        <SyncTab {...props} syncing />
      </>,
    );
    expect(screen.getByRole('button', { name: en.sync }).props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.queryByText(en.sync)).toBeNull();
  });

  it('raises the count of missing pictures when large pictures are turned on, before any download', async () => {
    await replaceCatalog(
      {
        items: [
          makeProduct({ id: 1, thumb_url: '/app/pictures/thumbs/1.jpg', image_url: '/app/pictures/large/1.jpg' }),
          makeProduct({ id: 2, thumb_url: '/app/pictures/thumbs/2.jpg', image_url: '/app/pictures/large/2.jpg' }),
          makeProduct({ id: 3, thumb_url: '/app/pictures/thumbs/2.jpg' }),
        ],
      },
      { items: [] },
      [],
    );
    await show();
    expect(lineValue(en.picturesToLoad)).toBe('2');
    fireEvent(screen.getByLabelText(en.picturesLarge), 'valueChange', true);
    await settle();
    expect(lineValue(en.picturesToLoad)).toBe('4');
  });

  it('syncs the pictures with their report, and deletes them after a yes', async () => {
    const user = userEvent.setup();
    const pictures = http.createServer((req, res) => {
      if (req.url === '/app/pictures/gone.jpg') {
        res.writeHead(404);
        return res.end('missing');
      }
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end(Buffer.alloc(2048, 7));
    });
    await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
    setServerUrl(`http://127.0.0.1:${(pictures.address() as AddressInfo).port}`);
    try {
      await replaceCatalog(
        {
          items: [
            makeProduct({ id: 1, thumb_url: '/app/pictures/a.jpg' }),
            makeProduct({ id: 2, thumb_url: '/app/pictures/b.png' }),
            makeProduct({ id: 3, thumb_url: '/app/pictures/gone.jpg' }),
          ],
        },
        { items: [] },
        [],
      );
      await show();
      expect(lineValue(en.picturesToLoad)).toBe('3');
      await user.press(screen.getByRole('button', { name: `🖼️ ${en.picturesRun}` }));
      await settle();
      expect(screen.getByRole('heading', { name: `🖼️ ${en.picturesDone}` })).toBeOnTheScreen();
      expect(screen.getByText(`${en.picturesNew}: 2\n${en.picturesKept}: 0\n${en.picturesRemoved}: 0\n${en.picturesFailed}: 1`)).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: 'OK' }));
      expect(lineValue(en.picturesToLoad)).toBe('1');
      expect(lineValue(en.lastSync).endsWith(' MB')).toBe(false);

      await user.press(screen.getByRole('button', { name: '🗑' }));
      expect(screen.getByRole('heading', { name: en.picturesDelete })).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: en.yes }));
      await settle();
      expect(lineValue(en.picturesToLoad)).toBe('3');
      expect(screen.queryByRole('button', { name: '🗑' })).toBeNull();
    } finally {
      await new Promise((resolve) => pictures.close(resolve));
    }
  });

  it('shows the picture progress while a sync runs, and Stop ends it after the downloads under way', async () => {
    const user = userEvent.setup();
    const pictures = http.createServer((_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'image/jpeg' });
        res.end(Buffer.alloc(100, 7));
      }, 250);
    });
    await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
    setServerUrl(`http://127.0.0.1:${(pictures.address() as AddressInfo).port}`);
    try {
      await replaceCatalog({ items: Array.from({ length: 8 }, (_, i) => makeProduct({ id: i + 1, thumb_url: `/app/pictures/${i}.jpg` })) }, { items: [] }, []);
      await show();
      await user.press(screen.getByRole('button', { name: `🖼️ ${en.picturesRun}` }));
      expect(screen.getByText(`${en.picturesLoading} 0 / 8`)).toBeOnTheScreen();
      expect(screen.getByLabelText(en.picturesLarge)).toBeDisabled();
      await user.press(screen.getByRole('button', { name: en.stop }));
      await act(async () => new Promise((resolve) => setTimeout(resolve, 600)));
      expect(screen.getByText(`${en.picturesNew}: 4\n${en.picturesKept}: 0\n${en.picturesRemoved}: 0`)).toBeOnTheScreen();
      await user.press(screen.getByRole('button', { name: 'OK' }));
      expect(lineValue(en.picturesToLoad)).toBe('4');
      expect(screen.queryByText(/^Checked/)).toBeNull();
    } finally {
      await new Promise((resolve) => pictures.close(resolve));
    }
  });

  it('reloads when the shell raises the version', async () => {
    const { view, props } = await show();
    expect(lineValue(en.waitingToSend)).toBe('0');
    await queueOrder({ uuid: 'o-9', client_id: 1 }, 'Shop', 10);
    view.rerender(
      <>
        <DialogHost />
        <SyncTab {...props} version={1} />
      </>,
    );
    await settle();
    expect(lineValue(en.waitingToSend)).toBe('1');
  });
});

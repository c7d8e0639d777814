import { useCallback, useEffect, useState } from 'react';
import { trackingProblemCount } from '../location/trackingHealth';
import type { User } from '../server/session';
import { unreadNotices } from '../store/notices';
import { pendingOrderCount } from '../store/outbox';
import { loadOutbox } from '../sync/outboxList';
import type { Badges } from './Drawer';

/**
 * The menu's and header's counters, read again whenever something changed (`version`) or
 * another tab is open; reading the notices clears their badge at once.
 */
export function useBadges(user: User | null | undefined, version: number, tab: string): { badges: Badges; onNoticesRead: () => void } {
  const [badges, setBadges] = useState<Badges>({ pending: 0, orders: 0, unread: 0 });
  useEffect(() => {
    if (!user) return;
    let alive = true;
    (async () => {
      // The sync badge is the outbox list's own total, so the two can never disagree.
      const [outbox, orders, unread, tracking] = await Promise.all([
        loadOutbox(),
        pendingOrderCount(),
        unreadNotices(),
        trackingProblemCount(user),
      ]);
      if (alive) setBadges({ pending: outbox.total, orders, unread, tracking });
    })().catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [version, tab, user]);
  const onNoticesRead = useCallback(() => setBadges((b) => (b.unread === 0 ? b : { ...b, unread: 0 })), []);
  return { badges, onNoticesRead };
}

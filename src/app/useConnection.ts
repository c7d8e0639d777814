import { useEffect, useState } from 'react';
import { watchNetwork } from '../platform/network';
import { currentContact, restoreLastAnswer, watchContact, type Contact } from '../server/contact';
import { getMeta, setMeta } from '../store/meta';
import { refreshCheck } from './refreshCheck';
import type { ShellContext } from './shellContext';

const ignore = () => undefined;
const LAST_CONTACT = 'last_contact';

/**
 * Connection state for the connection line: the network service and the server's answers, and
 * the last answer's time kept across starts (written at most once a minute). The network is
 * watched only while someone is signed in; back on it, the server is asked once.
 */
export function useConnection(userId: number | undefined, ctx: ShellContext): { online: boolean | null; contact: Contact } {
  const [online, setOnline] = useState<boolean | null>(null);
  const [contact, setContact] = useState<Contact>(currentContact());

  useEffect(() => {
    let written = 0;
    getMeta(LAST_CONTACT).then((raw) => raw && Number.isFinite(Number(raw)) && restoreLastAnswer(Number(raw)), ignore);
    const unwatch = watchContact((next) => {
      setContact(next);
      if (next.lastAnswerAt != null && next.lastAnswerAt - written >= 60000) {
        written = next.lastAnswerAt;
        setMeta(LAST_CONTACT, String(next.lastAnswerAt)).catch(ignore);
      }
    });
    setContact(currentContact());
    return unwatch;
  }, []);

  useEffect(() => {
    if (userId == null) return;
    let last: boolean | null = null;
    try {
      return watchNetwork((now) => {
        setOnline(now);
        // Back on the network: ask the server once, so the line goes as soon as it answers.
        if (last === false && now) refreshCheck(ctx).catch(ignore);
        last = now;
      });
    } catch {
      // No network-state service here: the server's answers alone drive the line.
      return undefined;
    }
  }, [userId, ctx]);

  return { online, contact };
}

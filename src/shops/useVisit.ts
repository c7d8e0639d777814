import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { failureText } from '../session/failureText';
import { activeVisit, type VisitRow } from '../store/visits';
import { showDialog } from '../ui/dialogs';
import { t } from '../ui/i18n';
import { useBusy } from '../ui/useBusy';
import type { ReasonKey } from './reasons';
import { beforeNewOrder, checkIn, noOrder, storeShelfPhoto, type Point, type VisitShop, type VisitUi } from './visitFlow';

type ReasonRequest = { shopName: string; resolve: (key: ReasonKey | null) => void };

/** The visit step that runs, so that its button shows the work (finding the position, saving). */
export type VisitStep = 'checkIn' | 'noOrder' | 'newOrder';

/**
 * The visit controls of one shop's screen: the open visit, the running step (buttons off while
 * it runs), and the reason sheet and camera that a step may need.
 */
export function useVisit(shop: VisitShop, location: Point | null, withVisits: boolean, onVisitChange: () => void) {
  const [visit, setVisit] = useState<VisitRow | null>(null);
  const { busy, guard } = useBusy();
  const [working, setWorking] = useState<VisitStep | null>(null);
  const [reason, setReason] = useState<ReasonRequest | null>(null);
  const [photoFor, setPhotoFor] = useState<VisitRow | null>(null);
  const alive = useRef(true);
  const changed = useRef(onVisitChange);
  changed.current = onVisitChange;

  const reload = useCallback(async () => {
    const open = await activeVisit().catch(() => null);
    if (alive.current) setVisit(open);
  }, []);

  useEffect(() => {
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
  }, [reload, shop.id]);

  const ui = useMemo<VisitUi>(
    () => ({
      confirm: async (title, message, no, yes) => {
        const yesButton = { text: yes };
        const chosen = await showDialog(title, message, [{ text: no, style: 'cancel' }, yesButton]);
        return chosen === yesButton;
      },
      message: async (title, message) => {
        await showDialog(title, message);
      },
      askReason: (shopName) => new Promise((resolve) => setReason({ shopName, resolve })),
      openCamera: (target) => setPhotoFor(target),
    }),
    [],
  );

  /**
   * Runs a visit step with the buttons off; whatever happens, the visit is read again after it.
   * A step asked for while another runs (a second quick tap) does nothing and gives the fallback.
   */
  const step = useCallback(
    async <T>(name: VisitStep, run: () => Promise<T>, fallback: T): Promise<T> => {
      let result = fallback;
      await guard(async () => {
        setWorking(name);
        try {
          result = await run();
        } catch (error) {
          await showDialog(t('error'), failureText(error, { onPhone: 'phoneFailed' }));
        } finally {
          if (alive.current) setWorking(null);
          await reload();
          changed.current();
        }
      });
      return result;
    },
    [reload, guard],
  );

  return {
    visit,
    busy,
    working,
    here: !!visit && visit.client_id === shop.id,
    reason,
    photoFor,
    reload,
    checkIn: () => step('checkIn', () => checkIn(shop, location, ui), false),
    // Visits go to the office with the next sync: the end of one says it waits for that.
    noOrder: () =>
      step(
        'noOrder',
        async () => {
          const ended = await noOrder(ui);
          if (ended) void showDialog(t('savedWillSend'), t('savedOffline'));
          return ended;
        },
        false,
      ),
    /** True when the order screen may open. */
    newOrder: () => step('newOrder', () => beforeNewOrder(shop, location, withVisits, ui), false),
    pickReason: (key: ReasonKey | null) => {
      reason?.resolve(key);
      setReason(null);
    },
    openCamera: () => visit && setPhotoFor(visit),
    closeCamera: () => setPhotoFor(null),
    shelfPhoto: async (path: string) => {
      const target = photoFor;
      setPhotoFor(null);
      if (!target) return;
      try {
        await storeShelfPhoto(target, path);
      } catch (error) {
        await showDialog(t('error'), failureText(error, { onPhone: 'phoneFailed' }));
      }
      await reload();
      changed.current();
    },
  };
}

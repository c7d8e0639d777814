import { useCallback, useEffect, useRef, useState } from 'react';

export type Guard = <T>(work: () => Promise<T> | T) => Promise<T | undefined>;

/**
 * One piece of work at a time for a button that writes a record. The check is a ref, not the
 * state, so a second tap that arrives before the screen has drawn the first tap's busy state is
 * still turned away (a state flag alone lets two quick taps both through). `busy` is for the
 * button's look: dimmed, a spinner, `disabled`.
 */
export function useBusy(): { busy: boolean; guard: Guard } {
  const running = useRef(false);
  const alive = useRef(true);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const guard = useCallback<Guard>(async (work) => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await work();
    } finally {
      running.current = false;
      if (alive.current) setBusy(false);
    }
  }, []);

  return { busy, guard };
}

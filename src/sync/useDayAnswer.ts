import { useEffect, useRef, useState } from 'react';
import { failureText } from '../session/failureText';
import { withCache } from '../store/savedCopies';
import type { IsoDay } from '../ui/controls/days';

export type DayAnswer<T> = {
  data: T | null;
  /** When the answer shown is a saved copy: the time it was saved. */
  savedAt: string | null;
  failure: string | null;
  loading: boolean;
  /** An answer (or saved copy) has come at least once. */
  answered: boolean;
};

/**
 * The server's answer for a day, or its saved copy without a network. A failure with no saved
 * copy keeps whatever was shown before; an answer for a day no longer chosen is dropped.
 */
export function useDayAnswer<T>(
  name: (day: IsoDay) => string,
  fetch: (day: IsoDay) => Promise<T>,
  day: IsoDay,
  version: number,
): DayAnswer<T> {
  const [state, setState] = useState<DayAnswer<T>>({ data: null, savedAt: null, failure: null, loading: true, answered: false });
  const asked = useRef(0);
  useEffect(() => {
    const ticket = ++asked.current;
    setState((s) => ({ ...s, loading: true, failure: null }));
    withCache(name(day), () => fetch(day)).then(
      (answer) => {
        if (ticket === asked.current)
          setState({ data: answer.data, savedAt: answer.savedAt, failure: null, loading: false, answered: true });
      },
      (error: unknown) => {
        if (ticket === asked.current) setState((s) => ({ ...s, failure: failureText(error), loading: false }));
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the name and fetch steps are fixed per screen.
  }, [day, version]);
  return state;
}

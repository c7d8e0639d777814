import { useEffect, useState, type DependencyList } from 'react';

/** What a search of the phone's lists gave: its rows, and whether they match the words in another script. */
export type FoundRows<T> = { rows: T[]; otherScript: boolean };

const NOTHING = { rows: [], otherScript: false };

/**
 * The latest answer of a search, run again whenever one of `deps` changes. An answer that comes
 * after a newer search started (or after the screen closed) is dropped, so a slow search for an
 * old query never replaces the list of the new one; a failed search shows an empty list.
 */
export function useFound<T>(search: () => Promise<FoundRows<T>>, deps: DependencyList): FoundRows<T> {
  const [found, setFound] = useState<FoundRows<T>>(NOTHING);
  useEffect(() => {
    let alive = true;
    search().then(
      (answer) => alive && setFound({ rows: answer.rows, otherScript: answer.otherScript }),
      () => alive && setFound(NOTHING),
    );
    return () => {
      alive = false;
    };
    // The caller's deps name everything its search reads; the search itself is a new function each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return found;
}

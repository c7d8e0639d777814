import { useEffect, useRef, useState } from 'react';
import * as catalog from '../store/catalog';
import type { ProductRow, ProductSort } from '../store/catalog';
import { getMeta, setMeta } from '../store/meta';
import { searchWords } from '../store/search';
import type { CatalogView } from './ProductCard';

export const SEARCH_PAUSE_MS = 250;
export const CATALOG_VIEW = 'catalog_view';
export const CATALOG_SORT = 'catalog_sort2';

const SORTS: readonly ProductSort[] = ['office', 'name', 'code'];
const VIEWS: readonly CatalogView[] = ['grid', 'list'];

export const isSort = (value: unknown): value is ProductSort => SORTS.includes(value as ProductSort);
export const isView = (value: unknown): value is CatalogView => VIEWS.includes(value as CatalogView);

export type ProductSearch = {
  rows: ProductRow[] | null;
  /** The words as typed found nothing; these rows are the same words in other letters. */
  otherScript: boolean;
};

/** The words as typed; when they find nothing, the same words in the other scripts. */
async function searchAnyScript(text: string, sort: ProductSort): Promise<ProductSearch> {
  const rows = await catalog.searchProducts(text, sort);
  if (rows.length > 0 || searchWords(text).length === 0) return { rows, otherScript: false };
  const other = await catalog.productsInOtherScripts(text, sort);
  return { rows: other, otherScript: other.length > 0 };
}

/**
 * The products for a search text and sort. Typing searches only after a pause of 250 ms, an
 * empty text at once; an answer to an older text or sort is dropped, so a slow search never
 * replaces the answer to a newer one.
 */
export function useProductSearch(text: string, sort: ProductSort): ProductSearch {
  const [found, setFound] = useState<ProductSearch>({ rows: null, otherScript: false });
  const request = useRef(0);
  useEffect(() => {
    request.current += 1;
    const mine = request.current;
    const timer = setTimeout(
      () => {
        searchAnyScript(text, sort).then(
          (answer) => {
            if (request.current === mine) setFound(answer);
          },
          () => {
            if (request.current === mine) setFound({ rows: [], otherScript: false });
          },
        );
      },
      text === '' ? 0 : SEARCH_PAUSE_MS,
    );
    return () => clearTimeout(timer);
  }, [text, sort]);
  useEffect(
    () => () => {
      // A search still running when the browser closes has nobody to show its rows to.
      request.current += 1;
    },
    [],
  );
  return found;
}

/** The stored view and sort; a missing, empty or unknown value keeps the initial choice. */
export async function storedChoices(): Promise<{ view: CatalogView | null; sort: ProductSort | null }> {
  const [view, sort] = await Promise.all([getMeta(CATALOG_VIEW).catch(() => null), getMeta(CATALOG_SORT).catch(() => null)]);
  return { view: isView(view) ? view : null, sort: isSort(sort) ? sort : null };
}

export function storeView(view: CatalogView): void {
  setMeta(CATALOG_VIEW, view).catch(() => undefined);
}

export function storeSort(sort: ProductSort): void {
  setMeta(CATALOG_SORT, sort).catch(() => undefined);
}

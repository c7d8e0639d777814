import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { usePrefs, stepZoom, ZOOMS } from '../session/prefs';
import type { ProductRow, ProductSort } from '../store/catalog';
import { Chip, SearchInput } from '../ui/controls';
import { t, type TextKey } from '../ui/i18n';
import { gridColumns } from '../ui/quantity';
import { s as base } from '../ui/styles';
import { Text } from '../ui/Text';
import { ZoomButtons } from '../ui/ZoomButtons';
import { ProductCard, type CatalogView } from './ProductCard';
import { storedChoices, storeSort, storeView, useProductSearch } from './productSearch';

/**
 * Quantity by product id; a product missing from the map counts as 0. It is read-only here, and a
 * change must arrive as a new map, since the cards are redrawn on a new identity.
 */
export type Quantities = ReadonlyMap<number, number>;

/**
 * Cards become editable only when quantities and onChange are both given. Without onScan the scan
 * button is left out.
 */
export type ProductBrowserProps = {
  quantities?: Quantities;
  onChange?: (product: ProductRow, quantity: number) => void;
  onScan?: () => void;
};

const SORT_CHIPS: readonly [ProductSort, TextKey][] = [
  ['office', 'sortOffice'],
  ['name', 'sortName'],
  ['code', 'sortCode'],
];

const keyOf = (product: ProductRow) => String(product.id);

/** Search field, view and sort switches, and the products as a list or a grid. */
export function ProductBrowser({ quantities, onChange, onScan }: ProductBrowserProps) {
  const { zoom } = usePrefs();
  const { width } = useWindowDimensions();
  const [text, setText] = useState('');
  const [view, setView] = useState<CatalogView>('grid');
  const [sort, setSort] = useState<ProductSort>('office');
  const { rows, otherScript } = useProductSearch(text, sort);
  // The answer to another search starts at its top, not where the old rows were scrolled to.
  // The list goes up as the words or the sort change, so the answer is drawn there at once
  // rather than drawn where the old rows were and then moved.
  const list = useRef<FlashListRef<ProductRow>>(null);
  const scrolled = useRef(false);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolled.current = event.nativeEvent.contentOffset.y > 0;
  }, []);
  useEffect(() => {
    // Only when it is not at its top already: every keystroke comes here, and asking the list
    // where it stands would make the page lay itself out at once. A list just drawn is at its top.
    if (scrolled.current) list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [text, sort]);

  useEffect(() => {
    let alive = true;
    storedChoices().then((stored) => {
      if (!alive) return;
      if (stored.view) setView(stored.view);
      if (stored.sort) setSort(stored.sort);
    });
    return () => {
      alive = false;
    };
  }, []);

  // The cards get one change action for the browser's whole life, so a new action from the
  // owning screen never redraws every card; it forwards to the latest one.
  const latest = useRef(onChange);
  latest.current = onChange;
  const forward = useCallback((product: ProductRow, quantity: number) => latest.current?.(product, quantity), []);
  const editable = quantities != null && onChange != null;

  const columns = view === 'grid' ? gridColumns(width, zoom) : 1;

  return (
    <View style={styles.fill}>
      <View style={styles.top}>
        <SearchInput value={text} onChangeText={setText} placeholder={t('search')} style={styles.search} autoCorrect={false} />
        {onScan ? (
          <Pressable role="button" accessibilityLabel={t('scan')} onPress={onScan} style={[base.buttonGhost, styles.scan]}>
            <Text style={base.buttonGhostText}>{t('scan')}</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.switches}>
        <Chip
          text={t('gridView')}
          symbol="▦"
          on={view === 'grid'}
          onPress={() => {
            setView('grid');
            storeView('grid');
          }}
        />
        <Chip
          text={t('listView')}
          symbol="☰"
          on={view === 'list'}
          onPress={() => {
            setView('list');
            storeView('list');
          }}
        />
        <ZoomButtons zoom={zoom} steps={ZOOMS} onStep={stepZoom} />
        <View style={styles.fill} />
        {SORT_CHIPS.map(([value, key]) => (
          <Chip
            key={value}
            text={t(key)}
            on={sort === value}
            onPress={() => {
              setSort(value);
              storeSort(value);
            }}
          />
        ))}
      </View>
      <ProductList
        listRef={list}
        onScroll={onScroll}
        rows={rows}
        otherScript={otherScript}
        view={view}
        columns={columns}
        quantities={quantities}
        onChange={editable ? forward : undefined}
      />
    </View>
  );
}

type ProductListProps = {
  listRef: RefObject<FlashListRef<ProductRow> | null>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  rows: ProductRow[] | null;
  otherScript: boolean;
  view: CatalogView;
  columns: number;
  quantities?: Quantities;
  onChange?: (product: ProductRow, quantity: number) => void;
};

const NO_ROWS: ProductRow[] = [];
// How far beyond the window the list draws cards ahead of a scroll: the list's own defaults.
const DRAW_DISTANCE = Platform.OS === 'web' ? 500 : 250;

/**
 * The products as a list or a grid. Its own component, kept as it is while only the search text
 * changes: a keystroke redraws the field, not the list, and the search pause starts at once.
 */
const ProductList = memo(function ProductList({
  listRef,
  onScroll,
  rows,
  otherScript,
  view,
  columns,
  quantities,
  onChange,
}: ProductListProps) {
  const renderItem = useCallback(
    ({ item }: { item: ProductRow }) => (
      <ProductCard product={item} view={view} columns={columns} quantity={quantities?.get(item.id) ?? 0} onChange={onChange} />
    ),
    [view, columns, quantities, onChange],
  );
  // New rows are drawn first only as far as the window shows them; the cards beyond it follow
  // once the frame with the first ones has been shown, so nothing delays that frame.
  const [drawnRows, setDrawnRows] = useState(rows);
  const fresh = rows !== drawnRows;
  useEffect(() => {
    if (!fresh) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setDrawnRows(rows));
    });
    return () => cancelAnimationFrame(frame);
  }, [rows, fresh]);
  return (
    // FlashList recycles its cells: in the catalogue benchmark it scrolls 20,000 cards with
    // fewer slow frames than FlatList (bench/catalogList.ts).
    <FlashList
      ref={listRef}
      onScroll={onScroll}
      key={`${view}:${columns}`}
      data={rows ?? NO_ROWS}
      renderItem={renderItem}
      keyExtractor={keyOf}
      numColumns={columns}
      extraData={renderItem}
      keyboardShouldPersistTaps="handled"
      drawDistance={fresh ? 0 : DRAW_DISTANCE}
      contentContainerStyle={view === 'grid' ? styles.grid : styles.list}
      ListHeaderComponent={otherScript ? <Text style={[base.muted, styles.note]}>{t('otherScriptNote')}</Text> : null}
      ListEmptyComponent={rows ? <Text style={base.empty}>{t('noResults')}</Text> : null}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  note: { paddingHorizontal: 4, paddingBottom: 8 },
  // The scan button goes under the search field when the two do not fit side by side.
  top: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingTop: 12 },
  search: { flexGrow: 1, flexBasis: 180 },
  scan: { paddingVertical: 12 },
  switches: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 8 },
  grid: { paddingHorizontal: 6, paddingBottom: 12 },
  list: { paddingBottom: 12 },
});

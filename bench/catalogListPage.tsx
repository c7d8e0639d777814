// The page that bench/catalogList.ts bundles for the browser, over the web build's
// react-native-web: the app's own product cards (ordering/ProductCard, as the catalogue and the
// order picker show them) in FlashList, as the app lists them, and in FlatList; beside them the
// floor: the same rows in the same list component with a bare card of the same look, and one
// screen of bare cards without a list for the mount.
import { FlashList } from '@shopify/flash-list';
import { memo, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ProductCard } from '../src/ordering/ProductCard';
import { setCurrentUser } from '../src/session/user';
import type { ProductRow } from '../src/store/catalog';

const WORDS = ['Կաթ', 'Ջուր', 'Հաց', 'Молоко', 'Сок', 'Чай', 'Պանիր', 'Масло', 'Շաքար', 'Кофе'];
function makeProducts(count: number): ProductRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    code: String(100000 + i),
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i + 1} / ${WORDS[(i * 3) % WORDS.length]}`,
    unit_name: i % 5 === 0 ? 'կգ' : 'հատ',
    group_name: null,
    barcode: null,
    price_01: 100 + ((i * 37) % 4000),
    price_02: 0,
    thumb_url: null,
    image_url: null,
    pack_qty: null,
    sort_order: null,
    group_position: null,
    stock: (i * 13) % 480,
  }));
}

// The bare card: picture box, name, code line, stock line, price and a stepper, in plain views.
const BareCard = memo(function BareCard({ product }: { product: ProductRow }) {
  return (
    <View style={styles.card} {...({ dataSet: { card: '1' } } as object)}>
      <View style={styles.thumb} />
      <View style={styles.middle}>
        <Text style={styles.title}>{product.name}</Text>
        <Text style={styles.muted}>{`${product.code} · ${product.unit_name}`}</Text>
        <Text style={styles.muted}>{`In stock: ${product.stock} ${product.unit_name}`}</Text>
      </View>
      <View style={styles.end}>
        <Text style={styles.title}>{`${product.price_01} ֏`}</Text>
        <View style={styles.stepper}>
          <View style={styles.step}>
            <Text>−</Text>
          </View>
          <View style={styles.field}>
            <Text>0</Text>
          </View>
          <View style={styles.step}>
            <Text>+</Text>
          </View>
        </View>
      </View>
    </View>
  );
});

// The app's card as the order picker shows it: the list view with its quantity stepper. The
// marker on the cell lets the page find the cards.
const onChange = () => undefined;
const AppCard = memo(function AppCard({ product }: { product: ProductRow }) {
  return (
    <View {...({ dataSet: { card: '1' } } as object)}>
      <ProductCard product={product} view="list" columns={1} quantity={0} onChange={onChange} />
    </View>
  );
});

const renderBare = ({ item }: { item: ProductRow }) => <BareCard product={item} />;
const renderApp = ({ item }: { item: ProductRow }) => <AppCard product={item} />;
const keyOf = (item: ProductRow) => String(item.id);

type Variant = 'bare' | 'bare-flatlist' | 'bare-flashlist' | 'flatlist' | 'flashlist';

function Bench({ variant, products }: { variant: Variant; products: ProductRow[] }) {
  if (variant === 'bare') {
    return (
      <View style={styles.fill}>
        {products.slice(0, 12).map((p) => (
          <BareCard key={p.id} product={p} />
        ))}
      </View>
    );
  }
  const render = variant.startsWith('bare-') ? renderBare : renderApp;
  if (variant === 'flatlist' || variant === 'bare-flatlist') {
    return (
      <FlatList
        style={styles.fill}
        testID="scroller"
        data={products}
        renderItem={render}
        keyExtractor={keyOf}
        initialNumToRender={12}
        windowSize={7}
        removeClippedSubviews
      />
    );
  }
  return <FlashList style={styles.fill} testID="scroller" data={products} renderItem={render} keyExtractor={keyOf} />;
}

function App({ variant, count }: { variant: Variant; count: number }) {
  const [products, setProducts] = useState(() => makeProducts(count));
  useEffect(() => {
    (window as unknown as { swap: (n: number) => void }).swap = (n: number) =>
      setProducts(
        makeProducts(count)
          .filter((p) => p.id % 4 === 0)
          .slice(0, n)
          .reverse(),
      );
  }, [count]);
  return <Bench variant={variant} products={products} />;
}

// An agent who sees the stock, as the app's cards show it to one.
setCurrentUser({ id: 1, name: 'Agent', role: 'agent', features: ['app.catalog', 'app.orders', 'app.stock'] });

// Meant for one call per page, since each call makes a new root on the same element. The benchmark
// waits for this function to appear before it measures.
(window as unknown as { start: (variant: Variant, count: number) => void }).start = (variant, count) => {
  const root = createRoot(document.getElementById('root')!);
  root.render(<App variant={variant} count={count} />);
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 16,
    padding: 14,
    marginHorizontal: 12,
    marginTop: 8,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  thumb: { width: 52, height: 52, borderRadius: 6, marginRight: 10, backgroundColor: '#f3f6fb' },
  middle: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '600', color: '#1c2433' },
  muted: { fontSize: 13, color: '#6b7689' },
  end: { alignItems: 'flex-end', gap: 6, marginLeft: 8 },
  stepper: { flexDirection: 'row', gap: 6 },
  step: { width: 44, height: 40, borderRadius: 8, borderWidth: 1, borderColor: '#e2e8f2', alignItems: 'center', justifyContent: 'center' },
  field: { width: 52, height: 40, borderRadius: 8, borderWidth: 1, borderColor: '#e2e8f2', alignItems: 'center', justifyContent: 'center' },
});

// The page that bench/catalogList.ts bundles for the browser: the same product cards in a bare
// view, in FlatList and in FlashList, over the web build's react-native-web.
import { FlashList } from '@shopify/flash-list';
import { memo, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';

type Product = { id: number; code: string; name: string; unit: string; price: number; stock: number };

const WORDS = ['Կաթ', 'Ջուր', 'Հաց', 'Молоко', 'Сок', 'Чай', 'Պանիր', 'Масло', 'Շաքար', 'Кофе'];
/**
 * Everything derives from the index, so each variant and round gets equal data. Index 3 gives id
 * 4, code 100003, "Молоко Ջուր 4 / Кофе", price 100 + 111 = 211 and stock 39.
 */
function makeProducts(count: number): Product[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    code: String(100000 + i),
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i + 1} / ${WORDS[(i * 3) % WORDS.length]}`,
    unit: i % 5 === 0 ? 'կգ' : 'հատ',
    price: 100 + ((i * 37) % 4000),
    stock: (i * 13) % 480,
  }));
}

// The card of the browser's list view: picture box, name, code line, stock line, price and a stepper.
const Card = memo(function Card({ product }: { product: Product }) {
  // `dataSet` becomes the `data-card` attribute by which the benchmark finds and counts cards; the
  // cast is there because React Native's own types lack it. Memo compares the product object, and
  // a swap makes new objects, so it spares no card then.
  return (
    <View style={styles.card} {...({ dataSet: { card: "1" } } as object)}>
      <View style={styles.thumb} />
      <View style={styles.middle}>
        <Text style={styles.title}>{product.name}</Text>
        <Text style={styles.muted}>{`${product.code} · ${product.unit}`}</Text>
        <Text style={styles.muted}>{`In stock: ${product.stock} ${product.unit}`}</Text>
      </View>
      <View style={styles.end}>
        <Text style={styles.title}>{`${product.price} ֏`}</Text>
        <View style={styles.stepper}>
          <View style={styles.step}><Text>−</Text></View>
          <View style={styles.field}><Text>0</Text></View>
          <View style={styles.step}><Text>+</Text></View>
        </View>
      </View>
    </View>
  );
});

/**
 * Kept outside the component so that both functions stay the same between renders and give the
 * lists no reason to redraw rows.
 */
const renderItem = ({ item }: { item: Product }) => <Card product={item} />;
const keyOf = (item: Product) => String(item.id);

type Variant = 'bare' | 'bare-scroll' | 'flatlist' | 'flashlist';

function Bench({ variant, products }: { variant: Variant; products: Product[] }) {
  if (variant === 'bare') {
    // Twelve cards of at least 92 px fill the 860 px window, and FlatList starts with the same
    // number.
    return <View style={styles.fill}>{products.slice(0, 12).map((p) => <Card key={p.id} product={p} />)}</View>;
  }
  if (variant === 'bare-scroll') {
    // `testID` comes out as `data-testid`, the attribute the benchmark looks up to scroll; the
    // scrolling variants must all carry it.
    return <ScrollView style={styles.fill} testID="scroller">{products.map((p) => <Card key={p.id} product={p} />)}</ScrollView>;
  }
  if (variant === 'flatlist') {
    // A window of 7 keeps about three screens of rows mounted on either side of the visible one.
    return <FlatList style={styles.fill} testID="scroller" data={products} renderItem={renderItem} keyExtractor={keyOf} initialNumToRender={12} windowSize={7} removeClippedSubviews />;
  }
  return <FlashList style={styles.fill} testID="scroller" data={products} renderItem={renderItem} keyExtractor={keyOf} />;
}

function App({ variant, count }: { variant: Variant; count: number }) {
  // The function form makes the products once, on the first render.
  const [products, setProducts] = useState(() => makeProducts(count));
  useEffect(() => {
    // With 20,000 products the ids 4, 8 … 20000 remain, and reversing puts id 20000, code 119999,
    // first. The cut to `n` comes before the reversal, so an `n` below the number of matches would
    // drop the newest ones.
    (window as unknown as { swap: (n: number) => void }).swap = (n: number) =>
      setProducts(makeProducts(count).filter((p) => p.id % 4 === 0).slice(0, n).reverse());
  }, [count]);
  return <Bench variant={variant} products={products} />;
}

// Meant for one call per page, since each call makes a new root on the same element. The benchmark
// waits for this function to appear before it measures.
(window as unknown as { start: (variant: Variant, count: number) => void }).start = (variant, count) => {
  const root = createRoot(document.getElementById('root')!);
  root.render(<App variant={variant} count={count} />);
};

/**
 * Declared last, yet ready in time: the components read it only while rendering, which begins with
 * `start`, after the module has run.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#fff', borderRadius: 16, padding: 14, marginHorizontal: 12, marginTop: 8, borderWidth: 2, borderColor: 'transparent' },
  thumb: { width: 52, height: 52, borderRadius: 6, marginRight: 10, backgroundColor: '#f3f6fb' },
  middle: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: '600', color: '#1c2433' },
  muted: { fontSize: 13, color: '#6b7689' },
  end: { alignItems: 'flex-end', gap: 6, marginLeft: 8 },
  stepper: { flexDirection: 'row', gap: 6 },
  step: { width: 44, height: 40, borderRadius: 8, borderWidth: 1, borderColor: '#e2e8f2', alignItems: 'center', justifyContent: 'center' },
  field: { width: 52, height: 40, borderRadius: 8, borderWidth: 1, borderColor: '#e2e8f2', alignItems: 'center', justifyContent: 'center' },
});

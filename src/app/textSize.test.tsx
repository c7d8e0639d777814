/*
 * Renders screens and single texts at several zoom settings and checks the size at which each text
 * is drawn. A scene is drawn inside UserTextSize after the zoom is set, and the host elements are
 * then read into a flat list, with inherited sizes worked out. Comparing the list at the normal
 * size with the one at the largest step shows a text that was missed or scaled twice. The zoom
 * lives outside the rendered tree, so it is put back to 1 after each test. The last test renders
 * the app's root itself, with a dialog open beside the shell.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

// The shell is drawn as one title here: what these tests look at is the root's text size, which
// also reaches the dialogs drawn beside the shell.
jest.mock('../platform/fonts', () => ({ installFonts: () => undefined }));
// Jest lifts this call above the imports and does not let the factory use outside variables, so
// the factory requires Text itself. It is the app's own Text, so the title goes through the same
// scaling as a real screen.
jest.mock('./Shell', () => {
  const { Text: ShellText } = require('../ui/Text');
  return { Shell: () => <ShellText style={{ fontSize: 16 }}>shell title</ShellText> };
});

import { SafeAreaProvider } from 'react-native-safe-area-context';
import { drainDialogs } from '../../test/dialogs';
import { useFreshDatabase } from '../../test/database';
import { OrderLineCard } from '../ordering/OrderLineCard';
import { ProductCard } from '../ordering/ProductCard';
import type { User } from '../server/session';
import { setPrefs, ZOOMS } from '../session/prefs';
import { setCurrentUser } from '../session/user';
import { UserTextSize } from '../session/UserTextSize';
import type { ProductRow } from '../store/catalog';
import { showDialog } from '../ui/dialogs';
import { setLanguage } from '../ui/i18n';
import { en } from '../ui/texts/en';
import { IconText } from '../ui/IconText';
import { scaleTextStyle, Text, TextInput } from '../ui/Text';
import { SettingsTab } from '../upkeep/SettingsTab';
import App from './App';
import { Drawer } from './Drawer';
import { Header, TITLE_LINES } from './Header';
import { SignInScreen } from './SignInScreen';

/**
 * Takes the last step as the largest. Several expectations below are plain products such as 14 *
 * LARGEST, while scaled sizes are rounded, so they hold only as long as those products are whole
 * numbers.
 */
const LARGEST = ZOOMS[ZOOMS.length - 1];
/**
 * With initial metrics SafeAreaProvider draws its children at once; otherwise it would wait for a
 * native measurement, which does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const agent = { id: 3, name: 'Ani Petrosyan', role: 'agent', features: ['app.route', 'app.stock'], settings: {}, locale: 'en' } as User;
const product: ProductRow = {
  id: 7,
  code: 'A-100',
  name: 'Apricot jam 450 g',
  unit_name: 'jar',
  group_name: 'Jams',
  barcode: null,
  price_01: 1250,
  price_02: 0,
  thumb_url: null,
  image_url: null,
  pack_qty: 12,
  sort_order: 1,
  group_position: 1,
  stock: 30,
};
const noop = () => undefined;

type Host = ReturnType<typeof screen.UNSAFE_root.findAll>[number];
/**
 * For a part without a size inside a text of 16, `own` is undefined and `size` is 16. Keeping both
 * tells an inherited size from one written on the element.
 */
type Drawn = { text: string; nested: boolean; own: number | undefined; size: number; lineHeight: number | undefined };

/** Every text and text field drawn, in order, with its own font size and the size it is drawn at. */
function drawnTexts(): Drawn[] {
  // The types are compared as strings, which picks the host elements and not the components around
  // them, so a text is listed once. Parents come before their children.
  const hosts = screen.UNSAFE_root.findAll((node: Host) => node.type === 'Text' || node.type === 'TextInput');
  return hosts.map((node: Host) => {
    const own = StyleSheet.flatten(node.props.style)?.fontSize as number | undefined;
    // A nested text without a size of its own is drawn at its nearest sized ancestor's size.
    let size = own;
    let nested = false;
    // Climbs to the root and passes over views. The first ancestor size found stays, because ??=
    // does not replace it, so the nearest one wins even though the climb goes on.
    for (let up = node.parent; up; up = up.parent) {
      if (up.type !== 'Text') continue;
      nested = true;
      size ??= StyleSheet.flatten(up.props.style)?.fontSize as number | undefined;
    }
    // A field has no children to read, so its label, or else its placeholder, stands for it in the
    // list.
    const text =
      node.type === 'TextInput' ? `[field ${node.props.accessibilityLabel ?? node.props.placeholder ?? ''}]` : textOf(node.props.children);
    // 14 is React Native's default font size, used when neither the text nor a text around it sets
    // one.
    return { text, nested, own, size: size ?? 14, lineHeight: StyleSheet.flatten(node.props.style)?.lineHeight as number | undefined };
  });
}

/**
 * Joins only the strings and numbers directly inside a text. A nested element gives an empty
 * string, since it has its own entry: 'Title ' followed by two nested texts reads as 'Title '.
 * Null and booleans draw nothing, as in React.
 */
function textOf(children: unknown): string {
  if (children == null || typeof children === 'boolean') return '';
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(textOf).join('');
  return '';
}

/** The texts of a scene drawn at a zoom, once `ready` is on the screen (the last text its loads bring). */
async function drawnAt(zoom: number, scene: () => ReactElement, ready: string | RegExp): Promise<Drawn[]> {
  // Set before the render, so the scene is drawn at this zoom from the start.
  await act(() => setPrefs({ zoom }));
  const view = render(<UserTextSize>{scene()}</UserTextSize>);
  // A ready text may be on the screen more than once; findByText would fail on that.
  await screen.findAllByText(ready);
  const drawn = drawnTexts();
  // The list has to be read before this, as it comes from the mounted tree. Unmounting lets the
  // same test draw the scene again at another zoom.
  view.unmount();
  return drawn;
}

beforeEach(async () => {
  await useFreshDatabase();
  setLanguage('en');
  setCurrentUser(agent);
});
afterEach(() => setPrefs({ zoom: 1 }));

describe('one text size for every screen, applied once', () => {
  // Each screen's texts at the normal size and at the largest step: every one is drawn exactly
  // the factor larger (rounded), so none is left at the normal size and none is scaled twice.
  it.each<[string, () => ReactElement, string | RegExp]>([
    [
      'the header',
      () => (
        <Header
          onHome={false}
          title="Clients"
          unread={2}
          showBell
          pending={3}
          syncing={false}
          onMenu={noop}
          onBack={noop}
          onBell={noop}
          onSync={noop}
        />
      ),
      'Clients',
    ],
    [
      'the open drawer',
      () => (
        <Drawer
          open
          user={agent}
          tab="clients"
          onHome
          badges={{ pending: 1, orders: 2, unread: 3 }}
          onClose={noop}
          onChoose={noop}
          onLanguage={noop}
          onSignOut={noop}
        />
      ),
      'Ani Petrosyan',
    ],
    ['the sign-in screen', () => <SignInScreen onLogin={noop} />, en.signIn],
    // No office answers here: the map card's question ends in "not on the server".
    ['the Settings tab', () => <SettingsTab />, en.mapNotOnServer],
    [
      'a catalogue row with its stepper',
      () => <ProductCard product={product} view="list" columns={1} quantity={3} onChange={noop} />,
      'Apricot jam 450 g',
    ],
    ['a catalogue tile', () => <ProductCard product={product} view="grid" columns={1} quantity={0} onChange={noop} />, 'Apricot jam 450 g'],
    ['an order line', () => <OrderLineCard line={{ product, quantity: 24 }} onQuantity={noop} onRemove={noop} />, 'Apricot jam 450 g'],
  ])('%s', async (_name, scene, ready) => {
    const normal = await drawnAt(1, () => <SafeAreaProvider initialMetrics={metrics}>{scene()}</SafeAreaProvider>, ready);
    const largest = await drawnAt(LARGEST, () => <SafeAreaProvider initialMetrics={metrics}>{scene()}</SafeAreaProvider>, ready);
    // Two empty lists would be equal, so a scene that drew nothing must fail here first.
    expect(normal.length).toBeGreaterThan(1);
    // Entries are paired by position, and the text, taken from the normal list on both sides,
    // tells which one differs. With a factor of 1.5 a text of 16 has to be 24; left out it would
    // stay 16, and scaled twice it would be 36.
    expect(largest.map((d, i) => [normal[i]?.text, d.size])).toEqual(normal.map((d) => [d.text, Math.round(d.size * LARGEST)]));
    // A nested text without a size of its own keeps none: it inherits the already scaled one.
    expect(largest.map((d) => d.nested && d.own === undefined)).toEqual(normal.map((d) => d.nested && d.own === undefined));
  });

  it('scales a title, its nested parts, a field and a line height once each', async () => {
    const scene = () => (
      <>
        <Text style={[{ fontSize: 16 }, { lineHeight: 20 }]}>
          {'Title '}
          <Text>inherits</Text>
          <Text style={{ fontSize: 10 }}>own size</Text>
        </Text>
        <Text>plain</Text>
        <IconText heading={2} style={{ fontSize: 20 }} text="📦 Packages" />
        <TextInput accessibilityLabel="Quantity" style={{ fontSize: 18 }} value="2" />
      </>
    );
    const largest = await drawnAt(LARGEST, scene, 'plain');
    // The outer text comes before its nested parts. The part with size 10 is scaled from its own
    // 10, while the one without a size gets none written and takes the title's. The heading is
    // split the same way: the icon is a nested text without a size, listed after the words it
    // belongs to.
    expect(largest.map(({ text, own, size, lineHeight }) => ({ text, own, size, lineHeight }))).toEqual([
      { text: 'Title ', own: 16 * LARGEST, size: 16 * LARGEST, lineHeight: 20 * LARGEST },
      { text: 'inherits', own: undefined, size: 16 * LARGEST, lineHeight: undefined },
      { text: 'own size', own: 10 * LARGEST, size: 10 * LARGEST, lineHeight: undefined },
      { text: 'plain', own: 14 * LARGEST, size: 14 * LARGEST, lineHeight: undefined },
      { text: 'Packages', own: 20 * LARGEST, size: 20 * LARGEST, lineHeight: undefined },
      { text: '📦 ', own: undefined, size: 20 * LARGEST, lineHeight: undefined },
      { text: '[field Quantity]', own: 18 * LARGEST, size: 18 * LARGEST, lineHeight: undefined },
    ]);
    // At the normal size the styles pass through as they were written.
    const normal = await drawnAt(1, scene, 'plain');
    // The plain text has no size of its own here, though at the largest step it got 14 * LARGEST:
    // the default is written out only when there is something to scale.
    expect(normal.map((d) => d.own)).toEqual([16, undefined, 10, undefined, 20, undefined, 18]);
  });

  it('cuts a text to its line count at the normal size only: larger, it wraps in full', async () => {
    const scene = () => (
      <Text numberOfLines={1} style={{ fontSize: 16 }}>
        A shop name long enough to need a second line on a phone
      </Text>
    );
    const lines = async (zoom: number) => {
      await act(() => setPrefs({ zoom }));
      const view = render(<UserTextSize>{scene()}</UserTextSize>);
      // The first host text is the outermost one, and its prop is what the platform is told.
      // Undefined means no limit on the lines.
      const count = screen.UNSAFE_root.findAll((node: Host) => node.type === 'Text')[0].props.numberOfLines;
      view.unmount();
      return count;
    };
    // The first step keeps the cut just as the normal size does.
    expect(await lines(ZOOMS[0])).toBe(1);
    expect(await lines(1)).toBe(1);
    expect(await lines(ZOOMS[2])).toBeUndefined();
    expect(await lines(LARGEST)).toBeUndefined();
  });

  it('keeps the line count at every size where the text says so: the header bounds a long title and names it whole', async () => {
    const name = 'Ararat Market — the wholesale and retail centre of Mashtots Avenue, its second branch by the river';
    // The loop ends on the largest zoom, where a text without keepLines would lose its limit.
    for (const zoom of [1, LARGEST]) {
      await act(() => setPrefs({ zoom }));
      const view = render(
        <UserTextSize>
          <Text numberOfLines={2} keepLines>
            {name}
          </Text>
          <Header
            onHome={false}
            title={name}
            unread={0}
            showBell={false}
            pending={0}
            syncing={false}
            onMenu={noop}
            onBack={noop}
            onBell={noop}
            onSync={noop}
          />
        </UserTextSize>,
      );
      // Both the plain text and the header's title hold the name. The plain one is rendered first,
      // so it is the first match.
      const texts = screen.UNSAFE_root.findAll((node: Host) => node.type === 'Text' && textOf(node.props.children) === name);
      expect(texts[0].props.numberOfLines).toBe(2);
      // Found by its full name, so a screen reader gets all of it even where the drawn title is
      // cut. The limit is compared with the header's own constant, not with a number repeated
      // here.
      const heading = screen.getByRole('heading', { name });
      expect(heading.props.numberOfLines).toBe(TITLE_LINES);
      view.unmount();
    }
  });

  // Sizes and line heights are rounded: 13 × 1.15 = 14.95 gives 15, 15 × 1.3 = 19.5 gives 20 and
  // 18 × 1.3 = 23.4 gives 23. Without a size the default 14 is scaled, so a colour alone at 2 gets
  // 28 and no style at 1.75 gets 24.5, rounded to 25. A nested text without a size gets none, but
  // its line height still grows from 18 to 27. In an array the last size counts: 12 × 0.85 = 10.2
  // gives 10.
  it.each<[StyleProp<TextStyle>, number, boolean, TextStyle]>([
    [{ fontSize: 13 }, 1.15, false, { fontSize: 15 }],
    [{ fontSize: 15, lineHeight: 18 }, 1.3, false, { fontSize: 20, lineHeight: 23 }],
    [{ color: 'red' }, 2, false, { color: 'red', fontSize: 28 }],
    [{ color: 'red' }, 2, true, { color: 'red' }],
    [{ lineHeight: 18 }, 1.5, true, { lineHeight: 27 }],
    [[{ fontSize: 16 }, false, { fontSize: 12 }], 0.85, false, { fontSize: 10 }],
    [undefined, 1.75, false, { fontSize: 25 }],
  ])('the style %j at %s (nested: %s) is drawn as %j', (style, factor, nested, drawn) => {
    // Flattened first, so the comparison is of the resulting style and not of the form it is
    // returned in.
    expect(StyleSheet.flatten(scaleTextStyle(style, factor, nested))).toEqual(drawn);
  });

  it("is provided once at the app's root: the screens and the dialogs beside them follow the setting", async () => {
    await act(() => setPrefs({ zoom: LARGEST }));
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <App />
      </SafeAreaProvider>,
    );
    await screen.findByText('shell title');
    let answer: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // The promise is kept instead of awaited, because it stays open until the dialog is
      // answered; waiting for it inside act would hold the test here.
      answer = showDialog('Delete the draft?', 'The lines go with it.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ]);
    });
    const sizeOf = (text: string) => drawnTexts().find((d) => d.text === text)?.size ?? Number.NaN;
    expect(sizeOf('shell title')).toBe(16 * LARGEST);
    // Read now, while the zoom is still the largest, to be compared after the switch.
    const dialogSizes = ['Delete the draft?', 'The lines go with it.', 'Cancel', 'Delete'].map(sizeOf);
    // Changed while the app stays mounted, so the sizes read next show that an open screen and an
    // open dialog follow the setting.
    await act(() => setPrefs({ zoom: 1 }));
    expect(sizeOf('shell title')).toBe(16);
    // Each dialog text is the factor larger than at the normal size, the title among them.
    expect(dialogSizes).toEqual(['Delete the draft?', 'The lines go with it.', 'Cancel', 'Delete'].map((text) => sizeOf(text) * LARGEST));
    // Closes the open dialog so that its promise can settle; only then can the next line finish.
    await drainDialogs();
    await answer;
  });
});

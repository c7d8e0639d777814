/*
 * Turns a tab key or a screen record into the element to draw. `TabHost` looks the key up in
 * `TABS`, `ScreenHost` switches on the record's name, and both fall back to a plain empty state.
 * The hosted components get callbacks built on `ShellApi`: a pick in a tab becomes a pushed
 * record, and that record, handed to `ScreenHost`, gives the full screen. No state is kept here;
 * what changes arrives through the props.
 */
import { View } from 'react-native';
import { AllRunsScreen } from '../delivery/AllRunsScreen';
import { pushDelivery } from '../delivery/deliveryQueue';
import { DeliveryTab } from '../delivery/DeliveryTab';
import type { DeliveryStop } from '../delivery/deliveryTypes';
import { stopNames } from '../delivery/runsCache';
import { StopScreen } from '../delivery/StopScreen';
import { TrackingHealthCard } from '../location/TrackingHealthCard';
import { OfflineMapCard } from '../maps/OfflineMapCard';
import { DebtsTab } from '../money/DebtsTab';
import { NoticesTab } from '../money/NoticesTab';
import { PaymentsTab } from '../money/PaymentsTab';
import { OfficeScreen } from '../office/OfficeScreen';
import { OfficeTab } from '../office/OfficeTab';
import { CatalogTab } from '../ordering/CatalogTab';
import { OrderScreen } from '../ordering/OrderScreen';
import { OrdersTab } from '../ordering/OrdersTab';
import type { ServerOrder } from '../ordering/serverOrders';
import { ReturnScreen } from '../returns/ReturnScreen';
import { AllRoutesScreen } from '../route/AllRoutesScreen';
import { openShopOrSay } from '../route/openShop';
import { RouteScreen } from '../route/RouteScreen';
import { can } from '../session/features';
import { ShopScreen } from '../shops/ShopScreen';
import { ShopsTab } from '../shops/ShopsTab';
import type { OutboxRow } from '../store/outbox';
import { SyncTab } from '../sync/SyncTab';
import { t } from '../ui/i18n';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { AboutTab } from '../upkeep/AboutTab';
import { SettingsTab } from '../upkeep/SettingsTab';
import { entryOf, type TabKey } from './menu';
import type { ScreenRecord } from './screenRecord';

/** What the shell offers the screens it hosts. */
export type ShellApi = {
  /**
   * The record carries the data its screen starts from, such as the stop and its cash flag, or the
   * client.
   */
  push(screen: ScreenRecord): void;
  pop(): void;
  resetHome(): void;
  /**
   * Given to the order, office and return screens; the stop and shop screens do not get it.
   */
  registerBack(fn: (() => boolean) | null): void;
  /**
   * Called when a stop is done and when a shop's visit changes. Tabs that show changing data take
   * `version` as a prop.
   */
  bumpVersion(): void;
  syncing: boolean;
  syncError: string | null;
  onSync(): Promise<void>;
  onSendOrders(uuids?: string[]): Promise<void>;
  /** Pushes the shop's screen when the shop is on the phone; nothing otherwise. */
  openClient(clientId: number): void;
  /** The notices were shown: the unread count goes to 0. */
  onNoticesRead(): void;
  /** A new order was stored: the shop's open visit ends with it, then home. */
  onOrderSaved(clientId: number, orderUuid: string): void;
  /** Opens the order screen for a queued order, or says that its shop is not on the phone. */
  editOrder(row: OutboxRow): void;
  /** Opens the order screen for an order the office holds. */
  editServerOrder(order: ServerOrder): void;
};

export type TabProps = { tab: TabKey; version: number; shell: ShellApi };
export type ScreenProps = { screen: ScreenRecord; shell: ShellApi };

// Tabs are plugged in here as their screens are built; a tab without one shows a plain empty
// state, never invented content.
const TABS: Partial<Record<TabKey, (props: TabProps) => React.ReactElement>> = {
  // The right is read at each render, so the choice follows the user's current features. Both
  // lists report a pick in the same way, and the cash flag travels with the stop into the record.
  delivery: ({ version, shell }) => {
    const onPick = (stop: DeliveryStop, cash: boolean) => shell.push({ name: 'stop', stop, cash });
    return can('office.delivery') ? <AllRunsScreen version={version} onPick={onPick} /> : <DeliveryTab version={version} onPick={onPick} />;
  },
  // The all-routes list gives only a shop id, so the shop has to be looked up before its screen
  // can be pushed; the agent's own route gives the client itself.
  route: ({ version, shell }) =>
    can('office.routes') ? (
      <AllRoutesScreen version={version} onPick={(id) => void openShopOrSay(id, (client) => shell.push({ name: 'client', client }))} />
    ) : (
      <RouteScreen version={version} onPick={(client) => shell.push({ name: 'client', client })} />
    ),
  catalog: () => <CatalogTab />,
  // The shell's functions are handed over detached from `shell`, so they must work without `this`.
  orders: ({ version, shell }) => (
    <OrdersTab version={version} onEdit={shell.editOrder} onEditServer={shell.editServerOrder} onSend={shell.onSendOrders} />
  ),
  clients: ({ version, shell }) => <ShopsTab version={version} onPick={(client) => shell.push({ name: 'client', client })} />,
  debts: ({ version, shell }) => <DebtsTab version={version} onPick={(client) => shell.push({ name: 'client', client })} />,
  // Payments know the shop by id, hence `openClient` rather than a pushed client record.
  payments: ({ shell }) => <PaymentsTab onPickClient={shell.openClient} />,
  notices: ({ version, shell }) => (
    <NoticesTab version={version} onPickClient={shell.openClient} onRead={shell.onNoticesRead} onRefresh={shell.onSync} />
  ),
  settings: () => <SettingsTab />,
  about: () => <AboutTab />,
  office: ({ shell }) => <OfficeTab onOpen={(page) => shell.push({ name: 'office', page })} />,
  // `uses` tells the tab which kinds of data concern this user: with 'app.clients' but neither
  // 'app.orders' nor 'app.catalog', orders is false and catalog is true.
  sync: ({ version, shell }) => (
    <SyncTab
      version={version}
      syncing={shell.syncing}
      error={shell.syncError}
      onSync={shell.onSync}
      onSendOrders={(uuids) => shell.onSendOrders(uuids)}
      onSendDelivery={pushDelivery}
      stopNames={stopNames}
      uses={{ orders: can('app.orders'), catalog: can('app.catalog') || can('app.clients') }}
      TrackingCard={TrackingHealthCard}
      MapCard={OfflineMapCard}
    />
  ),
};

export function TabHost(props: TabProps) {
  // The capital letter matters: JSX takes a lower-case name for a built-in element. The entries
  // are created once at module level, so a new `version` re-renders the open tab and keeps its
  // state.
  const Tab = TABS[props.tab];
  if (Tab) return <Tab {...props} />;
  return (
    <View style={s.screen}>
      <Text style={s.empty}>{`${entryOf(props.tab).icon} ${t(entryOf(props.tab).label)}`}</Text>
      <Text style={s.empty}>{t('noResults')}</Text>
    </View>
  );
}

// Full screens are plugged in by name as they are built.
function screenElement(screen: ScreenRecord, shell: ShellApi): React.ReactElement | null {
  // There is no default case on purpose of the types: under strict null checks, a new screen name
  // without a case here fails to compile.
  switch (screen.name) {
    case 'stop':
      return (
        <StopScreen
          stop={screen.stop}
          cash={screen.cash}
          onDone={() => {
            // The screen is left first, then the version goes up for the list that showed the
            // stop.
            shell.pop();
            shell.bumpVersion();
          }}
        />
      );
    // Order and return screens are pushed on top of the shop. The order record made here has no
    // `editing` or `remote`, which marks the order as new.
    case 'client': {
      const { client } = screen;
      return (
        <ShopScreen
          client={client}
          onNewOrder={() => shell.push({ name: 'order', client })}
          onNewReturn={() => shell.push({ name: 'return', client })}
          onVisitChange={shell.bumpVersion}
        />
      );
    }
    // The end depends on how the order was opened. With `editing` or `remote` set, the shell only
    // goes home and the uuid is not used; a new order goes to `onOrderSaved` with the shop's id
    // and the uuid, so that the open visit ends with it.
    case 'order': {
      const { client, editing, remote } = screen;
      return (
        <OrderScreen
          client={client}
          editing={editing}
          remote={remote}
          registerBack={shell.registerBack}
          onLeave={shell.pop}
          onDone={(uuid) => (editing || remote ? shell.resetHome() : shell.onOrderSaved(client.id, uuid))}
        />
      );
    }
    case 'office':
      return <OfficeScreen page={screen.page} registerBack={shell.registerBack} />;
    // Sending and leaving are the same step here: `onDone` pops back to the screen below.
    case 'return':
      return <ReturnScreen client={screen.client} onDone={shell.pop} registerBack={shell.registerBack} />;
    // Home has no full screen of its own; null makes `ScreenHost` show the empty state.
    case 'home':
      return null;
  }
}

export function ScreenHost(props: ScreenProps) {
  // Called as a function, not written as JSX: an element is truthy even when its component renders
  // null, and the fallback below would then not be reached.
  const element = screenElement(props.screen, props.shell);
  if (element) return element;
  return (
    <View style={s.screen}>
      <Text style={s.empty}>{t('noResults')}</Text>
    </View>
  );
}

/*
 * Runs the frame of the app: it restores the stored sign-in, then shows either the sign-in screen
 * or the main view with header, connection line, current tab or screen, and drawer. Navigation is
 * a plain value in state, and the screens change it through `shellApi`. A stored or fresh sign-in
 * goes through setCurrentUser; the changed start key then starts tracking and the first sync or
 * check. Sync code reports back through `ctx`, and bumpVersion hands the badges and the tab a new
 * version to reread by.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { startTracking } from '../location/tracking';
import { checkPayments, setupNotifications } from '../money/notices';
import { officeOrderScreen, queuedOrderScreen } from '../ordering/orderNavigation';
import { exitApp, onHardwareBack } from '../platform/appExit';
import { focus, setPageLanguage } from '../platform/focus';
import { setReachabilityProbe } from '../platform/network';
import { onNotificationTap } from '../platform/notificationTaps';
import { serverUrl } from '../server/config';
import { loadSession, type User } from '../server/session';
import { can } from '../session/features';
import { loadPrefs } from '../session/prefs';
import { appSettings } from '../session/settings';
import { currentUser, setCurrentUser, useCurrentUser } from '../session/user';
import { endVisitOnSavedOrder } from '../shops/visitFlow';
import { getClient } from '../store/catalog';
import { counts } from '../store/counts';
import { getMeta, setMeta } from '../store/meta';
import { loadPictures } from '../sync/pictures';
import { showDialog } from '../ui/dialogs';
import { TitleCutProvider } from '../ui/FullTitle';
import { getLanguage, isLanguageCode, setLanguage, t, type LanguageCode } from '../ui/i18n';
import { s } from '../ui/styles';
import { newerVersion } from '../upkeep/update';
import { UpdateBar } from '../upkeep/UpdateBar';
import { startBackgroundFlush } from './backgroundFlush';
import { ConnectionLine } from './ConnectionLine';
import { Drawer } from './Drawer';
import { Header } from './Header';
import { preloadScreens, ScreenHost, TabHost } from './hosts';
import { entryOf, hasSyncFeatures, isTabAllowed, validTab, type TabKey } from './menu';
import {
  backKey,
  chooseTab,
  initialNavigation,
  openTabDirect,
  pop,
  push,
  resetHome,
  tabForNotification,
  top,
  type Navigation,
} from './navigation';
import { refreshCheck } from './refreshCheck';
import type { ScreenRecord } from './screenRecord';
import { sendOrders } from './sendOrders';
import type { ShellContext } from './shellContext';
import { SignInView } from './SignInView';
import { signOutQuestion, signOutSteps, unsentWorkCount } from './signOut';
import { runSyncSequence } from './syncSequence';
import type { ShellApi } from './TabHost';
import { useBadges } from './useBadges';
import { useConnection } from './useConnection';

const ignore = () => undefined;

/** The user start runs again when the id, the features or the GPS period change. */
function userStartKey(user: User | null | undefined): string {
  if (!user) return '';
  // A user without a feature list and one with an empty list get different keys: null stays null,
  // while [] joins to "". Being a string, the key compares by content, so a new user object with
  // the same values starts nothing again.
  return JSON.stringify([user.id, (user.features ?? null) && user.features!.join(','), appSettings(user).gps_minutes]);
}

function screenTitle(screen: ScreenRecord, tab: TabKey): string {
  switch (screen.name) {
    case 'home':
      return t(entryOf(tab).label);
    case 'client':
    case 'order':
    case 'return':
      return screen.client.name ?? '';
    case 'stop':
      // `||` rather than `??`: an empty client name also falls through to the stop's info.
      return screen.stop.client?.name || screen.stop.info || '';
    case 'office':
      return t(screen.page.title);
  }
}

export function Shell() {
  const sessionUser = useCurrentUser();
  // Until the stored sign-in is read, neither the sign-in screen nor the main view is shown.
  const [restored, setRestored] = useState(false);
  // Three states: undefined while the stored sign-in is being read, null when nobody is signed in,
  // otherwise the user.
  const user = restored ? sessionUser : undefined;
  // While the sign-in screen waits for its fields, the signed-in screens are fetched (web only).
  useEffect(() => {
    if (user === null) preloadScreens();
  }, [user]);
  const [language, setLanguageState] = useState<LanguageCode>(getLanguage());
  const [nav, setNav] = useState<Navigation>(() => initialNavigation());
  const [version, setVersion] = useState(0);
  // The header shows the title shortened: the screen shows it whole in its body.
  const [titleCut, setTitleCut] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const [syncError, setSyncError] = useState<string | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [newer, setNewer] = useState<string | null>(null);
  // The Back handler registered by the screen on show. It has to be cleared whenever that screen
  // is left, or the next Back press would go to a screen that is gone.
  const backHandler = useRef<(() => boolean) | null>(null);
  // goBack reads the navigation and the drawer state through refs, so it stays the same function
  // and the hardware Back listener is not attached anew on each move.
  const navRef = useRef(nav);
  navRef.current = nav;
  const drawerRef = useRef(drawerOpen);
  drawerRef.current = drawerOpen;
  const menuButton = useRef<View>(null);
  const behindDrawer = useRef<View>(null);
  const drawerWasOpen = useRef(false);

  // Screen readers speak the page in the app's language.
  useEffect(() => setPageLanguage(language), [language]);

  // While the drawer is open the screen behind it is out of reach; once closed, focus is back on Menu.
  useEffect(() => {
    focus.setInert(behindDrawer.current, drawerOpen);
    // Only a change from open to closed moves the focus, so nothing is focused at start-up. It
    // comes after setInert because the Menu button lies inside the view that was out of reach.
    if (drawerWasOpen.current && !drawerOpen) focus.focus(menuButton.current);
    drawerWasOpen.current = drawerOpen;
  }, [drawerOpen]);

  const bumpVersion = useCallback(() => setVersion((v) => v + 1), []);

  const applyLanguage = useCallback((code: string | null | undefined) => {
    setLanguage(code);
    // The language is read back instead of using `code`, which may be null, so the state and the
    // stored value match what the texts really use.
    setLanguageState(getLanguage());
    setMeta('lang', getLanguage()).catch(ignore);
  }, []);

  const signOut = useCallback(async () => {
    // Every step has run even when one failed; a failure is said, the user is signed out anyway.
    await signOutSteps().catch(() => {
      showDialog(t('signOut'), t('signOutIncomplete')).catch(ignore);
    });
    setCurrentUser(null);
    // The shell stays mounted through a sign-out, so the old user's screens are dropped here. The
    // tab is kept; the next user's start checks it.
    setNav((n) => ({ ...n, stack: [{ name: 'home' }], history: [] }));
    backHandler.current = null;
  }, []);

  // Must keep its identity: the user start below depends on it, and a new object would run
  // tracking and sync again.
  const ctx: ShellContext = useMemo(
    () => ({
      signOut,
      setSyncing,
      setSyncError,
      bumpVersion,
      showMessage: (title, text) => {
        showDialog(title, text ?? '', [{ text: t('ok') }]).catch(ignore);
      },
    }),
    [signOut, bumpVersion],
  );

  // Start-up: preferences and the stored sign-in with its language.
  useEffect(() => {
    // "Online" means the server answers, not the phone's internet check: a LAN server counts.
    setReachabilityProbe(`${serverUrl()}/app/version.json`);
    loadPictures().catch(ignore);
    loadPrefs().catch(ignore);
    // The order matters: the language is settled before the user is set, so the main view is first
    // drawn in it. A stored language wins over the sign-in's locale, which serves when none is
    // stored or the read fails.
    (async () => {
      let stored: User | null = null;
      try {
        stored = await loadSession();
      } catch {
        // An unreadable stored sign-in counts as none: the sign-in screen is the way out.
        stored = null;
      }
      // Only a signed-in start reads the database here: the sign-in screen does not wait for it.
      if (stored) setLanguage((await getMeta('lang').catch(() => null)) ?? stored.locale);
      setLanguageState(getLanguage());
      setMeta('lang', getLanguage()).catch(ignore);
      setCurrentUser(stored);
      // Comes last: with `restored` true and the user not yet set, the sign-in screen could show
      // for a moment to someone already signed in.
      setRestored(true);
    })();
    newerVersion().then((version) => version && setNewer(version), ignore);
    const unsubscribe = onNotificationTap((screen) => {
      // A tap may arrive before the sign-in is restored. The tab then waits in the navigation
      // state, and the user start checks it against the user's rights.
      setNav((n) => openTabDirect(n, tabForNotification(screen)));
      backHandler.current = null;
    });
    return unsubscribe;
  }, []);

  // User start.
  const startKey = userStartKey(user);
  useEffect(() => {
    const current = currentUser();
    if (!current) return;
    // Returning the same object when the tab is still valid lets React skip the redraw and leaves
    // an open screen alone. Otherwise the stack goes back to home, as its screens belonged to the
    // refused tab.
    setNav((n) => {
      const tab = validTab(n.tab, current);
      return tab === n.tab ? n : { ...n, tab, stack: [{ name: 'home' }] };
    });
    startTracking(current.role === 'driver', appSettings(current).gps_minutes).catch(ignore);
    if (hasSyncFeatures(current) && can('app.notices', current)) {
      // One after the other: payments are checked once notifications are set up, and the version
      // is raised only after both succeed.
      setupNotifications().then(checkPayments).then(bumpVersion, ignore);
    }
    (async () => {
      if (hasSyncFeatures(current)) {
        // A failed count reads as an empty store. With 0 products and 12 clients a refresh check
        // is enough; with 0 and 0 the full sync sequence runs.
        const c = await counts().catch(() => ({ products: 0, clients: 0, pending: 0 }));
        if (c.products > 0 || c.clients > 0) await refreshCheck(ctx);
        else await runSyncSequence(ctx);
      } else {
        await refreshCheck(ctx);
      }
    })().catch(ignore);
  }, [startKey, ctx, bumpVersion]);

  const userId = user?.id;
  // Connection state for the connection line.
  const { online, contact } = useConnection(userId, ctx);

  // Background flush, restarted when the user changes.
  useEffect(() => {
    // Depends on the id alone, so a refreshed user object with the same id keeps the running
    // flusher.
    if (userId == null) return;
    const flusher = startBackgroundFlush(bumpVersion);
    return () => flusher.stop();
  }, [userId, bumpVersion]);

  // Counters.
  const { badges, onNoticesRead } = useBadges(user, version, nav.tab);

  const allowed = useCallback((key: TabKey) => isTabAllowed(key, currentUser()), []);

  const goBack = useCallback(() => {
    const outcome = backKey(navRef.current, {
      drawerOpen: drawerRef.current,
      backHandler: backHandler.current,
      signedIn: currentUser() != null,
      allowed,
    });
    if (outcome.kind === 'closeDrawer') setDrawerOpen(false);
    else if (outcome.kind === 'navigate') {
      // A shorter stack means the screen that registered the handler is being left: going from
      // home and client (2) to home (1) drops it, while a move at the same depth keeps it.
      if (outcome.nav.stack.length < navRef.current.stack.length) backHandler.current = null;
      setNav(outcome.nav);
    } else if (outcome.kind === 'askExit') {
      showDialog(t('exitApp'), '', [
        { text: t('cancel'), style: 'cancel' },
        { text: t('exit'), style: 'destructive', onPress: exitApp },
      ]).catch(ignore);
    }
    // Reports the press as handled whatever the outcome, so leaving the app goes through the
    // question above.
    return true;
  }, [allowed]);

  useEffect(() => onHardwareBack(goBack), [goBack]);

  // Shared by the drawer and the header's bell; closing a drawer that is not open changes nothing.
  const choose = (key: TabKey) => {
    setNav((n) => chooseTab(n, key));
    backHandler.current = null;
    setDrawerOpen(false);
  };

  // The header's button says a failure in words too: a dialog with the reason.
  const syncFromHeader = async () => {
    // A rejected sequence becomes null and opens no dialog; one appears only for a report that is
    // not ok and carries a reason.
    const report = await runSyncSequence(ctx).catch(() => null);
    if (report && !report.ok && report.error) ctx.showMessage(t('syncFailed'), report.error);
  };

  const confirmSignOut = async () => {
    setDrawerOpen(false);
    const question = signOutQuestion(await unsentWorkCount().catch(() => ({ kept: 0, lost: 0 })));
    // With nothing to ask, the sign-out runs at once. Otherwise it hangs on the dialog's second
    // button, so Cancel leaves the user signed in.
    if (!question) return signOut();
    await showDialog(question.title, question.text, [
      { text: t('cancel'), style: 'cancel' },
      { text: t('signOut'), style: 'destructive', onPress: () => void signOut() },
    ]);
  };

  const openClient = useCallback((clientId: number) => {
    // A client that is not found, or a failed read, leaves the current screen as it is.
    getClient(clientId).then((client) => client && setNav((n) => push(n, { name: 'client', client })), ignore);
  }, []);

  // Rebuilt on each render, so it should not be used as an effect dependency. Its moves use the
  // updater form of setNav, so a call kept from an earlier render still works on the latest stack.
  const shellApi: ShellApi = {
    push: (record) => setNav((n) => push(n, record)),
    pop: () => {
      backHandler.current = null;
      setNav((n) => pop(n));
    },
    resetHome: () => {
      backHandler.current = null;
      setNav((n) => resetHome(n));
      bumpVersion();
    },
    registerBack: (fn) => {
      backHandler.current = fn;
    },
    bumpVersion,
    syncing,
    syncError,
    // Drops the report, as screens get the failure through `syncError`. A rejection still reaches
    // the caller.
    onSync: () => runSyncSequence(ctx).then(ignore),
    onSendOrders: (uuids) => sendOrders(ctx, uuids),
    openClient,
    onNoticesRead,
    onOrderSaved: (clientId, orderUuid) => {
      // The order is in the outbox already; a visit that cannot be ended does not undo that.
      endVisitOnSavedOrder(clientId, orderUuid)
        .catch(ignore)
        .finally(() => {
          // Runs whether the visit ended or not, and only after that attempt, so the version
          // raised here lets readers see its result.
          backHandler.current = null;
          setNav((n) => resetHome(n));
          bumpVersion();
        });
    },
    editOrder: (row) => {
      // A queued order without a screen record is answered with a message; the office order below
      // is then silently left unopened.
      queuedOrderScreen(row)
        .then((record) => (record ? setNav((n) => push(n, record)) : ctx.showMessage(t('clientNotFound'))))
        .catch(ignore);
    },
    editServerOrder: (order) => {
      officeOrderScreen(order)
        .then((record) => record && setNav((n) => push(n, record)))
        .catch(ignore);
    },
  };

  if (user === undefined) return <View style={s.screen} />;

  if (user === null) {
    return (
      <SignInView
        language={language}
        onLanguage={applyLanguage}
        onLogin={(signedIn) => {
          // Set before the user, so the main view mounts once in the right language. An unknown
          // locale keeps the language chosen on the sign-in screen.
          if (isLanguageCode(signedIn.locale)) applyLanguage(signedIn.locale);
          setCurrentUser(signedIn);
        }}
      />
    );
  }

  const screen = top(nav);
  const onHome = screen.name === 'home';
  // An order screen's subtitle takes precedence, so a running sync is named only on home.
  const subtitle =
    screen.name === 'order' ? t(screen.editing || screen.remote ? 'editOrder' : 'newOrder') : onHome && syncing ? t('syncing') : null;
  // The language in the key remounts everything below when it changes, so all texts are drawn
  // anew. Navigation and the open drawer survive because their state is held here, above the key;
  // state local to a screen is lost.
  return (
    <View style={s.screen} key={`main-${language}`}>
      <View
        ref={behindDrawer}
        style={styles.body}
        aria-hidden={drawerOpen}
        importantForAccessibility={drawerOpen ? 'no-hide-descendants' : 'auto'}
      >
        <Header
          menuRef={menuButton}
          onHome={onHome}
          title={screenTitle(screen, nav.tab)}
          subtitle={subtitle}
          unread={badges.unread}
          showBell={badges.unread > 0 && nav.tab !== 'notices'}
          pending={badges.pending}
          syncing={syncing}
          failed={!syncing && syncError != null}
          onMenu={() => setDrawerOpen(true)}
          onBack={goBack}
          onBell={() => choose('notices')}
          onSync={() => void syncFromHeader()}
          onTitleCut={setTitleCut}
        />
        <ConnectionLine online={online} contact={contact} waiting={badges.pending} />
        {onHome && newer ? <UpdateBar version={newer} /> : null}
        <View style={styles.body} role="main">
          <TitleCutProvider cut={titleCut}>
            {onHome ? <TabHost tab={nav.tab} version={version} shell={shellApi} /> : <ScreenHost screen={screen} shell={shellApi} />}
          </TitleCutProvider>
        </View>
      </View>
      <Drawer
        open={drawerOpen}
        user={user}
        tab={nav.tab}
        onHome={onHome}
        badges={badges}
        onClose={() => setDrawerOpen(false)}
        onChoose={choose}
        onLanguage={applyLanguage}
        onSignOut={() => void confirmSignOut()}
      />
    </View>
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });

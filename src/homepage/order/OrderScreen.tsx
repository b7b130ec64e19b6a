import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { platform } from '../../platform';
import type { OrderActionResult } from '../../providers/AppProvider';
import { useAppProvider } from '../../providers/AppProviderScope';
import { NoServerNotice } from '../../ui/NoServerNotice';
import { useInsets } from '../../ui/safeArea';
import { raiseTapShield } from '../../ui/TapShield';
import { colors } from '../../ui/theme';
import { useUnderWay } from '../../ui/useUnderWay';
import type { RootStackParamList } from '../../utils/navigation';
import { navigationOf } from '../../utils/rootNavigation';
import { showOutcomeDialog } from '../dialogs/orderOutcome';
import { LoadingScreen } from '../LoadingScreen';
import { actionFor, coordinate, createdAtLine, SLOW_ANSWER_AFTER_MS, type OrderAction } from '../orderDetail';
import { jsonText, objectMember, uniqueOrderIdOf } from '../orderText';
import { ActionBar } from './ActionBar';
import { OutlinedButton } from './blocks';
import { OrderDetails } from './OrderDetails';
import { TitleBar } from './TitleBar';

export const LOAD_FAILED = 'Não foi possível carregar a encomenda.';
export const RETRY = 'Tentar novamente';

/** The one-line answers of the map and call buttons when they cannot do what was asked. */
export const notices = {
  badCoordinates: 'Localização inválida: não é possível abrir o mapa.',
  noMapsApp: 'Nenhuma aplicação de mapas instalada.',
  mapFailed: 'Não foi possível abrir o mapa.',
  noPhone: 'O cliente não tem número de telefone.',
  callFailed: 'Não foi possível abrir o telefone.',
  noOrderId: 'Encomenda sem identificador: não é possível continuar.',
} as const;

type Phase = 'loading' | 'shown' | 'failed';

/**
 * One order in full, with the one action that fits its step.
 *
 * The screen shows an order only once its own fetch has brought the order with this reference:
 * until then `currentOrder` may still hold the order opened before, and showing it (with its
 * action bar) could make a courier accept or deliver the wrong order.
 */
export function OrderScreen({ uniqueOrderId }: { uniqueOrderId: string }) {
  const app = useAppProvider();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { height } = useWindowDimensions();
  const insets = useInsets();
  const [phase, setPhase] = useState<Phase>('loading');
  const [notice, setNotice] = useState<string | null>(null);
  const mounted = useRef(true);
  const latestFetch = useRef(0);
  // Turns a second tap away, also one before the bar has been drawn busy.
  const [underWay, startAction] = useUnderWay();
  // The bar stays busy while the screen fades out, rather than offer the action once more.
  const [leaving, setLeaving] = useState(false);
  const shownId = phase === 'shown' ? app.currentOrder['id'] : undefined;
  // Set from the tap on, before `underWay` has been drawn: the frame in between sees this screen's
  // own step as another's, and must not take its end for a reason to fetch the order again.
  const ownStep = useRef(false);
  // A step of this order sent from an earlier opening of it, still waiting: the bar shows it rather
  // than offer the step a second time.
  const stepElsewhere = !underWay && typeof shownId === 'number' && app.isOrderStepUnderWay(shownId);
  const busy = underWay || leaving || stepElsewhere;
  // Said on the bar once an action has waited a while, so a courier at the door knows it is the
  // server that keeps them, not the app.
  const [slow, setSlow] = useState(false);
  const lowerShield = useRef<(() => void) | null>(null);

  // The screen draws its own two-line title bar; the stack's would stand above it.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  const fetchOrder = useCallback(async () => {
    const request = ++latestFetch.current;
    const before = app.currentOrder;
    await app.getSingleOrder(uniqueOrderId);
    if (!mounted.current || request !== latestFetch.current) return;
    // A failed fetch leaves `currentOrder` as it was; an answer for another reference is no
    // answer for this screen either.
    const fetched = app.currentOrder !== before && uniqueOrderIdOf(app.currentOrder) === uniqueOrderId;
    setPhase(fetched ? 'shown' : 'failed');
  }, [app, uniqueOrderId]);

  useEffect(() => {
    mounted.current = true;
    void fetchOrder();
    return () => {
      mounted.current = false;
    };
  }, [fetchOrder]);

  // Once that step has ended the order has moved on, or not: what is shown is fetched again.
  const waitedElsewhere = useRef(false);
  useEffect(() => {
    if (waitedElsewhere.current && !stepElsewhere && !ownStep.current) void fetchOrder();
    waitedElsewhere.current = stepElsewhere;
  }, [stepElsewhere, fetchOrder]);

  // The screen is gone once it unmounts, at the end of its close: taps reach the screen beneath again.
  useEffect(
    () => () => {
      lowerShield.current?.();
    },
    [],
  );

  /** From here until the screen is gone, a tap on it reaches nothing beneath it. */
  const shieldWhileClosing = useCallback(() => {
    if (mounted.current && lowerShield.current === null) lowerShield.current = raiseTapShield();
  }, []);

  const close = useCallback(() => {
    // Not after the courier has left by the back arrow: that would close the home screen instead.
    if (mounted.current && navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  const order = app.currentOrder;

  const runAction = (action: OrderAction) => {
    const id = order['id'];
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      setNotice(notices.noOrderId);
      return;
    }
    const orderNumber = uniqueOrderIdOf(order);
    // A second tap while the first is under way would send the same request again.
    ownStep.current = true;
    startAction('order action', () => reportStep(action, id, orderNumber));
  };

  const reportStep = async (action: OrderAction, id: number, orderNumber: string | null) => {
    const slowTimer = platform.timers.once(SLOW_ANSWER_AFTER_MS, () => {
      if (mounted.current) setSlow(true);
    });
    try {
      let result: OrderActionResult;
      if (action === 'accept') {
        // The accept navigates by itself; once the courier has left, it has nothing to navigate.
        const context = navigationOf(
          (a) => {
            if (!mounted.current) return;
            // A close; the error page opened over this screen takes its own taps.
            if (a.type === 'POP') shieldWhileClosing();
            navigation.dispatch(a);
          },
          () => navigation.canGoBack(),
        );
        result = await app.acceptToDeliver(id, context);
        if (result.kind === 'done' && mounted.current) setLeaving(true);
      } else {
        result = await (action === 'pickedUp' ? app.setOrderPickedUp(id) : app.setDeliverOrderCompleted(id));
      }
      if (result.kind === 'gone' || (result.kind === 'done' && action !== 'accept')) {
        if (mounted.current) setLeaving(true);
        shieldWhileClosing();
        close();
      }
      // Said also when the courier has gone back meanwhile: they left believing it would be done.
      if (result.kind === 'failed' || result.kind === 'gone') {
        const named = result.kind === 'gone' || !mounted.current;
        showOutcomeDialog(action, result, named ? orderNumber : null);
      }
    } finally {
      ownStep.current = false;
      slowTimer.cancel();
      if (mounted.current) setSlow(false);
    }
  };

  // The delivery's marker carries the restaurant's name too: it is the name the courier knows.
  const restaurantName = jsonText(objectMember(order, 'restaurant')['name']);

  const openMap = async (latitudeText: unknown, longitudeText: unknown) => {
    setNotice(null);
    const apps = await platform.mapsLauncher.installedApps();
    const latitude = coordinate(latitudeText, 90);
    const longitude = coordinate(longitudeText, 180);
    if (latitude === null || longitude === null) {
      setNotice(notices.badCoordinates);
      return;
    }
    const first = apps[0];
    if (first === undefined) {
      setNotice(notices.noMapsApp);
      return;
    }
    try {
      await platform.mapsLauncher.showMarker(first, { latitude, longitude, title: restaurantName });
    } catch (error) {
      platform.log.debug(`open map failed: ${String(error)}`);
      if (mounted.current) setNotice(notices.mapFailed);
    }
  };

  const phone = objectMember(order, 'user')['phone'];
  const call = async () => {
    setNotice(null);
    const number = typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
    if (number.trim() === '') {
      setNotice(notices.noPhone);
      return;
    }
    const dialled = await platform.phoneLauncher.dial(number);
    if (!dialled && mounted.current) setNotice(notices.callFailed);
  };

  // An action raises isLoading too; while one runs the order stays, with the action bar busy.
  if (phase === 'loading' || (app.isLoading && !busy)) {
    // A fetch of the order that the network holds shows the spinner: the band says why it lasts.
    return (
      <View style={[styles.page, { paddingTop: insets.top }]}>
        <NoServerNotice />
        <LoadingScreen />
      </View>
    );
  }

  if (phase === 'failed' || uniqueOrderIdOf(order) !== uniqueOrderId) {
    return (
      <View style={styles.page}>
        <TitleBar title={uniqueOrderId} onBack={close} topInset={insets.top} />
        <NoServerNotice />
        <View style={styles.failed}>
          <Text style={styles.failedText} accessibilityRole="alert">
            {LOAD_FAILED}
          </Text>
          <OutlinedButton
            label={RETRY}
            onPress={() => {
              setPhase('loading');
              void fetchOrder();
            }}
          />
        </View>
      </View>
    );
  }

  const action = actionFor(order['orderstatus_id']);
  // The bar is 8% of the window above the navigation bar, and its colour runs on under it.
  const actionBarHeight = height * 0.08 + insets.bottom;

  return (
    // The browser build's stack lets a page grow past the window so that the document scrolls; this
    // one scrolls its own body, and its action bar has to stay on screen.
    <View style={[styles.page, { maxHeight: height }]}>
      <TitleBar
        title={jsonText(order['unique_order_id'])}
        subtitle={createdAtLine(order['created_at'])}
        onBack={close}
        topInset={insets.top}
      />
      {/* The poll goes on while the order is on screen, and so may the silence. */}
      <NoServerNotice />
      <OrderDetails
        order={order}
        app={app}
        bandHeight={height / 10}
        bottomSpace={actionBarHeight + 20}
        onOpenMap={(latitude, longitude) => void openMap(latitude, longitude)}
        onCall={() => void call()}
      />
      {notice !== null ? (
        <Text
          style={[styles.notice, { bottom: actionBarHeight }]}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
        >
          {notice}
        </Text>
      ) : null}
      <ActionBar
        action={action}
        busy={busy}
        slow={slow}
        height={actionBarHeight}
        bottomInset={insets.bottom}
        onPress={() => runAction(action)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  notice: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: colors.notice,
    color: colors.white,
    padding: 10,
    textAlign: 'center',
  },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  failedText: { fontSize: 16, marginBottom: 16, textAlign: 'center', color: colors.text },
});

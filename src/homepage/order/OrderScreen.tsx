import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { platform } from '../../platform';
import type { OrderActionResult } from '../../providers/AppProvider';
import { useAppProvider } from '../../providers/AppProviderScope';
import { showAlertDialog } from '../../ui/DialogHost';
import { Icon } from '../../ui/Icon';
import { useInsets } from '../../ui/safeArea';
import { serverUnreachableDialog } from '../../ui/serverUnreachable';
import { raiseTapShield } from '../../ui/TapShield';
import { colors } from '../../ui/theme';
import type { RootStackParamList } from '../../utils/navigation';
import { navigationOf } from '../../utils/rootNavigation';
import { LoadingScreen } from '../LoadingScreen';
import {
  actionFailedTitles,
  actionFor,
  actionLabels,
  amountAsSent,
  commentText,
  computedAmount,
  coordinate,
  createdAtLine,
  deliveryPlace,
  goneMessages,
  itemLines,
  nifText,
  numberWithTwoDecimals,
  paymentText,
  SERVER_REFUSED,
  SLOW_ANSWER,
  SLOW_ANSWER_AFTER_MS,
  type ItemLine,
  type OrderAction,
} from '../orderDetail';
import { orderListLooks } from '../OrderList';
import { jsonText, lastCharacters, objectMember, orderColors, uniqueOrderIdOf } from '../orderText';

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

/** The list whose cards show an order while each action is due, for the number the courier knows. */
const cardsOf: Record<OrderAction, keyof typeof orderListLooks> = {
  accept: 'newOrders',
  pickedUp: 'acceptedOrders',
  delivered: 'onDelivery',
};

/** The order's number as its card shows it. */
export function cardNumber(action: OrderAction, uniqueOrderId: string): string {
  return `#${lastCharacters(uniqueOrderId, orderListLooks[cardsOf[action]].idCharacters)}`;
}

/**
 * Says that an action did not go through, or that the order is no longer the courier's. Once the
 * courier is off the order's screen, the dialog names the order: it may land over another one.
 */
function showOutcomeDialog(
  action: OrderAction,
  result: Exclude<OrderActionResult, { kind: 'done' | 'ended' }>,
  uniqueOrderId: string | null,
): void {
  const options = serverUnreachableDialog(actionFailedTitles[action]);
  let message =
    result.kind === 'gone'
      ? (result.message ?? goneMessages[action])
      : result.reason === 'refused'
        ? (result.message ?? SERVER_REFUSED)
        : options.message;
  if (uniqueOrderId !== null) message = `Encomenda ${cardNumber(action, uniqueOrderId)}: ${message}`;
  void showAlertDialog({ ...options, message });
}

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
  // The ref turns a second tap away before the bar has been drawn disabled; the state draws it so.
  const acting = useRef(false);
  const [underWay, setUnderWay] = useState(false);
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

  const runAction = async (action: OrderAction) => {
    // A second tap while the first is under way would send the same request again.
    if (acting.current) return;
    const id = order['id'];
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      setNotice(notices.noOrderId);
      return;
    }
    const orderNumber = uniqueOrderIdOf(order);
    acting.current = true;
    setUnderWay(true);
    const slowTimer = platform.timers.once(SLOW_ANSWER_AFTER_MS, () => {
      if (mounted.current) setSlow(true);
    });
    // The bar stays busy while the screen fades out, rather than offer the action once more.
    let leaving = false;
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
        leaving = result.kind === 'done';
      } else {
        result = await (action === 'pickedUp' ? app.setOrderPickedUp(id) : app.setDeliverOrderCompleted(id));
      }
      if (result.kind === 'gone' || (result.kind === 'done' && action !== 'accept')) {
        leaving = true;
        shieldWhileClosing();
        close();
      }
      // Said also when the courier has gone back meanwhile: they left believing it would be done.
      if (result.kind === 'failed' || result.kind === 'gone') {
        const named = result.kind === 'gone' || !mounted.current;
        showOutcomeDialog(action, result, named ? orderNumber : null);
      }
    } finally {
      slowTimer.cancel();
      acting.current = false;
      if (mounted.current) {
        setSlow(false);
        if (!leaving) setUnderWay(false);
      }
    }
  };

  const restaurant = objectMember(order, 'restaurant');
  const restaurantName = jsonText(restaurant['name']);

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
      // The delivery's marker carries the restaurant's name too: it is the name the courier knows.
      await platform.mapsLauncher.showMarker(first, { latitude, longitude, title: restaurantName });
    } catch (error) {
      platform.log.debug(`open map failed: ${String(error)}`);
      if (mounted.current) setNotice(notices.mapFailed);
    }
  };

  const customer = objectMember(order, 'user');
  const phone = customer['phone'];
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
  if (phase === 'loading' || (app.isLoading && !underWay)) return <LoadingScreen />;

  if (phase === 'failed' || uniqueOrderIdOf(order) !== uniqueOrderId) {
    return (
      <View style={styles.page}>
        <TitleBar title={uniqueOrderId} onBack={close} topInset={insets.top} />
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
  const place = deliveryPlace(order);
  const band = height / 10;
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
      <ScrollView style={styles.body}>
        <Text style={styles.restaurantName}>{restaurantName}</Text>
        <Divider />
        <Text style={styles.heading}>{'Artigos:'.toUpperCase()}</Text>
        {itemLines(order, (item) => app.cartItemPrice(item)).map((item) => (
          <ItemEntry key={item.key} item={item} />
        ))}
        <Divider />
        <Row
          left={<Text style={styles.text}>Taxa de entrega: </Text>}
          right={`${computedAmount(() =>
            app.deliveryChargeTotal(order['delivery_charge'], order['extra_delivery_charge']),
          )}€`}
        />
        <Divider />
        <Row
          left={<Text style={styles.text}>Embalagem: </Text>}
          right={`${numberWithTwoDecimals(order['restaurant_charge'])}€`}
        />
        <Divider thick />
        <LeaderRow label="Método de pagamento" value={paymentText(order['payment_mode'])} />
        <Divider thick />
        <LeaderRow label="Valor a cobrar ao cliente" value={`${amountAsSent(order['effective_total'])}€`} />
        <LeaderRow
          label="Valor a pagar no restaurante"
          value={`${computedAmount(() => app.orderCostPrice(order))}€`}
        />
        <Gap />
        <ButtonBand
          heading="Morada do Restaurante:"
          button={{
            label: 'Mapa',
            accessibilityLabel: 'Mapa do restaurante',
            onPress: () => void openMap(restaurant['latitude'], restaurant['longitude']),
          }}
          style={{ minHeight: band }}
        >
          <Text numberOfLines={3} ellipsizeMode="tail" style={styles.text}>
            {`${jsonText(restaurant['address'])}\n${jsonText(restaurant['pincode'])}`}
          </Text>
        </ButtonBand>
        <Gap />
        <ButtonBand
          heading="Morada de Entrega:"
          button={{
            label: 'Mapa',
            accessibilityLabel: 'Mapa da entrega',
            onPress: () => void openMap(place.latitude, place.longitude),
          }}
        >
          {place.lines.map((line, index) => (
            <Text
              key={index}
              numberOfLines={4}
              ellipsizeMode="tail"
              testID={`delivery-line-${index}`}
              style={styles.text}
            >
              {line}
            </Text>
          ))}
        </ButtonBand>
        <Gap />
        <View style={styles.band}>
          <Text style={styles.heading}>Comentários:</Text>
          <Text testID="order-comment" style={styles.text}>
            {commentText(order)}
          </Text>
        </View>
        <Gap />
        <ButtonBand
          heading="Dados do cliente:"
          button={{ label: 'Ligar agora', onPress: () => void call() }}
          style={{ paddingBottom: actionBarHeight + 20 }}
        >
          <Text style={styles.text}>{`Nome: ${jsonText(customer['name'])}`}</Text>
          <Text style={styles.text}>{`NIF: ${nifText(customer['nif'])}`}</Text>
        </ButtonBand>
      </ScrollView>
      {notice !== null ? (
        <Text
          style={[styles.notice, { bottom: actionBarHeight }]}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
        >
          {notice}
        </Text>
      ) : null}
      <Pressable
        onPress={() => void runAction(action)}
        accessibilityRole="button"
        accessibilityLabel={actionLabels[action]}
        aria-disabled={underWay}
        aria-busy={underWay}
        disabled={underWay}
        style={[
          styles.actionBar,
          {
            height: actionBarHeight,
            paddingBottom: insets.bottom,
            backgroundColor: action === 'accept' ? orderColors.orangeAccent : orderColors.green,
          },
        ]}
        testID="order-action-bar"
      >
        {underWay && slow ? (
          <View style={[styles.row, styles.slowRow]}>
            <ActivityIndicator color={colors.white} testID="order-action-spinner" />
            <Text style={styles.slowLabel} accessibilityLiveRegion="polite" numberOfLines={2}>
              {SLOW_ANSWER}
            </Text>
          </View>
        ) : underWay ? (
          // Larger than the account tab's: the bar's label is large too, and is read from a handlebar.
          <ActivityIndicator size="large" color={colors.white} testID="order-action-spinner" />
        ) : (
          <Text style={styles.actionLabel}>{actionLabels[action]}</Text>
        )}
      </Pressable>
    </View>
  );
}

function TitleBar({
  title,
  subtitle,
  onBack,
  topInset,
}: {
  title: string;
  subtitle?: string;
  onBack: () => void;
  topInset: number;
}) {
  return (
    <View style={[styles.titleBar, { paddingTop: 4 + topInset }]} testID="order-title-bar">
      <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Voltar" style={styles.back}>
        <Icon icon={{ set: 'material', name: 'arrow-back' }} size={24} color={colors.text} />
      </Pressable>
      <View style={styles.titles} accessibilityRole="header">
        <Text style={styles.title}>{title}</Text>
        {subtitle !== undefined ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {/* Balances the back arrow, so the titles sit in the middle of the screen. */}
      <View style={styles.titleBarEnd} />
    </View>
  );
}

function ItemEntry({ item }: { item: ItemLine }) {
  return (
    <View style={styles.item}>
      <Row
        left={
          <View style={styles.row}>
            <Text style={styles.text}>{item.quantity}</Text>
            <Text style={[styles.text, styles.bold, styles.itemName]}>{item.name}</Text>
          </View>
        }
        right={`${item.price} €`}
      />
      {item.addons.map((addon) => (
        <Row
          key={addon.key}
          left={<Text style={styles.text}>{addon.name}</Text>}
          right={`${addon.price} €`}
        />
      ))}
    </View>
  );
}

function Row({ left, right }: { left: ReactNode; right: string }) {
  return (
    <View style={[styles.row, styles.spread]}>
      <View style={styles.rowLeft}>{left}</View>
      {/* An amount never wraps: the name beside it gives way, so its "€" stays with it. */}
      <Text style={[styles.text, styles.amount]} numberOfLines={1}>
        {right}
      </Text>
    </View>
  );
}

/** A label and a value joined by a thin line across the space between them. */
function LeaderRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={[styles.row, styles.leaderRow]}>
      <Text style={[styles.text, styles.bold, styles.leaderLabel]}>{label}</Text>
      <View style={styles.leader} />
      <Text style={[styles.text, styles.amount]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

function Divider({ thick = false }: { thick?: boolean }) {
  return <View style={thick ? styles.thickDivider : styles.divider} />;
}

function Gap() {
  return <View style={styles.gap} />;
}

/**
 * A headed block of text with its one action beside it, a quarter of the width, or as wide as its
 * label needs on one line when a quarter is too narrow (a small phone, a large system font).
 */
function ButtonBand({
  heading,
  button,
  style,
  children,
}: {
  heading: string;
  button: OutlinedButtonProps;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View style={[styles.band, styles.row, style]}>
      <View style={styles.threeParts}>
        <Text style={styles.heading}>{heading}</Text>
        {children}
      </View>
      <View style={styles.onePart}>
        <OutlinedButton {...button} />
      </View>
    </View>
  );
}

interface OutlinedButtonProps {
  label: string;
  onPress: () => void;
  accessibilityLabel?: string;
}

function OutlinedButton({ label, onPress, accessibilityLabel }: OutlinedButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      style={styles.outlined}
    >
      <Text style={styles.outlinedLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.appBar,
    paddingHorizontal: 4,
    paddingBottom: 4,
  },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1, alignItems: 'center' },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: colors.text },
  subtitle: { fontSize: 13, textAlign: 'center', color: colors.text },
  titleBarEnd: { width: 48 },
  body: { flex: 1, paddingHorizontal: 10 },
  text: { color: colors.text },
  restaurantName: { fontSize: 24, fontWeight: 'bold', marginVertical: 10, color: colors.text },
  heading: { fontWeight: 'bold', marginVertical: 4, color: colors.text },
  bold: { fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center' },
  spread: { justifyContent: 'space-between', paddingVertical: 4 },
  rowLeft: { flexShrink: 1, marginRight: 8 },
  amount: { flexShrink: 0 },
  leaderLabel: { flexShrink: 1 },
  item: { paddingVertical: 2 },
  itemName: { marginLeft: 2 },
  leaderRow: { paddingVertical: 8 },
  leader: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.grey, marginHorizontal: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey, marginVertical: 4 },
  thickDivider: { height: 2, backgroundColor: colors.grey, marginVertical: 4 },
  gap: { height: 10 },
  band: { backgroundColor: colors.white, padding: 8 },
  threeParts: { flex: 1 },
  onePart: { flexShrink: 0, minWidth: '25%', alignItems: 'flex-end', paddingLeft: 4 },
  outlined: {
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 4,
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 10,
    justifyContent: 'center',
    alignItems: 'center',
  },
  outlinedLabel: { fontWeight: 'bold', color: colors.text },
  notice: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: colors.notice,
    color: colors.white,
    padding: 10,
    textAlign: 'center',
  },
  actionBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { color: colors.white, fontWeight: 'bold', fontSize: 22 },
  slowRow: { paddingHorizontal: 16 },
  slowLabel: { color: colors.white, fontWeight: 'bold', fontSize: 16, marginLeft: 10, flexShrink: 1 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  failedText: { fontSize: 16, marginBottom: 16, textAlign: 'center', color: colors.text },
});

import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { memo, useCallback, useMemo } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';

import { isJsonObject } from '../api/read';
import { platform } from '../platform';
import { useAppProvider } from '../providers/AppProviderScope';
import type { AppProvider } from '../providers/AppProvider';
import type { OrdersStatus } from '../providers/orders';
import { FadingCircle } from '../ui/FadingCircle';
import { Icon } from '../ui/Icon';
import { colors } from '../ui/theme';
import { useUnderWay } from '../ui/useUnderWay';
import { screens, type RootStackParamList, type RouteParams } from '../utils/navigation';
import { orderAge } from '../utils/orderAge';
import { LoadingScreen } from './LoadingScreen';
import { cutAfter, jsonText, lastCharacters, objectMember, orderColors, uniqueOrderIdOf } from './orderText';

/** How one of the three lists looks; the lists are one design with these differences. */
export interface OrderListLook {
  readonly orders: (app: AppProvider) => readonly unknown[];
  /** Shown in upper case. */
  readonly header: string;
  readonly color: string;
  /** How many characters of "unique_order_id" follow the "#". */
  readonly idCharacters: number;
  /** New orders tell when the backend assigned them by itself. */
  readonly showsAutoAssignment: boolean;
  /** On delivery the courier is past the restaurant's door: the strip shows its address, cut short. */
  readonly showsRestaurantAddress: boolean;
}

export const orderListLooks = {
  newOrders: {
    orders: (app) => app.newOrders,
    header: 'encomendas novas',
    color: orderColors.orangeAccent,
    idCharacters: 8,
    showsAutoAssignment: true,
    showsRestaurantAddress: false,
  },
  acceptedOrders: {
    orders: (app) => app.acceptedOrders,
    header: 'Encomendas Aceites',
    color: orderColors.indigoAccent,
    idCharacters: 6,
    showsAutoAssignment: false,
    showsRestaurantAddress: false,
  },
  onDelivery: {
    orders: (app) => app.onGoingOrders,
    header: 'A entregar',
    color: orderColors.green,
    idCharacters: 5,
    showsAutoAssignment: false,
    showsRestaurantAddress: true,
  },
} as const satisfies Record<string, OrderListLook>;

/** Characters of the restaurant's address that fit the on-delivery strip. */
export const RESTAURANT_ADDRESS_CHARACTERS = 15;

export const AUTO_ASSIGNMENT_TEXT = 'Atribuição automática';

/** Everything a card shows, as plain values, so an unchanged order skips its re-render. */
interface CardContent {
  readonly uniqueOrderId: string | null;
  readonly title: string;
  readonly autoAssigned: boolean;
  readonly age: string | null;
  readonly restaurantName: string;
  readonly address: string;
}

export function cardContent(order: unknown, look: OrderListLook, nowMs: number): CardContent {
  const record = isJsonObject(order) ? order : {};
  const uniqueOrderId = uniqueOrderIdOf(record);
  const restaurant = objectMember(record, 'restaurant');
  const address = look.showsRestaurantAddress
    ? cutAfter(jsonText(restaurant['address']), RESTAURANT_ADDRESS_CHARACTERS)
    : jsonText(record['address']);
  return {
    uniqueOrderId,
    title: `#${lastCharacters(uniqueOrderId ?? '', look.idCharacters)}`,
    // The number 1 only: true or the text "1" are not the backend's "assigned automatically".
    autoAssigned: look.showsAutoAssignment && record['auto_delivery'] === 1,
    age: orderAge(record['created_at'], nowMs),
    restaurantName: jsonText(restaurant['name']),
    address,
  };
}

/** What a screen reader says for a card: everything the card shows, in the order it shows it. */
export function cardName(content: CardContent): string {
  return [
    `Encomenda ${content.title}`,
    content.autoAssigned ? AUTO_ASSIGNMENT_TEXT : '',
    content.age ?? '',
    content.restaurantName,
    content.address,
  ]
    .filter((part) => part.trim() !== '')
    .join(', ');
}

interface OrderCardProps extends CardContent {
  readonly color: string;
  readonly restaurantInBox: boolean;
  readonly boldAddress: boolean;
  readonly pinSize: number;
  readonly halfWidth: number;
  readonly onOpen: (uniqueOrderId: string) => void;
}

const OrderCard = memo(function OrderCard(props: OrderCardProps) {
  const { uniqueOrderId, onOpen } = props;
  const open = useCallback(() => {
    if (uniqueOrderId !== null) onOpen(uniqueOrderId);
  }, [uniqueOrderId, onOpen]);
  const label = cardName(props);
  return (
    <Pressable
      onPress={open}
      disabled={uniqueOrderId === null}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint="Abre os detalhes da encomenda"
      aria-disabled={uniqueOrderId === null}
      style={[styles.card, { backgroundColor: props.color }]}
    >
      <View style={styles.cardTop}>
        <View style={styles.cardTitles}>
          <Text style={styles.cardTitle}>{props.title}</Text>
          {props.autoAssigned ? <Text style={styles.cardSubtitle}>{AUTO_ASSIGNMENT_TEXT}</Text> : null}
        </View>
        {props.age !== null ? (
          <View style={styles.ageBox}>
            <Text style={styles.ageText}>{props.age}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.strip}>
        <View style={props.restaurantInBox ? { width: props.halfWidth } : styles.stripLeft}>
          <Text style={styles.restaurantName}>{props.restaurantName}</Text>
        </View>
        <View style={styles.stripRight}>
          <Icon icon={{ set: 'material', name: 'location-on' }} size={props.pinSize} color={colors.text} />
          <Text
            style={[styles.address, props.boldAddress && styles.bold]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {props.address}
          </Text>
        </View>
      </View>
    </Pressable>
  );
});

function keyOf(content: CardContent, index: number): string {
  return content.uniqueOrderId ?? `#${index}`;
}

export const LOADING_ORDERS_LABEL = 'A carregar encomendas';
export const ORDERS_NOT_LOADED_TEXT = 'Não foi possível carregar as encomendas.';
export const RETRYING_TEXT = 'A tentar novamente...';

/**
 * What an empty list shows under its band. Before the session's first good answer an empty list
 * says nothing about the orders, so it must not look like one with none: it shows that they are
 * loading, and, after a failed fetch, that they could not be loaded yet and that the poll keeps
 * trying (the spinner goes on, since it does). Once loaded, an empty list shows the band alone.
 */
function EmptyList({ status }: { status: OrdersStatus }) {
  if (status === 'loaded') return null;
  return (
    <View style={styles.empty}>
      <FadingCircle color={colors.orange} size={40} periodMs={1200} label={LOADING_ORDERS_LABEL} />
      {status === 'failed' ? (
        <>
          <Text style={styles.emptyText}>{ORDERS_NOT_LOADED_TEXT}</Text>
          <Text style={[styles.emptyText, styles.retryText]}>{RETRYING_TEXT}</Text>
        </>
      ) : null}
    </View>
  );
}

/** The toolkit's default icon size, used by the on-delivery card's pin. */
const DEFAULT_ICON_SIZE = 24;

/**
 * One of the three order lists. The band and the cards are one virtualized list, so they scroll as
 * one page and a long list at a busy hour builds only the cards near the screen.
 */
export function OrderList({ look }: { look: OrderListLook }) {
  const app = useAppProvider();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { width, height } = useWindowDimensions();
  // Down from the pull until the answer, as Android's pull to refresh shows it; it does what
  // "Atualizar" does.
  const [refreshing, startRefresh] = useUnderWay();
  const onRefresh = useCallback(
    () => startRefresh('order refresh', () => app.refreshOrders()),
    [app, startRefresh],
  );

  const onOpen = useCallback(
    (uniqueOrderId: string) => {
      const params: RouteParams = { uniqueOrderId, transition: 'fade' };
      navigation.dispatch(StackActions.push(screens.orderScreen, params));
    },
    [navigation],
  );

  // Worked out at each build: the ages move on when the list rebuilds (every poll), not by a timer.
  const nowMs = platform.timers.now();
  // Each poll brings every record as a new object, mostly unchanged. Keyed by what the cards show,
  // the list's data stays the same object until a card would change, so such a poll costs the
  // virtualized list (and its deferred update of the cells it renders) nothing.
  const signature = JSON.stringify(look.orders(app).map((order) => cardContent(order, look, nowMs)));
  const data = useMemo(() => JSON.parse(signature) as CardContent[], [signature]);

  const renderItem = useCallback<ListRenderItem<CardContent>>(
    ({ item }) => (
      <OrderCard
        {...item}
        color={look.color}
        restaurantInBox={look.showsRestaurantAddress}
        boldAddress={look.showsRestaurantAddress}
        pinSize={look.showsRestaurantAddress ? DEFAULT_ICON_SIZE : 18}
        halfWidth={width / 2}
        onOpen={onOpen}
      />
    ),
    [look, width, onOpen],
  );

  const header = useMemo(
    () => (
      // A tenth of the window at least; a larger system font makes it grow with its text.
      <View style={[styles.band, { minHeight: height / 10 }]} accessibilityRole="header">
        <Text style={styles.bandText}>{look.header.toUpperCase()}</Text>
      </View>
    ),
    [look.header, height],
  );

  // Kept as the same elements between polls, so that an unchanged poll costs the list nothing.
  const status = app.ordersStatus;
  const empty = useMemo(() => <EmptyList status={status} />, [status]);
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.orange]} />,
    [refreshing, onRefresh],
  );

  if (app.isLoading) return <LoadingScreen />;
  return (
    <FlatList
      data={data}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      refreshControl={refreshControl}
      style={styles.list}
      testID="order-list"
      initialNumToRender={8}
      windowSize={7}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  band: {
    width: '100%',
    backgroundColor: orderColors.darkIndigo,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
  },
  bandText: { color: colors.white, fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  empty: { alignItems: 'center', paddingTop: 32, paddingHorizontal: 24 },
  emptyText: { color: colors.text, fontSize: 16, textAlign: 'center', marginTop: 16 },
  retryText: { marginTop: 4 },
  card: { marginHorizontal: 8, marginTop: 8, borderRadius: 4, overflow: 'hidden', elevation: 2 },
  cardTop: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  cardTitles: { flex: 1 },
  cardTitle: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  cardSubtitle: { color: colors.white, fontSize: 14 },
  ageBox: { borderWidth: 1, borderColor: colors.white, paddingHorizontal: 6, paddingVertical: 2 },
  ageText: { color: colors.white, fontWeight: 'bold' },
  strip: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white, padding: 8 },
  stripLeft: { flex: 4 },
  stripRight: { flex: 3, flexDirection: 'row', alignItems: 'center' },
  restaurantName: { fontWeight: 'bold', color: colors.text },
  address: { flexShrink: 1, color: colors.text },
  bold: { fontWeight: 'bold' },
});

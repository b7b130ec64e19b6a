/*
 * Lays out one order record as the scrolling body of the order screen, with no state of its own.
 * Fields are read from the untyped record at each render: wording comes from the orderDetail and
 * orderText helpers, while amounts that need arithmetic are worked out by methods of `app`, two of
 * them inside `computedAmount`. The blocks supply the layout. Presses are handed back through
 * `onOpenMap` and `onCall`, so opening a map or a call, and telling the courier when that fails,
 * is the caller's part.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { JsonObject } from '../../api/read';
import type { AppProvider } from '../../providers/AppProvider';
import { colors } from '../../ui/theme';
import {
  amountAsSent,
  inEuros,
  commentText,
  computedAmount,
  deliveryPlace,
  itemLines,
  nifText,
  numberWithTwoDecimals,
  paymentText,
} from '../orderDetail';
import { jsonText, objectMember } from '../orderText';
import { Band, blockText, ButtonBand, Divider, Gap, ItemEntry, LeaderRow, Row } from './blocks';

/**
 * The order as the courier reads it, top to bottom: the restaurant, the articles, what to collect
 * and to pay, both addresses with a map button each, the comment and the customer with a call
 * button. `bandHeight` is the least height of the restaurant's band, `bottomSpace` what the last
 * band leaves under it so that it scrolls clear of the action bar.
 */
export function OrderDetails({
  order,
  app,
  bandHeight,
  bottomSpace,
  onOpenMap,
  onCall,
}: {
  /**
   * Untyped on purpose: a key may be absent or hold another type, so each value goes through a
   * helper that copes with that instead of being printed as it is.
   */
  order: JsonObject;
  app: AppProvider;
  bandHeight: number;
  bottomSpace: number;
  /**
   * The parameters are unknown because the coordinates are passed on just as the record holds
   * them, for instance the text '38.7104'. Whoever implements this has to check and convert them.
   */
  onOpenMap: (latitude: unknown, longitude: unknown) => void;
  onCall: () => void;
}) {
  // `objectMember` gives something that can be indexed even when the record has no such key, so
  // the lines below read `restaurant['name']` without a guard.
  const restaurant = objectMember(order, 'restaurant');
  const customer = objectMember(order, 'user');
  // Worked out once, so the address lines and the map button further down come from the same
  // reading of the order's delivery location.
  const place = deliveryPlace(order);
  return (
    <ScrollView style={styles.body}>
      <Text style={styles.restaurantName}>{jsonText(restaurant['name'])}</Text>
      <Divider />
      <Text style={blockText.heading}>{'Artigos:'.toUpperCase()}</Text>
      {itemLines(order, (item) => app.cartItemPrice(item)).map((item) => (
        <ItemEntry key={item.key} item={item} />
      ))}
      <Divider />
      <Row
        left={<Text style={blockText.text}>Taxa de entrega: </Text>}
        right={`${computedAmount(() =>
          app.deliveryChargeTotal(order['delivery_charge'], order['extra_delivery_charge']),
        )}€`}
      />
      <Divider />
      <Row
        left={<Text style={blockText.text}>Embalagem: </Text>}
        right={`${numberWithTwoDecimals(order['restaurant_charge'])}€`}
      />
      <Divider thick />
      <LeaderRow label="Método de pagamento" value={paymentText(order['payment_mode'])} />
      <Divider thick />
      <LeaderRow label="Valor a cobrar ao cliente" value={inEuros(amountAsSent(order['effective_total']))} />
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
          onPress: () => onOpenMap(restaurant['latitude'], restaurant['longitude']),
        }}
        style={{ minHeight: bandHeight }}
      >
        <Text numberOfLines={3} ellipsizeMode="tail" style={blockText.text}>
          {`${jsonText(restaurant['address'])}\n${jsonText(restaurant['pincode'])}`}
        </Text>
      </ButtonBand>
      <Gap />
      <ButtonBand
        heading="Morada de Entrega:"
        button={{
          label: 'Mapa',
          accessibilityLabel: 'Mapa da entrega',
          // These coordinates come from `deliveryPlace`, not from the restaurant record; mixing up
          // the two would send the courier to the wrong door under the right label.
          onPress: () => onOpenMap(place.latitude, place.longitude),
        }}
      >
        {place.lines.map((line, index) => (
          <Text
            key={index}
            numberOfLines={4}
            ellipsizeMode="tail"
            testID={`delivery-line-${index}`}
            style={blockText.text}
          >
            {line}
          </Text>
        ))}
      </ButtonBand>
      <Gap />
      <Band heading="Comentários:">
        <Text testID="order-comment" style={blockText.text}>
          {commentText(order)}
        </Text>
      </Band>
      <Gap />
      <ButtonBand
        heading="Dados do cliente:"
        button={{ label: 'Ligar agora', onPress: onCall }}
        style={{ paddingBottom: bottomSpace }}
      >
        <Text style={blockText.text}>{`Nome: ${jsonText(customer['name'])}`}</Text>
        <Text style={blockText.text}>{`NIF: ${nifText(customer['nif'])}`}</Text>
      </ButtonBand>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 10 },
  restaurantName: { fontSize: 24, fontWeight: 'bold', marginVertical: 10, color: colors.text },
});

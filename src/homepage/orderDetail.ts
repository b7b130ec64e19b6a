/**
 * What the order detail screen shows of an order record, worked out without React so that each
 * text can be checked on its own. Nothing here throws: a record the backend got wrong still
 * yields a screen, with "—" where an amount cannot be worked out.
 */

import { isJsonObject, type JsonObject } from '../api/read';
import { parseDecimal, twoDecimals } from '../utils/amounts';
import { currentIntlLocale } from '../utils/dateLocale';
import { parseIsoDateTime } from '../utils/isoDateTime';
import { jsonText, listMember } from './orderText';

/** Stands in for an amount that cannot be worked out. */
export const NO_AMOUNT = '—';

/** A finite decimal text, or null: "NaN" and "Infinity" parse, but are no amount to pay. */
function finiteDecimal(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  try {
    const n = parseDecimal(value);
    return Number.isFinite(n) ? n : null;
  } catch {
    return null;
  }
}

/** The result of an amount function, or "—" when it throws or comes out as no finite number. */
export function computedAmount(compute: () => string): string {
  try {
    const text = compute();
    return Number.isFinite(Number(text)) ? text : NO_AMOUNT;
  } catch {
    return NO_AMOUNT;
  }
}

/**
 * A text amount of the backend, shown exactly as it was written ("12,50", "7.50€" included): it is
 * what the courier reads out and collects, and any rewriting could change it. Only a value that is
 * no text at all (a number, null, absent) has nothing to show as sent, and gets "—".
 */
export function amountAsSent(value: unknown): string {
  return typeof value === 'string' ? value : NO_AMOUNT;
}

/**
 * An amount with its euro sign after it, `spaced` for the items' and add-ons' " €"; a text that the
 * backend already wrote with the sign ("7.50€") keeps its own, rather than show "7.50€€".
 */
export function inEuros(amount: string, spaced = false): string {
  return amount.trimEnd().endsWith('€') ? amount : `${amount}${spaced ? ' ' : ''}€`;
}

/** A number with exactly two decimals; "—" for anything else. */
export function numberWithTwoDecimals(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? twoDecimals(value) : NO_AMOUNT;
}

/**
 * "Criada em: " and the creation time in the default locale's numeric date and hour-and-minute,
 * shown as written: a local time is not shifted, a time with a zone is shown in UTC.
 */
export function createdAtLine(createdAt: unknown): string {
  const parsed = parseIsoDateTime(createdAt);
  if (parsed === null) return `Criada em: ${NO_AMOUNT}`;
  const locale = currentIntlLocale();
  const at = new Date(parsed.displayMs);
  const date = new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    timeZone: 'UTC',
  }).format(at);
  // The "jm" skeleton: a 24-hour locale writes the hour with two digits ("09:30"), a 12-hour one
  // without ("9:30 AM"), which Intl's "numeric" hour alone does not do.
  const { hourCycle } = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions();
  const twentyFourHours = hourCycle === 'h23' || hourCycle === 'h24';
  const time = new Intl.DateTimeFormat(locale, {
    hour: twentyFourHours ? '2-digit' : 'numeric',
    minute: '2-digit',
    timeZone: 'UTC',
  }).format(at);
  return `Criada em: ${date} ${time}`;
}

export const PAYMENT_CASH = 'Em dinheiro';

export function paymentText(mode: unknown): string {
  return mode === 'COD' ? PAYMENT_CASH : jsonText(mode);
}

export const NO_COMMENT = 'Sem comentários do cliente.';

export function commentText(order: JsonObject): string {
  const comment = order['order_comment'];
  return comment === undefined || comment === null ? NO_COMMENT : jsonText(comment);
}

export const FINAL_CONSUMER = 'Consumidor final';

export function nifText(nif: unknown): string {
  return nif === null ? FINAL_CONSUMER : jsonText(nif);
}

/** A line of the delivery address: a null "house" or "tag" keeps its line as one space. */
function placeLine(value: unknown): string {
  return value === null ? ' ' : jsonText(value);
}

/** The delivery place, which the backend sends as JSON text inside the record. */
export interface DeliveryPlace {
  readonly lines: readonly [string, string, string];
  readonly latitude: unknown;
  readonly longitude: unknown;
}

export function deliveryPlace(order: JsonObject): DeliveryPlace {
  let place: JsonObject = {};
  const text = order['location'];
  if (typeof text === 'string') {
    try {
      const decoded: unknown = JSON.parse(text);
      if (isJsonObject(decoded)) place = decoded;
    } catch {
      // Unreadable: the block shows empty lines and its map button says it cannot open.
    }
  }
  return {
    lines: [jsonText(place['address']), placeLine(place['house']), placeLine(place['tag'])],
    latitude: place['latitude'],
    longitude: place['longitude'],
  };
}

/** A coordinate text as degrees, or null when it is no number or out of range. */
export function coordinate(value: unknown, limit: 90 | 180): number | null {
  const n = finiteDecimal(value);
  return n !== null && Math.abs(n) <= limit ? n : null;
}

export interface ItemLine {
  readonly key: string;
  readonly quantity: string;
  readonly name: string;
  readonly price: string;
  readonly addons: readonly { key: string; name: string; price: string }[];
}

/**
 * The items with their own add-ons. The add-ons come as one list for the whole order; each item
 * takes those whose "orderitem_id" is its "id", in the list's order, so an add-on of no item shows
 * nowhere.
 */
export function itemLines(order: JsonObject, itemPrice: (item: unknown) => string): ItemLine[] {
  const addons = listMember(order, 'addons').filter(isJsonObject);
  return listMember(order, 'orderitems').map((element, index) => {
    const item = isJsonObject(element) ? element : {};
    const id = item['id'];
    return {
      key: `item-${index}`,
      quantity: `x${jsonText(item['quantity'])}`,
      name: jsonText(item['name']),
      price: computedAmount(() => itemPrice(element)),
      addons:
        id === undefined || id === null
          ? []
          : addons
              .filter((addon) => addon['orderitem_id'] === id)
              .map((addon, addonIndex) => ({
                key: `item-${index}-addon-${addonIndex}`,
                name: jsonText(addon['addon_name']),
                price: amountAsSent(addon['addon_price']),
              })),
    };
  });
}

export type OrderAction = 'accept' | 'pickedUp' | 'delivered';

/** The action that fits the order's step; "orderstatus_id" is compared as a number, so "3" is not 3. */
export function actionFor(status: unknown): OrderAction {
  if (status === 1 || status === 2) return 'accept';
  if (status === 3) return 'pickedUp';
  return 'delivered';
}

export const actionLabels: Record<OrderAction, string> = {
  accept: 'Aceitar encomenda',
  pickedUp: 'Encomenda levantada',
  delivered: 'Encomenda Entregue',
};

/** The title of the dialog that says an action got no answer. */
export const actionFailedTitles: Record<OrderAction, string> = {
  accept: 'Não foi possível aceitar a encomenda',
  pickedUp: 'Não foi possível registar o levantamento',
  delivered: 'Não foi possível registar a entrega',
};

/** What the courier is told when the backend said no and gave no reason of its own. */
export const SERVER_REFUSED = 'O servidor recusou o pedido. Tente novamente.';

/** What the courier is told of an order that is no longer theirs to act on, when the backend gave no reason. */
export const goneMessages: Record<OrderAction, string> = {
  accept: 'Esta encomenda já não está disponível: foi aceite por outro estafeta ou cancelada.',
  pickedUp: 'Esta encomenda já não lhe está atribuída: passou para outro estafeta ou foi cancelada.',
  delivered: 'Esta encomenda já não lhe está atribuída: passou para outro estafeta ou foi cancelada.',
};

/** How long an action waits before its bar says that the server is slow. */
export const SLOW_ANSWER_AFTER_MS = 5_000;

/** The action bar's words once its action has waited that long. */
export const SLOW_ANSWER = 'O servidor está a demorar a responder…';

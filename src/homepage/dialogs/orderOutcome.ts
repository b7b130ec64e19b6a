import type { OrderActionResult } from '../../providers/AppProvider';
import { showAlertDialog } from '../../ui/DialogHost';
import { serverUnreachableDialog } from '../../ui/serverUnreachable';
import { actionFailedTitles, goneMessages, SERVER_REFUSED, type OrderAction } from '../orderDetail';
import { orderListLooks } from '../OrderList';
import { lastCharacters } from '../orderText';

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
export function showOutcomeDialog(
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

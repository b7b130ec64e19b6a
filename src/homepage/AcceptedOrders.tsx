import { OrderList, orderListLooks } from './OrderList';

/** The orders this courier accepted and has yet to pick up at the restaurant. */
export function AcceptedOrders() {
  return <OrderList look={orderListLooks.acceptedOrders} />;
}

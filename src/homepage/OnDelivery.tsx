import { OrderList, orderListLooks } from './OrderList';

/** The orders this courier picked up and is taking to the customer. */
export function OnDelivery() {
  return <OrderList look={orderListLooks.onDelivery} />;
}

import { OrderList, orderListLooks } from './OrderList';

/** The orders offered to couriers and not yet accepted by anyone. */
export function NewOrders() {
  return <OrderList look={orderListLooks.newOrders} />;
}

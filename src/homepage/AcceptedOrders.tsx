import { OrderList, orderListLooks } from './OrderList';

export function AcceptedOrders() {
  return <OrderList look={orderListLooks.acceptedOrders} />;
}

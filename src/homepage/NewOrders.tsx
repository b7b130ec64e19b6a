import { OrderList, orderListLooks } from './OrderList';

export function NewOrders() {
  return <OrderList look={orderListLooks.newOrders} />;
}

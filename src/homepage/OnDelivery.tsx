import { OrderList, orderListLooks } from './OrderList';

export function OnDelivery() {
  return <OrderList look={orderListLooks.onDelivery} />;
}

import { View } from 'react-native';

// (Placeholder of the shared surface; the order-detail work fills it in.)
export function OrderScreen({ uniqueOrderId: _uniqueOrderId }: { uniqueOrderId: string }) {
  return <View style={{ flex: 1 }} />;
}

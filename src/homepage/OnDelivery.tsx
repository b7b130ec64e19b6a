import { View } from 'react-native';

// (Placeholder of the shared surface; the order-list work fills it in.)
export function OnDelivery() {
  return <View style={{ flex: 1 }} />;
}

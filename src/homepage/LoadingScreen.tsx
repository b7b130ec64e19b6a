import { View } from 'react-native';

// (Placeholder of the shared surface; the screens work fills it in.)
export function LoadingScreen() {
  return <View style={{ flex: 1 }} accessibilityLabel="A carregar" />;
}

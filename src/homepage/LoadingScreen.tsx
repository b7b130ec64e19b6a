import { StyleSheet, View } from 'react-native';

import { FadingCircle } from '../ui/FadingCircle';
import { colors } from '../ui/theme';

/** The busy page shown in place of a screen's content while `isLoading` is raised. */
export function LoadingScreen() {
  return (
    <View style={styles.page}>
      <FadingCircle color={colors.orange} size={50} periodMs={1200} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});

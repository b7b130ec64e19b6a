/*
 * Draws a full-page notice with the logo, a message that the order is already assigned, and one
 * button. It reads nothing from the provider or from route parameters. The button is its only way
 * on: it replaces the entire stack with the home route.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { logo } from '../ui/logo';
import { useInsets } from '../ui/safeArea';
import { colors } from '../ui/theme';
import { useScreenNavigation } from '../ui/useScreenNavigation';
import { routes } from '../utils/navigation';

/** Shown over the order detail when another courier took the order first. */
export function ErrorScreen() {
  // The app's own navigation wrapper, needed here for pushNamedAndRemoveAll, which opens the home
  // route and drops the routes below it.
  const navigation = useScreenNavigation();
  const insets = useInsets();
  // The page fills the whole window, so the insets are added as padding to keep its content out
  // from under the system bars.
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      <Text style={styles.message}>Encomenda já atribuida!</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Voltar"
        // A fresh home screen with nothing beneath: the detail of the lost order must not come back.
        onPress={() => navigation.pushNamedAndRemoveAll(routes.homepage)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Voltar</Text>
      </Pressable>
    </View>
  );
}

/**
 * The button is held to at least 48 by 88, so a short label such as "Voltar" still leaves a target
 * that is easy to hit.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  logo: { height: 100, width: 100 },
  message: { marginVertical: 20, fontSize: 16, color: colors.text },
  button: {
    backgroundColor: colors.orange,
    elevation: 5,
    minHeight: 48,
    minWidth: 88,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 4,
    boxShadow: '0 2px 4px rgba(0,0,0,0.3)',
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});

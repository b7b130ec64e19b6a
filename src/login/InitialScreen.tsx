/*
 * Shows the logo, the title and a login button while an effect tries to bring back a stored
 * session. The restore receives this screen's navigation object, so it can move the app on by
 * itself without the screen watching for a result. If it does not, the button pushes the login
 * form on top, and this screen stays beneath it to go back to.
 */
import { useEffect } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { apiBaseUrl } from '../config';
import { platform } from '../platform';
import { useAppProviderRead } from '../providers/AppProviderScope';
import { fireAndForget } from '../ui/fireAndForget';
import { logo } from '../ui/logo';
import { useInsets } from '../ui/safeArea';
import { colors } from '../ui/theme';
import { useScreenNavigation } from '../ui/useScreenNavigation';
import { screens } from '../utils/navigation';

/** The screen of route "/": restores a stored session, else leads to the login form. */
export function InitialScreen() {
  const app = useAppProviderRead();
  const navigation = useScreenNavigation();
  const { width } = useWindowDimensions();
  const insets = useInsets();

  // With the empty dependency list the restore starts once per mount, not on every redraw, such as
  // one after a change of window size. It uses the provider and navigation object of the first
  // render.
  useEffect(() => {
    // Not awaited: the screen shows at once and is replaced if a stored session turns up.
    fireAndForget('session restore', () => app.autoLogin(navigation));
    platform.log.debug(`Base Url: ${apiBaseUrl}`);
    platform.log.debug('Env: staging');
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The insets add to the normal padding: a top inset of 30 gives 54. The button takes two thirds
  // of the window, so 240 of 360.
  return (
    <ScrollView
      contentContainerStyle={[
        styles.content,
        { paddingTop: 24 + insets.top, paddingBottom: 24 + insets.bottom },
      ]}
      style={styles.page}
    >
      <Image
        source={logo}
        style={[styles.logo, { width }]}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        accessibilityLabel="Tascora"
      />
      <Text style={styles.title} accessibilityRole="header">
        Aplicação Estafetas Tascora
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Fazer login"
        onPress={() => navigation.push(screens.login, 'fade')}
        style={({ pressed }) => [styles.target, pressed && styles.pressed]}
      >
        <View style={[styles.button, { width: (width * 2) / 3 }]}>
          <Text style={styles.buttonText}>Fazer login</Text>
        </View>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The content has flexGrow rather than a fixed height, so it is centred when it fits and scrolls
 * when it does not. The button's minHeight likewise lets it grow with large text.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: colors.background },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { height: 180 },
  title: { color: colors.text, fontSize: 18, fontWeight: 'bold', marginVertical: 24 },
  // The button is 40 high; the target round it reaches 48.
  target: { paddingVertical: 4 },
  button: {
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    backgroundColor: colors.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});

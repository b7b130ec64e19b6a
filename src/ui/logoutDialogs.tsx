import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { showAlertDialog, type DialogRouteOptions } from './DialogHost';
import { serverUnreachableDialog } from './serverUnreachable';
import { colors } from './theme';

/** A dialog route, described and not yet shown: the caller pushes it and later removes it. */
export interface DialogRoute {
  readonly content: ReactNode;
  readonly options: DialogRouteOptions;
}

/** The busy panel of a logout; neither a tap outside nor the back action takes it away. */
export function logoutLoadingRoute(): DialogRoute {
  return {
    content: (
      <View style={styles.panel}>
        <ActivityIndicator size={50} color={colors.orange} accessibilityLabel="A terminar sessão" />
        <Text style={styles.text}>A terminar sessão...</Text>
      </View>
    ),
    options: { dismissible: false, backCloses: false, label: 'A terminar sessão' },
  };
}

/** Tells the courier that the logout did not reach the backend; settles when closed. */
export function showLogoutFailedDialog(): Promise<void> {
  return showAlertDialog(serverUnreachableDialog('Não foi possível terminar a sessão'));
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingVertical: 24,
    paddingHorizontal: 32,
    alignItems: 'center',
    gap: 16,
  },
  text: { fontSize: 16, color: colors.text },
});

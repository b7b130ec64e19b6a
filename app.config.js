// The Firebase Android configuration is per project and holds API keys, so it is not committed:
// point GOOGLE_SERVICES_FILE at the real google-services.json for a release build. The placeholder
// only lets the project be prebuilt and checked where no Firebase project is at hand.
const PLACEHOLDER = './config/google-services.placeholder.json';

// Permissions that libraries pull in through Maven and the app has no use for. Prebuild writes each
// into the app manifest as `<uses-permission ... tools:node="remove"/>` (@expo/config-plugins,
// android/Permissions.js), which strips it from every library's manifest when Gradle merges them.
const BLOCKED_FROM_MAVEN = [
  // ShortcutBadger (through expo-notifications' POM): launcher badges of phone makers. The app
  // shows no launcher badge. Huawei's READ_SETTINGS and WRITE_SETTINGS are in 1.1.22, the VIVO one
  // in later releases; all are listed, so a newer ShortcutBadger carries none either.
  'com.sec.android.provider.badge.permission.READ',
  'com.sec.android.provider.badge.permission.WRITE',
  'com.htc.launcher.permission.READ_SETTINGS',
  'com.htc.launcher.permission.UPDATE_SHORTCUT',
  'com.sonyericsson.home.permission.BROADCAST_BADGE',
  'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
  'com.anddoes.launcher.permission.UPDATE_COUNT',
  'com.majeur.launcher.permission.UPDATE_BADGE',
  'com.huawei.android.launcher.permission.CHANGE_BADGE',
  'com.huawei.android.launcher.permission.READ_SETTINGS',
  'com.huawei.android.launcher.permission.WRITE_SETTINGS',
  'android.permission.READ_APP_BADGE',
  'com.oppo.launcher.permission.READ_SETTINGS',
  'com.oppo.launcher.permission.WRITE_SETTINGS',
  'com.vivo.notification.permission.BADGE_ICON',
  'me.everything.badger.permission.BADGE_COUNT_READ',
  'me.everything.badger.permission.BADGE_COUNT_WRITE',
  // androidx.biometric (through expo-secure-store's POM): only for entries read behind a
  // fingerprint, and the app keeps none there.
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
];

module.exports = ({ config }) => ({
  ...config,
  android: {
    ...config.android,
    blockedPermissions: [...(config.android?.blockedPermissions ?? []), ...BLOCKED_FROM_MAVEN],
    googleServicesFile: process.env.GOOGLE_SERVICES_FILE || PLACEHOLDER,
  },
});

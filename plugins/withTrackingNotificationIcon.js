// The notification that keeps location tracking alive shows the launcher icon. expo-location's
// service takes its small icon from this meta-data entry, else from a drawable named
// "notification_icon" (which expo-notifications' plugin writes for push notifications), else from
// the app icon (LocationTaskService.getDefaultNotificationIcon). expo-location's own plugin removes
// the entry when it has no icon option, and manifest mods run in the reverse order of the plugins
// list, so this plugin is listed before expo-location.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const ICON_META_DATA = 'expo.modules.location.foreground_service_icon';

module.exports = (config) =>
  withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      ICON_META_DATA,
      '@mipmap/ic_launcher',
      'resource',
    );
    return config;
  });

// The app's local notifications and Firebase's background notifications use the small icon
// "notificationicon". expo-notifications' own plugin writes the icon as "notification_icon" and
// points its meta-data there, so this plugin copies each density's file under the app's name and
// points both meta-data entries at that copy. The copy runs as a finalized mod, after every
// plugin's file changes. Manifest mods run in the reverse order of the plugins list, so this
// plugin must be listed before expo-notifications for its meta-data to be the last word.
const { AndroidConfig, withAndroidManifest, withFinalizedMod } = require('expo/config-plugins');
const { copyFileSync, existsSync } = require('node:fs');
const { join } = require('node:path');

const NAME = 'notificationicon';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const ICON_META_DATA = [
  'expo.modules.notifications.default_notification_icon',
  'com.google.firebase.messaging.default_notification_icon',
];

const withIconFiles = (config) =>
  withFinalizedMod(config, [
    'android',
    (config) => {
      const res = join(config.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const density of DENSITIES) {
        const folder = join(res, `drawable-${density}`);
        const source = join(folder, 'notification_icon.png');
        if (!existsSync(source)) {
          throw new Error(`${source} is missing: expo-notifications needs its "icon" option in app.json`);
        }
        copyFileSync(source, join(folder, `${NAME}.png`));
      }
      return config;
    },
  ]);

const withIconMetaData = (config) =>
  withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    const items = application['meta-data'] ?? [];
    if (!items.some((item) => item.$['android:name'] === ICON_META_DATA[0])) {
      throw new Error('List ./plugins/withNotificationIcon.js before expo-notifications in app.json');
    }
    for (const name of ICON_META_DATA) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        application,
        name,
        `@drawable/${NAME}`,
        'resource',
      );
    }
    return config;
  });

module.exports = (config) => withIconMetaData(withIconFiles(config));

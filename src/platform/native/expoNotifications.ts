/*
 * The parts of expo-notifications that the app uses, each from its own file. The package's index
 * also evaluates the Expo push-token service, which the app does not use (its pushes come through
 * Firebase Messaging): getExpoPushTokenAsync and DevicePushTokenAutoRegistration.fx, whose import
 * installs the abort-controller polyfill, subscribes to device-token changes and asks the native
 * side for a server registration that only setAutoServerRegistrationEnabledAsync, never called
 * here, would have made. Left out, the first screen takes 10.7 M instructions fewer
 * (npm run bench:startup -- --callgrind).
 *
 * Metro picks each file's Android variant (setNotificationChannelAsync.android.js), as the index
 * does. Tests hand this module to the phone's stand-in in place of the library.
 */
export { dismissNotificationAsync } from 'expo-notifications/build/dismissNotificationAsync';
export {
  AndroidAudioUsage,
  AndroidImportance,
} from 'expo-notifications/build/NotificationChannelManager.types';
export {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
export {
  AndroidNotificationPriority,
  type NotificationResponse,
} from 'expo-notifications/build/Notifications.types';
export { addNotificationResponseReceivedListener } from 'expo-notifications/build/NotificationsEmitter';
export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
export { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

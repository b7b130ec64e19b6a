/*
 * What React Navigation's JS stack takes from react-native-screens (stack's views/Screens.js: the
 * Screen and ScreenContainer that hold its cards), from their own files. metro.config.js hands this
 * file to the stack in place of the library's index, which also evaluates the native stack's,
 * header's, search bar's and tabs' components that the app never renders. The index's import of the
 * TurboModule comes first, as there. JavaScript, as the stack that imports it is: the library's
 * files are TypeScript sources, which the app's type check would otherwise take in.
 */
import 'react-native-screens/src/fabric/NativeScreensModule';

export { default as Screen } from 'react-native-screens/src/components/Screen';
export { default as ScreenContainer } from 'react-native-screens/src/components/ScreenContainer';

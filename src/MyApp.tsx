import {
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import {
  createStackNavigator,
  type StackCardInterpolatedStyle,
  type StackCardInterpolationProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { useEffect } from 'react';
import { Easing, Platform } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { navigatorKey } from './globals';
import { InitialScreen } from './login/InitialScreen';
import { platform, type NotificationResponse, type PushMessage } from './platform';
import { AppProvider } from './providers/AppProvider';
import { AppProviderScope } from './providers/AppProviderScope';
import { forgetUnconfirmedHolder } from './providers/availability';
import { LifeCycleManager } from './providers/LifeCycleManager';
import { FirebaseUtils } from './services/FirebaseUtils';
import { BehindDialogs, DialogHost, showAlertDialog } from './ui/DialogHost';
import { TapShield } from './ui/TapShield';
import { colors } from './ui/theme';
import { installWebBack } from './ui/webBack';
import {
  FADE_DURATION_MS,
  routes,
  screens,
  type RootStackParamList,
  type RouteParams,
} from './utils/navigation';
import { applyWaitingNavigation, forgetWaitingNavigation, rootNavigation } from './utils/rootNavigation';

const Stack = createStackNavigator<RootStackParamList>();

const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.appBar,
    text: colors.text,
  },
};

const linear200 = {
  animation: 'timing' as const,
  config: { duration: FADE_DURATION_MS, easing: Easing.linear },
};

function fade({ current }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  return { cardStyle: { opacity: current.progress } };
}

/** The app's own pages fade in and out; the two exceptions keep the platform's transition. */
export function transitionOptions(params: RouteParams | undefined): StackNavigationOptions {
  if (params?.transition !== 'fade') return {};
  return {
    cardStyleInterpolator: fade,
    transitionSpec: { open: linear200, close: linear200 },
  };
}

function vibrate(): void {
  platform.vibration.hasVibrator().then(
    (has) => {
      if (has) platform.vibration.vibrate(500);
    },
    () => undefined,
  );
}

function onLocalNotificationTap(response: NotificationResponse): void {
  const payload = response.payload;
  if (payload === null || payload === undefined) return;
  platform.log.debug(`notification payload: ${payload}`);
  if (rootNavigation() === null) return;
  void showAlertDialog({
    title: response.input ?? '',
    message: payload,
    dismissible: true,
    actions: [
      {
        label: 'Ok',
        isDefault: true,
        // The dialog is closed by then; the new home screen opens above whatever is showing.
        onPress: () => rootNavigation()?.push(screens.homepage, 'default'),
      },
    ],
  }).catch(() => undefined);
}

/** Registered once per process: the notification service keeps these for its whole life. */
let answersRegistered = false;

function registerNotificationAnswers(): void {
  if (answersRegistered) return;
  answersRegistered = true;
  FirebaseUtils.listenForFirebaseForegroundNotifications((_message: PushMessage) => vibrate());
  FirebaseUtils.localNotificationTapHandler = (response) => {
    platform.log.debug(`On Local Notification Tap: ${JSON.stringify(response)}`);
    onLocalNotificationTap(response);
  };
  FirebaseUtils.onFCMNotificationTap((message) => {
    platform.log.debug(`On FCM Notification Tap: ${message.notification?.title ?? ''}`);
  }).catch((error: unknown) => {
    platform.log.debug(
      `notification taps unavailable: ${error instanceof Error ? error.name : typeof error}`,
    );
  });
}

/*
 * The app's state lives as long as the JS runtime, not as long as a root. With the location
 * foreground service running, Android may destroy the activity and keep the process (the courier
 * swipes the app out of recents; Back on Android 11 and older): React Native unmounts the root
 * (ReactDelegate.onHostDestroy) and mounts a new one when the courier comes back. That root must
 * find the same session, lists, shift, tracking and screens, and start none of them a second time.
 */
let runtimeProvider: AppProvider | null = null;
/** The screens on the root stack, so that a root mounted again shows where the courier was. */
let navigationState: NavigationState | undefined;

/** The one `AppProvider` of this JS runtime, created on first use. */
export function runtimeAppProvider(): AppProvider {
  runtimeProvider ??= new AppProvider();
  return runtimeProvider;
}

/** Lets a test start from a new process: nothing registered, no state object, no screens. */
export function resetProcessState(): void {
  answersRegistered = false;
  runtimeProvider?.pausePolling();
  runtimeProvider?.stopLocationTracking();
  runtimeProvider = null;
  navigationState = undefined;
  forgetWaitingNavigation();
  forgetUnconfirmedHolder();
}

/*
 * The screens after the first are evaluated when first shown, with the modules that only they use:
 * the first screen does not wait for them. Metro runs a module at its first `require`.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- a `require` here is what defers the module */
const loadHomepage = () => (require('./homepage/Homepage') as typeof import('./homepage/Homepage')).Homepage;
const loadLogin = () => (require('./login/Login') as typeof import('./login/Login')).Login;
const loadErrorScreen = () =>
  (require('./homepage/ErrorScreen') as typeof import('./homepage/ErrorScreen')).ErrorScreen;

function OrderRoute({ route }: { route: { params?: RouteParams } }) {
  const { OrderScreen } =
    require('./homepage/order/OrderScreen') as typeof import('./homepage/order/OrderScreen');
  return <OrderScreen uniqueOrderId={route.params?.uniqueOrderId ?? ''} />;
}
/* eslint-enable @typescript-eslint/no-require-imports */

function Navigator() {
  return (
    <NavigationContainer
      ref={navigatorKey}
      initialState={navigationState}
      onReady={applyWaitingNavigation}
      onStateChange={(state) => {
        navigationState = state;
      }}
      theme={theme}
      documentTitle={{ formatter: () => 'Tascora Estafetas' }}
    >
      <BehindDialogs>
        <Stack.Navigator
          initialRouteName={routes.initial}
          screenOptions={({ route }) => ({ headerShown: false, ...transitionOptions(route.params) })}
        >
          <Stack.Screen name={routes.initial} component={InitialScreen} />
          <Stack.Screen name={routes.homepage} getComponent={loadHomepage} />
          <Stack.Screen name={screens.homepage} getComponent={loadHomepage} />
          <Stack.Screen name={screens.login} getComponent={loadLogin} />
          <Stack.Screen name={screens.errorScreen} getComponent={loadErrorScreen} />
          <Stack.Screen name={screens.orderScreen} component={OrderRoute} />
        </Stack.Navigator>
      </BehindDialogs>
      <DialogHost />
      <TapShield />
    </NavigationContainer>
  );
}

/**
 * Until the first measure arrives. Android hands the window's metrics over at start, so this stands
 * only where nothing does (the browser measures at once, tests never): the app shows at once
 * instead of waiting for a measure, and pads its bars as soon as one comes.
 */
const NO_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/**
 * The root of the app: the runtime's state object, the life-cycle observer, the navigator. Mounted
 * again in the same process it takes all of them up as they stand; unmounting it stops nothing.
 */
export function MyApp() {
  const provider = runtimeAppProvider();
  useEffect(() => {
    registerNotificationAnswers();
  }, []);
  // The browser's back button goes back in the app, as Android's does.
  useEffect(() => (Platform.OS === 'web' ? installWebBack(navigatorKey, window) : undefined), []);
  return (
    // Edge to edge: the bars pad themselves by the insets, and the status bar's icons are dark on
    // the light grey that runs under it.
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_METRICS}>
      <StatusBar style="dark" />
      <AppProviderScope provider={provider}>
        <LifeCycleManager child={<Navigator />} />
      </AppProviderScope>
    </SafeAreaProvider>
  );
}

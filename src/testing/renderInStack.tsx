// The stack navigator draws through react-native-gesture-handler, whose native module has to be
// replaced by the library's own stand-ins before it is first loaded.
import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { AppProvider } from '../providers/AppProvider';
import { AppProviderScope } from '../providers/AppProviderScope';
import { DialogHost } from '../ui/DialogHost';
import { TapShield } from '../ui/TapShield';
import { screens, type RootStackParamList, type RouteParams } from '../utils/navigation';
import { settleFrames } from './until';

/** The route names of the test stack, so tests can read where the app went. */
export const TABS = 'Tabs';

/** The tabs under test, and the two screens of the root stack that they open. */
type StackUnderTestParams = Pick<
  RootStackParamList,
  typeof screens.orderScreen | typeof screens.errorScreen
> & {
  [TABS]: undefined;
};

const Stack = createStackNavigator<StackUnderTestParams>();

export interface StackUnderTest {
  readonly navigation: ReturnType<typeof createNavigationContainerRef<StackUnderTestParams>>;
  /** The names of the routes on the stack, bottom first. */
  routeNames(): string[];
  /** The params of the route on top. */
  topParams(): RouteParams | undefined;
  /** Opens the order detail over the tabs, as a card tap does. */
  openOrder(uniqueOrderId: string): void;
}

/**
 * Renders `tabs` as the first route of a small stack, with `orderScreen` (a stand-in unless the
 * test gives one) and an error page above it, inside the provider's scope, with the dialog host
 * above them all as the root application has it. A test that shows a dialog closes it at its end.
 */
export async function renderInStack(
  app: AppProvider,
  tabs: ComponentType,
  orderScreen: ComponentType<{ uniqueOrderId: string }> = ({ uniqueOrderId }) => (
    <Text>{`detalhe ${uniqueOrderId}`}</Text>
  ),
): Promise<StackUnderTest> {
  const navigation = createNavigationContainerRef<StackUnderTestParams>();
  const Order = orderScreen;
  await render(
    <AppProviderScope provider={app}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ animation: 'none' }}>
          <Stack.Screen name={TABS} component={tabs} />
          <Stack.Screen name={screens.orderScreen}>
            {({ route }) => <Order uniqueOrderId={route.params?.uniqueOrderId ?? ''} />}
          </Stack.Screen>
          <Stack.Screen name={screens.errorScreen}>{() => <Text>Encomenda já atribuida!</Text>}</Stack.Screen>
        </Stack.Navigator>
        <DialogHost />
        <TapShield />
      </NavigationContainer>
    </AppProviderScope>,
  );
  await settleFrames();
  return {
    navigation,
    routeNames: () => navigation.getRootState()?.routes.map((r) => r.name) ?? [],
    topParams: () => {
      const state = navigation.getRootState();
      return state?.routes[state.index]?.params as RouteParams | undefined;
    },
    openOrder: (uniqueOrderId) => {
      const params: RouteParams = { uniqueOrderId, transition: 'fade' };
      navigation.dispatch(StackActions.push(screens.orderScreen, params));
    },
  };
}

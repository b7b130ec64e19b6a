import { useEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useAppProvider, useAppProviderRead } from '../providers/AppProviderScope';
import type { AppProvider } from '../providers/AppProvider';
import { FirebaseUtils } from '../services/FirebaseUtils';
import { Badge } from '../ui/Badge';
import { BusyButton } from '../ui/BusyButton';
import { fireAndForget } from '../ui/fireAndForget';
import { Icon, type IconName } from '../ui/Icon';
import { NoServerNotice } from '../ui/NoServerNotice';
import { useInsets } from '../ui/safeArea';
import { colors } from '../ui/theme';
import { useUnderWay } from '../ui/useUnderWay';
import { AcceptedOrders } from './AcceptedOrders';
import { sayAvailabilityChange } from './dialogs/availabilityFailure';
import { Conta } from './Conta';
import { NewOrders } from './NewOrders';
import { OnDelivery } from './OnDelivery';

interface Tab {
  label: string;
  icon: IconName;
  count: (app: AppProvider) => number | null;
}

const TAB_BAR: readonly Tab[] = [
  { label: 'Novas', icon: { set: 'community', name: 'bell' }, count: (app) => app.newOrders.length },
  {
    label: 'Aceites',
    icon: { set: 'material', name: 'workspaces' },
    count: (app) => app.acceptedOrders.length,
  },
  {
    label: 'A entregar',
    icon: { set: 'material', name: 'apps' },
    count: (app) => app.onGoingOrders.length,
  },
  { label: 'Conta', icon: { set: 'material', name: 'person' }, count: () => null },
];

const CONTA = 3;

/** What a screen reader says for a tab: its label, and the count its badge shows. */
export function tabName(label: string, count: number | null): string {
  // No badge for zero, so nothing to say either.
  return count === null || count <= 0 ? label : `${label}, ${count}`;
}

/** The courier's working screen: availability at a glance, a refresh, and four tabs. */
export function Homepage() {
  const app = useAppProvider();
  const reader = useAppProviderRead();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const { height } = useWindowDimensions();
  const insets = useInsets();
  // The poll lowers isLoading too, so the refresh keeps its own busy state.
  const [refreshing, startRefresh] = useUnderWay();
  // Made once per screen; the selected one is built alone, so a tab that is left is discarded.
  const [tabs] = useState<readonly ReactElement[]>(() => [
    <NewOrders key="0" />,
    <AcceptedOrders key="1" />,
    <OnDelivery key="2" />,
    <Conta key="3" />,
  ]);

  const onRefreshPressed = () => startRefresh('order refresh', () => reader.refreshOrders());

  useEffect(() => {
    // The stream replays its latest token, so one fetched before this screen existed is sent too.
    const _tokenSub = FirebaseUtils.tokenStream.stream.listen((token) => {
      fireAndForget('notification token', () => reader.setNotificationToken(token));
    });
    let mounted = true;
    const frame = requestAnimationFrame(() => {
      if (!mounted) return;
      fireAndForget('start shift', async () => sayAvailabilityChange(reader, await reader.startShift()));
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      _tokenSub.cancel();
    };
  }, [reader]);

  const onTabTapped = (index: number) => {
    if (index === CONTA) {
      // Raises isLoading before it first waits, so the tab is first built busy.
      fireAndForget('earnings', () => reader.getEarnings());
      setSelectedIndex(CONTA);
    } else if (index >= 0 && index < CONTA) {
      setSelectedIndex(index);
    }
  };

  return (
    // The window's height caps the page, so that the browser build scrolls the list and not the
    // document: the top bar and the tab bar stay in view.
    <View style={[styles.page, { maxHeight: height }]}>
      <View
        style={[
          styles.bar,
          {
            height: BAR_HEIGHT + insets.top,
            paddingTop: insets.top,
            paddingLeft: 12 + insets.left,
            paddingRight: 12 + insets.right,
          },
        ]}
        testID="home-top-bar"
      >
        {app.isAvailable ? (
          <Icon
            icon={{ set: 'community', name: 'check-circle-outline' }}
            size={32}
            color={colors.green}
            accessibilityLabel="Disponível"
          />
        ) : (
          <Icon
            icon={{ set: 'community', name: 'minus-circle' }}
            size={32}
            color={colors.red}
            accessibilityLabel="Indisponível"
          />
        )}
        <BusyButton
          label="Atualizar"
          busy={refreshing}
          onPress={onRefreshPressed}
          style={({ pressed }) => [styles.refresh, pressed && styles.pressed]}
          whileBusy={
            <>
              <Text style={styles.refreshText}>Atualizar</Text>
              {/* As wide as the icon it stands in for, so that the label does not move. */}
              <ActivityIndicator
                size="small"
                color={colors.text}
                style={styles.refreshIcon}
                testID="refresh-spinner"
                accessibilityLabel="A atualizar"
              />
            </>
          }
        >
          <Text style={styles.refreshText}>Atualizar</Text>
          <Icon icon={{ set: 'material', name: 'refresh' }} size={24} color={colors.text} />
        </BusyButton>
      </View>

      <NoServerNotice />

      <View style={styles.body} key={selectedIndex}>
        {tabs[selectedIndex]}
      </View>

      <View
        style={[
          styles.tabBar,
          { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
        accessibilityRole="tablist"
        testID="home-tab-bar"
      >
        {TAB_BAR.map((tab, index) => {
          const selected = index === selectedIndex;
          const color = selected ? colors.orange : colors.grey;
          const count = tab.count(app);
          return (
            <Pressable
              key={tab.label}
              accessibilityRole="tab"
              // The badge's count is part of what the tab shows, so it is part of its name.
              accessibilityLabel={tabName(tab.label, count)}
              // aria-selected reaches both TalkBack and the browser; accessibilityState does not
              // reach the browser build.
              aria-selected={selected}
              onPress={() => onTabTapped(index)}
              style={styles.tab}
            >
              <Text style={[styles.tabLabel, { color }, selected && styles.tabLabelSelected]}>
                {tab.label}
              </Text>
              <View>
                <Icon icon={tab.icon} size={24} color={color} />
                <Badge count={count ?? 0} testID={`badge-${tab.label}`} />
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export { NO_SERVER_TEXT } from '../ui/NoServerNotice';

const BAR_HEIGHT = 56;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: {
    backgroundColor: colors.appBar,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  refresh: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 8 },
  refreshText: { color: colors.text, fontSize: 16, marginRight: 4 },
  refreshIcon: { width: 24, height: 24 },
  pressed: { opacity: 0.6 },
  body: { flex: 1 },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  // The label comes first in reading order and is drawn below the icon, so that what a screen
  // reader hears of the tab ("Novas, 6") starts with the label it shows.
  tab: {
    flex: 1,
    flexDirection: 'column-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 56,
    paddingVertical: 6,
  },
  tabLabel: { fontSize: 12, marginTop: 2 },
  tabLabelSelected: { fontWeight: 'bold' },
});

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ComponentProps, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppProvider, useAppProviderRead } from '../providers/AppProviderScope';
import type { AppProvider } from '../providers/AppProvider';
import { Badge } from '../ui/Badge';
import { fireAndForget } from '../ui/fireAndForget';
import { colors } from '../ui/theme';
import { FirebaseUtils } from '../utils/FirebaseUtils';
import { AcceptedOrders } from './AcceptedOrders';
import { Conta } from './Conta';
import { NewOrders } from './NewOrders';
import { OnDelivery } from './OnDelivery';

type IconName = ComponentProps<typeof MaterialIcons>['name'];
type CommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface Tab {
  label: string;
  icon: { set: 'material'; name: IconName } | { set: 'community'; name: CommunityIconName };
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

function TabIcon({ icon, color }: { icon: Tab['icon']; color: string }) {
  return icon.set === 'material' ? (
    <MaterialIcons name={icon.name} size={24} color={color} />
  ) : (
    <MaterialCommunityIcons name={icon.name} size={24} color={color} />
  );
}

/** The courier's working screen: availability at a glance, a refresh, and four tabs. */
export function Homepage() {
  const app = useAppProvider();
  const reader = useAppProviderRead();
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Made once per screen; the selected one is built alone, so a tab that is left is discarded.
  const [tabs] = useState<readonly ReactElement[]>(() => [
    <NewOrders key="0" />,
    <AcceptedOrders key="1" />,
    <OnDelivery key="2" />,
    <Conta key="3" />,
  ]);

  useEffect(() => {
    // The stream replays its latest token, so one fetched before this screen existed is sent too.
    const _tokenSub = FirebaseUtils.tokenStream.stream.listen((token) => {
      fireAndForget('notification token', () => reader.setNotificationToken(token));
    });
    let mounted = true;
    const frame = requestAnimationFrame(() => {
      if (mounted) fireAndForget('start shift', () => reader.startShift());
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      _tokenSub.cancel();
    };
  }, [reader]);

  const onTabTapped = (index: number) => {
    if (index === CONTA) {
      // Raises isLoading before it first waits, so the tab is first built busy. A failed fetch lowers
      // the flag without a notification; one more notification brings the tab back from the spinner.
      fireAndForget('earnings', () => reader.getEarnings().finally(() => reader.notifyListeners()));
      setSelectedIndex(CONTA);
    } else if (index >= 0 && index < CONTA) {
      setSelectedIndex(index);
    }
  };

  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        {app.isAvailable ? (
          <MaterialCommunityIcons
            name="check-circle-outline"
            size={32}
            color={colors.green}
            accessibilityRole="image"
            accessibilityLabel="Disponível"
          />
        ) : (
          <MaterialCommunityIcons
            name="minus-circle"
            size={32}
            color={colors.red}
            accessibilityRole="image"
            accessibilityLabel="Indisponível"
          />
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Atualizar"
          onPress={() => fireAndForget('order refresh', () => reader.getDeliveryOrders())}
          style={({ pressed }) => [styles.refresh, pressed && styles.pressed]}
        >
          <Text style={styles.refreshText}>Atualizar</Text>
          <MaterialIcons name="refresh" size={24} color={colors.text} />
        </Pressable>
      </View>

      <View style={styles.body} key={selectedIndex}>
        {tabs[selectedIndex]}
      </View>

      <View style={styles.tabBar} accessibilityRole="tablist">
        {TAB_BAR.map((tab, index) => {
          const selected = index === selectedIndex;
          const color = selected ? colors.orange : colors.grey;
          return (
            <Pressable
              key={tab.label}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected }}
              onPress={() => onTabTapped(index)}
              style={styles.tab}
            >
              <View>
                <TabIcon icon={tab.icon} color={color} />
                <Badge count={tab.count(app) ?? 0} testID={`badge-${tab.label}`} />
              </View>
              <Text style={[styles.tabLabel, { color }, selected && styles.tabLabelSelected]}>
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: {
    height: 56,
    backgroundColor: colors.appBar,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  refresh: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  refreshText: { color: colors.text, fontSize: 16, marginRight: 4 },
  pressed: { opacity: 0.6 },
  body: { flex: 1 },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  tabLabel: { fontSize: 12, marginTop: 2 },
  tabLabelSelected: { fontWeight: 'bold' },
});

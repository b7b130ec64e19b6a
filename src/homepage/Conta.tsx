import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { isJsonObject } from '../api/read';
import { useAppProvider } from '../providers/AppProviderScope';
import { BusyButton } from '../ui/BusyButton';
import { fireAndForget } from '../ui/fireAndForget';
import { colors } from '../ui/theme';
import { twoDecimals } from '../utils/amounts';
import { parseIsoDateTime } from '../utils/isoDateTime';
import { sayAvailabilityChange } from './dialogs/availabilityFailure';
import { LoadingScreen } from './LoadingScreen';

/**
 * Pads to two digits, so 5 becomes "05"; a longer number is left whole.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * "dd/MM/yyyy – HH:mm" of an ISO 8601 date-time. A text without a zone is shown as written; one with
 * a zone or an offset is shown in UTC. Null for a text that is no date-time, a date alone included.
 */
export function formatOrderDateTime(text: string): string | null {
  // A date alone does parse, so hasTime has to be checked separately; without that check
  // "2024-03-05" would be shown with a time it never had.
  const parsed = parseIsoDateTime(text);
  if (parsed === null || !parsed.hasTime) return null;
  // displayMs must be read with the UTC getters only. Local getters would add the phone's own
  // offset, and "2024-03-05T09:07:00+01:00" would no longer read 08:07 everywhere. getUTCMonth
  // counts from 0, hence the + 1 below.
  const shown = new Date(parsed.displayMs);
  return (
    `${two(shown.getUTCDate())}/${two(shown.getUTCMonth() + 1)}/${shown.getUTCFullYear()}` +
    ` \u2013 ${two(shown.getUTCHours())}:${two(shown.getUTCMinutes())}`
  );
}

/** A member shown as text; a record that lacks it or holds another type shows nothing there. */
function textOf(value: unknown): string {
  // Strings pass through untouched, so an amount sent as "3.50" keeps its final zero, while the
  // number 3.5 would read "3.5". NaN and the infinities fall through to the empty text.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Draws one row whatever it is given: a value that is no object is replaced by an empty record, so
 * the texts are blank but the row remains. A created_at that cannot be formatted is shown as
 * received, so "ontem" appears as "ontem" and a missing one as nothing.
 */
function LastOrder({ order }: { order: unknown }) {
  const record = isJsonObject(order) ? order : {};
  const restaurant = record['restaurant'];
  const createdAt = textOf(record['created_at']);
  return (
    <View style={styles.entry}>
      <Text style={styles.entryStrong}>{textOf(record['unique_order_id'])}</Text>
      <Text style={styles.entryStrong}>{isJsonObject(restaurant) ? textOf(restaurant['name']) : ''}</Text>
      <Text style={[styles.entryText, styles.gap]}>{formatOrderDateTime(createdAt) ?? createdAt}</Text>
      <Text style={styles.entryText}>{`Entrega: ${textOf(record['totalCommissionEdited'])}€`}</Text>
    </View>
  );
}

/**
 * In place of the totals and the list while no fetch of the session has been answered: zeros here
 * would read as "nothing earned".
 */
function EarningsNotRead({ retrying, onRetry }: { retrying: boolean; onRetry: () => void }) {
  return (
    <View style={styles.notRead}>
      <Text style={styles.notReadText}>Não foi possível carregar os valores.</Text>
      <BusyButton label="Tentar novamente" busy={retrying} onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryText}>Tentar novamente</Text>
      </BusyButton>
    </View>
  );
}

/** What a tap on the availability button does; its label says the present state. */
export const AVAILABLE_HINT = 'Toque para ficar Indisponível';
/**
 * Named after the present state, not the one the tap leads to: it is read out while the courier is
 * unavailable.
 */
export const UNAVAILABLE_HINT = 'Toque para ficar Disponível';

/** The account tab: greeting, availability, earnings, recent orders and logout. */
export function Conta() {
  const app = useAppProvider();
  const { height } = useWindowDimensions();
  const earnings = app.earningsState;
  // A new try after a failure shows on its own button; the rest of the tab stays.
  if (app.isLoading && earnings !== 'retrying') return <LoadingScreen />;

  const name = app.user['name'];
  const changing = app.isChangingAvailability;
  // The choice is made on the state as this build shows it.
  const wasAvailable = app.isAvailable;
  const onAvailabilityPressed = () => {
    fireAndForget('availability', async () => {
      const change = wasAvailable ? await app.goUnavailable() : await app.goAvailable();
      sayAvailabilityChange(app, change);
    });
  };

  return (
    <ScrollView style={styles.page}>
      <View style={[styles.header, { minHeight: height / 10 }]}>
        <Text style={styles.greeting} numberOfLines={1} ellipsizeMode="tail">
          {`Olá ${typeof name === 'string' ? name : ''}`}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Logout"
          aria-disabled={changing}
          disabled={changing}
          onPress={() => fireAndForget('logout', () => app.setLogout())}
          style={styles.logout}
        >
          <Text style={[styles.logoutText, changing && styles.disabledText]}>Logout</Text>
        </Pressable>
      </View>

      <BusyButton
        label={wasAvailable ? 'Disponível' : 'Indisponível'}
        hint={wasAvailable ? AVAILABLE_HINT : UNAVAILABLE_HINT}
        busy={changing}
        onPress={onAvailabilityPressed}
        style={[styles.availability, { backgroundColor: wasAvailable ? colors.green : colors.red }]}
      >
        <Text style={styles.availabilityText}>{wasAvailable ? 'Disponível' : 'Indisponível'}</Text>
      </BusyButton>

      <View style={styles.section}>
        <Text style={styles.heading} accessibilityRole="header">
          Valores a receber
        </Text>
        {earnings === 'read' ? (
          <>
            <Text style={styles.total}>{`Semana Corrente: ${twoDecimals(app.weekTotal)}€`}</Text>
            <Text style={styles.total}>{`Mês Corrente: ${twoDecimals(app.monthTotal)}€`}</Text>
            <Text style={styles.heading} accessibilityRole="header">
              Encomendas Semana
            </Text>
            {app.lastOrders.map((order, index) => (
              <LastOrder key={index} order={order} />
            ))}
          </>
        ) : earnings === 'loading' ? (
          // The order poll has lowered the busy flag while the first fetch is still on its way.
          <ActivityIndicator size="large" color={colors.orange} accessibilityLabel="A carregar" />
        ) : (
          <EarningsNotRead
            retrying={earnings === 'retrying'}
            onRetry={() => fireAndForget('earnings', () => app.getEarnings())}
          />
        )}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: {
    backgroundColor: colors.indigo,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  greeting: { flex: 1, color: colors.white, fontSize: 20, fontWeight: 'bold', marginRight: 12 },
  logout: {
    backgroundColor: colors.white,
    minWidth: 88,
    minHeight: 48,
    paddingHorizontal: 14,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutText: { color: colors.orange, fontWeight: 'bold' },
  // Grey rather than faded, so the disabled label stays readable.
  disabledText: { color: colors.grey },
  availability: { minHeight: 48, paddingVertical: 8, alignItems: 'center', justifyContent: 'center' },
  availabilityText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  section: { padding: 16 },
  heading: { color: colors.orange, fontSize: 24, fontWeight: 'bold', marginTop: 12, marginBottom: 8 },
  total: { fontSize: 17, fontWeight: 'bold', color: colors.text, marginBottom: 4 },
  entry: { paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: colors.divider },
  entryStrong: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  entryText: { fontSize: 15, color: colors.text, marginTop: 2 },
  gap: { marginTop: 8 },
  notRead: { alignItems: 'flex-start', gap: 12, marginBottom: 8 },
  notReadText: { fontSize: 17, color: colors.text },
  retry: {
    backgroundColor: colors.orange,
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 16,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
});

/**
 * What the model's courier sees and presses: the rendered screens, read and tapped as a courier's
 * finger and eyes meet them. Only what is reachable counts: a control hidden behind a dialog or
 * drawn disabled takes no tap, as on the phone.
 */
import { screen, within } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { navigatorKey } from '../globals';
import { actionLabels, type OrderAction } from '../homepage/orderDetail';
import { routes, screens } from '../utils/navigation';
import { pressHandlerOf } from './pressHandler';

export type TabLabel = 'Novas' | 'Aceites' | 'A entregar' | 'Conta';

/** The screen on top of the stack: its name, its key, and the order it shows. */
export interface TopScreen {
  readonly name: string;
  readonly key: string;
  readonly uniqueOrderId: string | null;
}

export function topScreen(): TopScreen | null {
  if (!navigatorKey.isReady()) return null;
  const route = navigatorKey.getCurrentRoute();
  if (route === undefined) return null;
  const params = (route.params ?? {}) as { uniqueOrderId?: unknown };
  return {
    // The home screen is reached by its path at a start and by its name after a login.
    name: route.name === routes.homepage ? screens.homepage : route.name,
    key: route.key,
    uniqueOrderId: typeof params.uniqueOrderId === 'string' ? params.uniqueOrderId : null,
  };
}

/** The keys of the screens in the stack, bottom first. */
export function stackKeys(): readonly string[] {
  if (!navigatorKey.isReady()) return [];
  return navigatorKey.getRootState()?.routes.map((route) => route.key) ?? [];
}

export const onScreen = (name: string) => topScreen()?.name === name;

function disabled(element: TestInstance): boolean {
  const state = element.props['accessibilityState'] as { disabled?: boolean } | undefined;
  return element.props['aria-disabled'] === true || state?.disabled === true;
}

function busy(element: TestInstance): boolean {
  const state = element.props['accessibilityState'] as { busy?: boolean } | undefined;
  return element.props['aria-busy'] === true || state?.busy === true;
}

/** The reachable controls of `role` named `name` (hidden ones, behind a dialog, left out). */
function reachable(role: 'button' | 'tab' | 'checkbox', name: string | RegExp): TestInstance[] {
  return screen.queryAllByRole(role, { name });
}

/**
 * A tap: the control's press handler, unless it is drawn disabled. Call it inside act; two calls in
 * one act are a double tap, the second landing before React draws the first's outcome.
 */
export function pressOf(element: TestInstance): (() => void) | null {
  return disabled(element) ? null : pressHandlerOf(element);
}

export function tabOf(label: TabLabel): TestInstance | null {
  const tab = reachable('tab', new RegExp(`^${label}(,|$)`))[0];
  return tab ?? null;
}

export function selectedTab(): TabLabel | null {
  return readScreen().selectedTab;
}

/** The order cards of the list on screen. */
export function cards(): TestInstance[] {
  return reachable('button', /^Encomenda #/);
}

export function button(name: string | RegExp): TestInstance | null {
  return reachable('button', name)[0] ?? null;
}

/** The action bar of the order screen on top, with the action it offers. */
export function actionBar(): { element: TestInstance; action: OrderAction; busy: boolean } | null {
  if (!onScreen(screens.orderScreen)) return null;
  const element = screen.queryAllByTestId('order-action-bar', { includeHiddenElements: true }).at(-1);
  if (element === undefined) return null;
  const label = element.props['accessibilityLabel'] as unknown;
  const action = (Object.keys(actionLabels) as OrderAction[]).find((a) => actionLabels[a] === label);
  return action === undefined ? null : { element, action, busy: busy(element) };
}

/** The buttons of the dialog on top. */
export function dialogButtons(): TestInstance[] {
  const frames = screen.queryAllByTestId('dialog-frame', { includeHiddenElements: true });
  const top = frames.at(-1);
  if (top === undefined) return [];
  return within(top).queryAllByRole('button', { includeHiddenElements: true });
}

/** What the top bar says of the courier's availability; null off the home screen. */
export function availabilityShown(): 'Disponível' | 'Indisponível' | null {
  const bar = screen.queryAllByTestId('home-top-bar', { includeHiddenElements: true })[0];
  if (bar === undefined) return null;
  const icon = within(bar).queryAllByLabelText(/^(Disponível|Indisponível)$/, {
    includeHiddenElements: true,
  })[0];
  const label = icon?.props['accessibilityLabel'] as unknown;
  return label === 'Disponível' || label === 'Indisponível' ? label : null;
}

/** What the screens show, read in one walk of the rendered tree (hidden parts included). */
export interface ScreenRead {
  readonly texts: readonly string[];
  readonly labels: ReadonlySet<string>;
  readonly testIDs: ReadonlySet<string>;
  /** The labels of the buttons that say they are busy. */
  readonly busy: readonly string[];
  readonly selectedTab: TabLabel | null;
  /** What the top bar says of the courier's availability; null off the home screen. */
  readonly availability: 'Disponível' | 'Indisponível' | null;
}

const TAB_LABELS = ['Novas', 'Aceites', 'A entregar', 'Conta'] as const;

export function readScreen(): ScreenRead {
  const texts: string[] = [];
  const labels = new Set<string>();
  const testIDs = new Set<string>();
  const busyLabels: string[] = [];
  let selected: TabLabel | null = null;
  let availability: ScreenRead['availability'] = null;
  const walk = (node: TestInstance, inTopBar: boolean): void => {
    const props = node.props;
    const testID = props['testID'] as unknown;
    if (typeof testID === 'string') testIDs.add(testID);
    const topBar = inTopBar || testID === 'home-top-bar';
    const label = props['accessibilityLabel'] as unknown;
    if (typeof label === 'string') {
      labels.add(label);
      if (topBar && (label === 'Disponível' || label === 'Indisponível')) availability = label;
    }
    const role = (props['accessibilityRole'] ?? props['role']) as unknown;
    if (role === 'button' && busy(node))
      busyLabels.push(typeof label === 'string' ? label : String(testID ?? 'a button'));
    if (role === 'tab' && typeof label === 'string') {
      const state = props['accessibilityState'] as { selected?: boolean } | undefined;
      const tab = TAB_LABELS.find((t) => label === t || label.startsWith(`${t},`));
      if (tab !== undefined && (props['aria-selected'] === true || state?.selected === true)) selected = tab;
    }
    const strings: string[] = [];
    for (const child of node.children) {
      if (typeof child === 'string') strings.push(child);
      else walk(child, topBar);
    }
    if (strings.length > 0) texts.push(strings.join(''));
  };
  const root = screen.root;
  if (root !== null) walk(root, false);
  return { texts, labels, testIDs, busy: busyLabels, selectedTab: selected, availability };
}

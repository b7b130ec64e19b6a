import { ApiError, describeError, type ApiErrorKind } from '../api/ApiError';
import { backend, paths } from '../api/endpoints';
import { isJsonObject, jsonType, requireObject, type JsonObject } from '../api/read';
import { platform } from '../platform';
import { CrashReporter } from '../services/CrashReporter';
import type { AppProvider } from './AppProvider';
import { currentSession, isCurrentSession, isSignedIn, type Session } from './session';

export const POLL_PERIOD_MS = 5_000;

/**
 * Order fetches in a row without an answer after which the home screen says that the server cannot
 * be reached: two polls, about ten seconds. One alone is a moment in a tunnel, not worth a word.
 */
export const UNANSWERED_FETCHES_FOR_NOTICE = 2;

/**
 * How long an order fetch may go unanswered before the home screen says the server is silent. A
 * network that takes the connection and never answers fails no fetch until its 30 s limit, and a
 * courier at a door should not wait that long to learn that the lists are stale: ten seconds is two
 * polls' worth, as long as two fetches that fail at once.
 */
export const OVERDUE_FETCH_MS = 10_000;

type ListsListener = (fetchNumber: number) => void;

/**
 * The order fetches of one state object: those under way, how many were sent, which answer the
 * lists show, and who waits to hear of each good answer.
 */
interface ListFetches {
  /** In the order they started; a fetch of a session that has ended counts for none after it. */
  readonly underWay: Set<{ fetch: Promise<boolean>; session: Session }>;
  /** The number of the last fetch sent; fetches are numbered 1, 2, … as they go out. */
  sent: number;
  /** The number of the fetch whose answer the lists show; no older one replaces it. */
  shown: number;
  readonly listeners: Set<ListsListener>;
}

const listFetches = new WeakMap<AppProvider, ListFetches>();

function fetchesOf(app: AppProvider): ListFetches {
  let fetches = listFetches.get(app);
  if (fetches === undefined) {
    fetches = { underWay: new Set(), sent: 0, shown: 0, listeners: new Set() };
    listFetches.set(app, fetches);
  }
  return fetches;
}

/** The newest fetch of the lists under way in this session, if any. */
function fetchUnderWay(app: AppProvider): Promise<boolean> | null {
  let newest: Promise<boolean> | null = null;
  for (const { fetch, session } of fetchesOf(app).underWay) {
    if (isCurrentSession(app, session)) newest = fetch;
  }
  return newest;
}

/**
 * How far this session's lists are: `loading` until their first good answer, `failed` when a fetch
 * failed before any good answer came (the poll tries again by itself), `loaded` from the first good
 * answer on. A later failure leaves `loaded` alone: the lists keep what they hold.
 */
export type OrdersStatus = 'loading' | 'failed' | 'loaded';

/**
 * Failures in which the backend never spoke: no connection, no answer in time, or a page that is
 * not its JSON. A proxy's error page for a backend that is down, or the login page of a café's
 * Wi-Fi, cut the courier off from the backend as surely as a tunnel does, and the lists stay as
 * stale. JSON of any status, even one the lists cannot use, is the backend itself answering.
 */
const NO_ANSWER: ReadonlySet<ApiErrorKind> = new Set(['network', 'timeout', 'parse']);

function gotNoAnswer(error: unknown): boolean {
  return error instanceof ApiError && NO_ANSWER.has(error.kind);
}

/** The status of an order accepted by this courier and not yet picked up; compared as a number. */
const ACCEPTED_STATUS = 3;

/** The newest single-order request of each state object. */
const latestSingleOrder = new WeakMap<AppProvider, number>();

export function appGlobalUpdate(app: AppProvider): void {
  app.pollTimer?.cancel();
  const timer = platform.timers.periodic(POLL_PERIOD_MS, () => {
    if (isSignedIn(app.user)) {
      // One poll at a time. Ticks that pile up behind a stalled one would fill the phone's HTTP
      // queue (OkHttp runs five calls to a host at once) and hold an accept or a delivery back
      // behind polls that only end at their limit.
      if (fetchUnderWay(app) === null) void app.getDeliveryOrders();
      app.resendUnavailable();
    } else {
      timer.cancel();
      if (app.pollTimer === timer) app.pollTimer = null;
    }
  });
  app.pollTimer = timer;
}

export function pausePolling(app: AppProvider): void {
  app.pollTimer?.cancel();
  app.pollTimer = null;
}

export function resumePolling(app: AppProvider): void {
  if (isSignedIn(app.user) && app.pollTimer === null) app.appGlobalUpdate();
}

/** Whether a JSON value counts as empty: an empty list, text or object. */
function isEmptyJson(value: unknown): boolean {
  if (Array.isArray(value) || typeof value === 'string') return value.length === 0;
  return isJsonObject(value) && Object.keys(value).length === 0;
}

/** A member that must be there: empty or a list of records. */
function listMember(answer: JsonObject, key: string): unknown[] | null {
  const value = answer[key];
  if (value === undefined || value === null) {
    throw new ApiError('shape', paths.getDeliveryOrders, `"${key}" is ${jsonType(value)}`);
  }
  if (isEmptyJson(value)) return null;
  if (!Array.isArray(value)) {
    throw new ApiError('shape', paths.getDeliveryOrders, `"${key}" is not a list (${jsonType(value)})`);
  }
  return value;
}

/**
 * "Atualizar" and the lists' pull: the fetch under way, when there is one, is the answer they wait
 * for; a second request beside it would only tell the same thing twice. True as `getDeliveryOrders`.
 */
export function refreshOrders(app: AppProvider): Promise<boolean> {
  return fetchUnderWay(app) ?? app.getDeliveryOrders();
}

/**
 * One fetch of the lists, a request of its own whatever else is under way: the refresh after an
 * order step needs an answer given after the step, not one a stalled poll may bring in 30 s. True
 * when the lists now hold a good answer of this session given after this fetch went out: its own,
 * or that of a fetch started later.
 */
export function getDeliveryOrders(app: AppProvider): Promise<boolean> {
  const fetches = fetchesOf(app);
  const session = currentSession(app);
  const number = numberListFetch(app);
  const overdue = platform.timers.once(OVERDUE_FETCH_MS, () => noteOverdueFetch(app, session));
  const fetch = fetchLists(app, session, number);
  const entry = { fetch, session };
  fetches.underWay.add(entry);
  void fetch.finally(() => {
    overdue.cancel();
    fetches.underWay.delete(entry);
  });
  return fetch;
}

async function fetchLists(app: AppProvider, session: Session, number: number): Promise<boolean> {
  const fetches = fetchesOf(app);
  try {
    const answer = requireObject(
      await backend.getDeliveryOrders(app.userId, app.token),
      paths.getDeliveryOrders,
    );
    if (!isCurrentSession(app, session)) {
      // The lists of a courier who has signed out, or of the one before: not this session's to show.
      platform.log.debug('get delivery orders: answered after its session ended; ignored');
      return false;
    }
    if (number < fetches.shown) {
      // A slow answer, older than the lists on screen: it would bring back an order at a step
      // the courier has since reported. It is an answer all the same: the server is there.
      platform.log.debug('get delivery orders: older than the lists shown; ignored');
      app.isLoading = false;
      noteAnswer(app);
      return true;
    }

    const newOrders = listMember(answer, 'new_orders');
    if (newOrders !== null) {
      app.updateNewOrders(newOrders);
    } else {
      app.newOrders = [];
    }

    const accepted: JsonObject[] = [];
    const onGoing: JsonObject[] = [];
    for (const record of listMember(answer, 'accepted_orders') ?? []) {
      if (!isJsonObject(record)) {
        throw new ApiError('shape', paths.getDeliveryOrders, `an accepted order is ${jsonType(record)}`);
      }
      (record['orderstatus_id'] === ACCEPTED_STATUS ? accepted : onGoing).push(record);
    }
    app.updateAcceptedOrders(accepted);
    app.updateOnGoingOrders(onGoing);

    CrashReporter.requestOk('get-delivery-orders');
    fetches.shown = number;
    app.ordersStatus = 'loaded';
    app.unansweredOrderFetches = 0;
    app.orderFetchOverdue = false;
    app.isLoading = false;
    app.notifyListeners();
    announceListsAnswered(app, number);
    // The backend answers again: a request to be available that went unanswered can go out now.
    app.resendAvailable();
    return true;
  } catch (error) {
    platform.log.debug(`get delivery orders failed: ${describeError(error)}`);
    if (isCurrentSession(app, session)) {
      app.isLoading = false;
      noteFailedFetch(app, gotNoAnswer(error));
    }
    return false;
  }
}

/**
 * Lowers the busy flag at an order step's end and tells the screens, whatever lowered it: a list
 * opened while the step was under way draws its busy page, and the fetch after a step that failed
 * lowers the flag without a word, so the page would stay until the next good answer, however long
 * the network stays away.
 */
export function endBusyStep(app: AppProvider): void {
  app.isLoading = false;
  app.notifyListeners();
}

/**
 * A failed fetch tells the screens nothing of itself; it notifies only when it changes what they
 * show: the lists' first load, or the notice that the server cannot be reached.
 */
function noteFailedFetch(app: AppProvider, noAnswer: boolean): void {
  const shownBefore = [app.ordersStatus, app.isServerUnreachable];
  if (app.ordersStatus === 'loading') app.ordersStatus = 'failed';
  if (!noAnswer) {
    // The backend did answer, if not with lists: it is there.
    app.unansweredOrderFetches = 0;
    app.orderFetchOverdue = false;
  } else if (app.pollTimer !== null) {
    // Counted only while the poll runs, that is signed in and in front. Behind, Android may hold the
    // network back from the app (Doze, data saver) with the server in good health; and nothing
    // answered meanwhile, so a count made before going behind still stands on return.
    app.unansweredOrderFetches++;
  }
  if (shownBefore[0] !== app.ordersStatus || shownBefore[1] !== app.isServerUnreachable) {
    app.notifyListeners();
  }
}

/** An answer that replaced nothing: the notice goes all the same, and the screens are told so. */
function noteAnswer(app: AppProvider): void {
  const shownBefore = app.isServerUnreachable;
  app.unansweredOrderFetches = 0;
  app.orderFetchOverdue = false;
  if (shownBefore) app.notifyListeners();
}

/**
 * A fetch still out after `OVERDUE_FETCH_MS`: the server is silent, and the notice stays until an
 * answer comes (the fetch's own failure at its limit takes nothing back). Not while the app is
 * behind, where Android may be holding the network back, as for the failed fetches.
 */
function noteOverdueFetch(app: AppProvider, session: Session): void {
  if (!isCurrentSession(app, session) || app.pollTimer === null || app.orderFetchOverdue) return;
  const shownBefore = app.isServerUnreachable;
  app.orderFetchOverdue = true;
  if (!shownBefore) app.notifyListeners();
}

/**
 * Fetches one order for the order detail screen. Only the newest request may set the order: a
 * slow answer for an order the courier has already left must not replace the one now on screen.
 */
export async function getSingleOrder(app: AppProvider, uniqueOrderId: string): Promise<void> {
  const request = (latestSingleOrder.get(app) ?? 0) + 1;
  latestSingleOrder.set(app, request);
  const session = currentSession(app);
  const stillWanted = () => request === latestSingleOrder.get(app) && isCurrentSession(app, session);
  app.isLoading = true;
  try {
    const answer = requireObject(
      await backend.getSingleDeliveryOrder(app.token, uniqueOrderId),
      paths.getSingleDeliveryOrder,
    );
    if (!stillWanted()) {
      platform.log.debug('get single order: a newer request or a new session superseded this answer');
      return;
    }
    app.updateOrder(answer);
    app.isLoading = false;
  } catch (error) {
    platform.log.debug(`get single order failed: ${describeError(error)}`);
    // The screens are told: a list shown meanwhile would keep its busy page while the polls fail.
    if (stillWanted()) endBusyStep(app);
  }
}

/**
 * The lists fetched after an order step. A fetch of its own, never one joined to a poll already on
 * its way: a poll sent before the step cannot show its outcome, and a stalled one would hold the
 * courier's screen until its limit.
 */
export function fetchListsAfterStep(app: AppProvider): Promise<boolean> {
  return getDeliveryOrders(app);
}

function numberListFetch(app: AppProvider): number {
  return ++fetchesOf(app).sent;
}

/** The number of the last list fetch sent: an answer to a later one was asked after this moment. */
export function listFetchesSentSoFar(app: AppProvider): number {
  return fetchesOf(app).sent;
}

/**
 * Calls `listener` after every good lists answer, with the number of its fetch, once the lists hold
 * it; returns the unsubscribe.
 */
export function onListsAnswered(app: AppProvider, listener: ListsListener): () => void {
  const { listeners } = fetchesOf(app);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function announceListsAnswered(app: AppProvider, fetchNumber: number): void {
  for (const listener of [...fetchesOf(app).listeners]) listener(fetchNumber);
}

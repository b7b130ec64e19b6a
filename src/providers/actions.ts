import { describeError } from '../api/ApiError';
import { isRedirectError, type StatusAndJson } from '../api/client';
import { backend } from '../api/endpoints';
import { isJsonObject } from '../api/read';
import { platform } from '../platform';
import { CrashReporter } from '../services/CrashReporter';
import { screens, type NavigationContext } from '../utils/navigation';
import type { AppProvider } from './AppProvider';
import { endBusyStep, fetchListsAfterStep, listFetchesSentSoFar, onListsAnswered } from './orders';
import { currentSession, isCurrentSession } from './session';

/**
 * How an order action ended, for the screen that started it to say.
 *
 * - `done`: the backend recorded it, by its answer or by the lists it sent after.
 * - `failed`: not recorded as far as the app can tell; `unanswered` when no answer came or none
 *   could be read, `refused` when the backend said no. `message` is the backend's own reason, when
 *   its answer carried one.
 * - `gone`: the order is no longer the courier's to act on (another courier has it, or it was
 *   cancelled); there is nothing left to press again.
 * - `ended`: the session ended before the action did, so there is nobody left to tell.
 */
export type OrderActionResult =
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly reason: 'unanswered' | 'refused'; readonly message: string | null }
  | { readonly kind: 'gone'; readonly message: string | null }
  | { readonly kind: 'ended' };

const DONE: OrderActionResult = { kind: 'done' };
const ENDED: OrderActionResult = { kind: 'ended' };

/** The three steps of an order, each with the list it leaves. */
export type OrderStep = 'accept' | 'pickedUp' | 'delivered';

type Whereabouts = 'new' | 'accepted' | 'onGoing' | 'absent';

function whereIs(app: AppProvider, orderId: number): Whereabouts {
  // The id alone: a courier may hold several orders at the same step.
  const holds = (list: readonly unknown[]) =>
    list.some((order) => isJsonObject(order) && order['id'] === orderId);
  if (holds(app.acceptedOrders)) return 'accepted';
  if (holds(app.onGoingOrders)) return 'onGoing';
  if (holds(app.newOrders)) return 'new';
  return 'absent';
}

/** What fresh lists say of a step: recorded, still to be done, or the order no longer the courier's. */
type ListsVerdict = 'recorded' | 'notRecorded' | 'gone';

function listsVerdict(step: OrderStep, where: Whereabouts, saidNo: boolean): ListsVerdict {
  switch (step) {
    case 'accept':
      if (where === 'new') return 'notRecorded';
      return where === 'absent' ? 'gone' : 'recorded';
    case 'pickedUp':
      if (where === 'accepted') return 'notRecorded';
      return where === 'onGoing' ? 'recorded' : 'gone';
    case 'delivered':
      if (where === 'accepted' || where === 'onGoing') return 'notRecorded';
      // A delivered order leaves the lists, and so does one taken from the courier: only the
      // backend's no tells the two apart.
      return where === 'absent' && !saidNo ? 'recorded' : 'gone';
  }
}

/** The backend's own reason in a refusal, when its JSON answer carries one as text. */
export function backendMessage(json: unknown): string | null {
  if (!isJsonObject(json)) return null;
  const message = json['message'];
  if (typeof message !== 'string') return null;
  const trimmed = message.trim();
  return trimmed === '' ? null : trimmed;
}

type Waited =
  { readonly answer: StatusAndJson } | { readonly error: unknown } | { readonly lists: 'recorded' | 'gone' };

/**
 * Sends the step and waits for its answer, or for lists asked for after it that show the step
 * recorded or the order gone: a poll that tells is as good as an answer stuck on a slow network,
 * and a late answer then changes nothing.
 */
function answerOrLists(
  app: AppProvider,
  step: OrderStep,
  orderId: number,
  send: () => Promise<StatusAndJson>,
): Promise<Waited> {
  const askedBefore = listFetchesSentSoFar(app);
  return new Promise<Waited>((resolve) => {
    const stop = onListsAnswered(app, (fetchNumber) => {
      if (fetchNumber <= askedBefore) return;
      const verdict = listsVerdict(step, whereIs(app, orderId), false);
      if (verdict === 'notRecorded') return;
      stop();
      platform.log.debug(`order ${orderId}: the lists told before the answer came (${verdict})`);
      resolve({ lists: verdict });
    });
    send().then(
      (answer) => {
        stop();
        resolve({ answer });
      },
      (error: unknown) => {
        stop();
        resolve({ error });
      },
    );
  });
}

/**
 * After an answer that does not say done (a refusal, no answer, one that cannot be read): the lists
 * fetched now tell what the backend recorded. A fetch that fails tells nothing, so the step counts
 * as not recorded and the courier can press again.
 */
async function checkedAgainstLists(
  app: AppProvider,
  step: OrderStep,
  orderId: number,
  refused: boolean,
  message: string | null,
  serverFault = false,
): Promise<OrderActionResult> {
  const session = currentSession(app);
  const refreshed = await fetchListsAfterStep(app);
  // A logout during the fetch: the failure dialog would land on the login screen.
  if (!isCurrentSession(app, session)) return ENDED;
  // A server error with no reason of its own (a proxy's 504, a crash after the write) is no "no":
  // the step may have been recorded before it, as with a lost answer.
  const saidNo = refused && !serverFault;
  const verdict = refreshed ? listsVerdict(step, whereIs(app, orderId), saidNo) : 'notRecorded';
  if (verdict === 'recorded') return DONE;
  if (verdict === 'gone') return { kind: 'gone', message };
  return { kind: 'failed', reason: refused ? 'refused' : 'unanswered', message };
}

/**
 * A status of 400 or more is the backend saying no. A 3xx is never followed: the client fails it, and
 * `isRedirectError` counts it as a refusal too.
 */
const isRefusal = (status: number) => status >= 400;

export async function acceptToDeliver(
  app: AppProvider,
  orderId: number,
  context: NavigationContext,
): Promise<OrderActionResult> {
  const session = currentSession(app);
  const endMark = markStepUnderWay(app, orderId);
  app.isLoading = true;
  let fetchAfter = false;
  let result: OrderActionResult;
  try {
    const courierId = app.userId;
    const token = app.token;
    CrashReporter.log(`accepting order ${orderId}`);
    const waited = await answerOrLists(app, 'accept', orderId, () =>
      backend.acceptToDeliver(courierId, orderId, token),
    );
    if (!isCurrentSession(app, session)) {
      // The screen it would close or cover belongs to a session that has ended.
      platform.log.debug(`accept order ${orderId}: answered after its session ended; ignored`);
      return ENDED;
    }
    if ('lists' in waited) {
      result = waited.lists === 'recorded' ? DONE : { kind: 'gone', message: null };
    } else if ('error' in waited) {
      // No answer is not the same as not taken: the backend may have recorded the accept and lost
      // only the way back. The lists tell.
      platform.log.debug(`accept order ${orderId} got no answer: ${describeError(waited.error)}`);
      result = await checkedAgainstLists(app, 'accept', orderId, isRedirectError(waited.error), null);
    } else {
      const { status, json } = waited.answer;
      if (isJsonObject(json)) CrashReporter.requestOk('accept-to-deliver');
      if (isJsonObject(json) && json['already_accepted'] === true) {
        CrashReporter.log(`order ${orderId} already accepted by another rider`);
        context.push(screens.errorScreen, 'fade');
        return DONE;
      }
      if (!isRefusal(status) && isJsonObject(json)) {
        result = DONE;
        fetchAfter = true;
      } else {
        platform.log.debug(
          `accept order ${orderId}: status ${status}, ${isJsonObject(json) ? 'JSON' : 'no JSON'}`,
        );
        result = await checkedAgainstLists(app, 'accept', orderId, isRefusal(status), backendMessage(json));
      }
    }
    // Lists fetched after a refusal or a lost answer, or those that ended the wait, show it already.
    if (result.kind === 'done') context.pop();
  } catch (error) {
    // Reading the session or building the request failed: nothing was sent.
    platform.log.debug(`accept order ${orderId} failed: ${describeError(error)}`);
    return isCurrentSession(app, session) ? { kind: 'failed', reason: 'unanswered', message: null } : ENDED;
  } finally {
    endMark();
    // Lowered before the lists are fetched: the tab beneath would otherwise show busy meanwhile.
    if (isCurrentSession(app, session)) endBusyStep(app);
  }
  // Without it the order the courier has just taken would stay among the new ones until the next
  // tick, offered to them again.
  if (fetchAfter) await fetchListsAfterStep(app);
  return result;
}

type StepCall = (orderId: number, token: string) => Promise<StatusAndJson>;

/**
 * Picked up and delivered: an answer below 400 is done. A refusal, or no answer, is weighed against
 * the lists fetched after it, for they show what the backend recorded.
 */
async function reportOrderStep(
  app: AppProvider,
  orderId: number,
  step: 'pickedUp' | 'delivered',
  call: StepCall,
  requestName: string,
  breadcrumb: string,
): Promise<OrderActionResult> {
  const session = currentSession(app);
  const endMark = markStepUnderWay(app, orderId);
  app.isLoading = true;
  try {
    let waited: Waited;
    try {
      const token = app.token;
      CrashReporter.log(breadcrumb);
      waited = await answerOrLists(app, step, orderId, () => call(orderId, token));
    } catch (error) {
      platform.log.debug(`${requestName} of order ${orderId} failed: ${describeError(error)}`);
      return isCurrentSession(app, session) ? { kind: 'failed', reason: 'unanswered', message: null } : ENDED;
    }
    if (!isCurrentSession(app, session)) return ENDED;
    if ('lists' in waited) return waited.lists === 'recorded' ? DONE : { kind: 'gone', message: null };
    if ('error' in waited) {
      platform.log.debug(`${requestName} of order ${orderId} failed: ${describeError(waited.error)}`);
      // No answer is not the same as not recorded: a request whose answer timed out or whose
      // connection dropped on the way back may have reached the backend. A redirect is an answer,
      // if not the endpoint's: a refusal.
      return await checkedAgainstLists(app, step, orderId, isRedirectError(waited.error), null);
    }
    const { status, json } = waited.answer;
    CrashReporter.requestResult(requestName, status);
    if (isRefusal(status)) {
      platform.log.debug(`${requestName} of order ${orderId}: refused with status ${status}`);
      const message = backendMessage(json);
      return await checkedAgainstLists(app, step, orderId, true, message, status >= 500 && message === null);
    }
    // Never throws: a failed refresh is logged inside and the lists keep what they had.
    await fetchListsAfterStep(app);
    return isCurrentSession(app, session) ? DONE : ENDED;
  } finally {
    endMark();
    if (isCurrentSession(app, session)) endBusyStep(app);
  }
}

export function setOrderPickedUp(app: AppProvider, orderId: number): Promise<OrderActionResult> {
  return reportOrderStep(
    app,
    orderId,
    'pickedUp',
    backend.pickedupOrder,
    'pickedup-order',
    `order ${orderId} picked up`,
  );
}

export function setDeliverOrderCompleted(app: AppProvider, orderId: number): Promise<OrderActionResult> {
  return reportOrderStep(
    app,
    orderId,
    'delivered',
    backend.deliverOrder,
    'deliver-order',
    `order ${orderId} delivered`,
  );
}

// Order steps on their way, by order, each with its session: a detail screen opened again while a
// step of its order waits would otherwise offer the step a second time, with no sign of the first.
const stepsUnderWay = new WeakMap<AppProvider, { orderId: number; session: number }[]>();

/** True while a step of this order, sent in this session, waits for its outcome. */
export function isOrderStepUnderWay(app: AppProvider, orderId: number): boolean {
  return (stepsUnderWay.get(app) ?? []).some(
    (step) => step.orderId === orderId && isCurrentSession(app, step.session),
  );
}

/**
 * Marks a step of `orderId` as under way in this session; the function it returns ends the mark,
 * just before the step's end tells the screens, so that one word covers both.
 */
function markStepUnderWay(app: AppProvider, orderId: number): () => void {
  const entry = { orderId, session: currentSession(app) };
  const steps = stepsUnderWay.get(app) ?? [];
  stepsUnderWay.set(app, [...steps.filter((other) => isCurrentSession(app, other.session)), entry]);
  return () => {
    stepsUnderWay.set(
      app,
      (stepsUnderWay.get(app) ?? []).filter((other) => other !== entry),
    );
  };
}

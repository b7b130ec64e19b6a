/*
 * Runs the courier's three order steps (accept, picked up, delivered) through a real `AppProvider`
 * against a local capture server, with the platform replaced by fakes. A typical test scripts the
 * answer to the step and the answer to the list fetch separately, because a refusal or a lost
 * answer is judged by the lists that come after it. It then checks the returned result, the
 * navigation, the number of requests sent and that `isLoading` is down again. Held answers and a
 * clock advanced by hand fix the order in which polls, late answers and logouts arrive.
 */
import type { JsonObject } from '../api/read';
import type { FakePlatformSet } from '../platform/fakes';
import { CrashReporter } from '../services/CrashReporter';
import { CaptureServer } from '../testing/captureServer';
import { holdAnswers } from '../testing/heldAnswers';
import { freshApp, NavigationRecorder } from '../testing/setup';
import { AppProvider } from './AppProvider';
import type { OrderActionResult } from './actions';
import { endSession } from './session';

const ORDERS = 'delivery/get-delivery-orders';
const ACCEPT = 'delivery/accept-to-deliver';
const listsAnswer = {
  new_orders: [],
  accepted_orders: [{ id: 1001, unique_order_id: 'OD-1001', orderstatus_id: 4 }],
};
/**
 * The accepted orders come first here, although the body names the new ones first: `lists([x])`
 * puts x among the accepted, `lists([], [x])` among the new. The provider splits `accepted_orders`
 * further: status 3 ends up in `acceptedOrders`, status 4 in `onGoingOrders`, and `whereIs` tells
 * the steps apart by that split.
 */
const lists = (accepted: readonly JsonObject[], offered: readonly JsonObject[] = []) => ({
  body: JSON.stringify({ new_orders: offered, accepted_orders: accepted }),
});
/**
 * An answer that cannot be read as lists, so the refresh counts as failed. `checkedAgainstLists`
 * then takes the verdict "notRecorded" without looking at what the app still holds.
 */
const NO_LISTS = { body: '<html></html>', contentType: 'text/html' };

const DONE: OrderActionResult = { kind: 'done' };
const ENDED: OrderActionResult = { kind: 'ended' };
const unanswered: OrderActionResult = { kind: 'failed', reason: 'unanswered', message: null };
/**
 * Without an argument the message is null, which is what the actions return when the backend gave
 * no usable reason; `toEqual` would tell null from a text.
 */
const refused = (message: string | null = null): OrderActionResult => ({
  kind: 'failed',
  reason: 'refused',
  message,
});
const gone = (message: string | null = null): OrderActionResult => ({ kind: 'gone', message });
const NOT_YOURS = 'Esta encomenda não lhe está atribuída.';

let server: CaptureServer;
let fakes: FakePlatformSet;
let app: AppProvider;
let nav: NavigationRecorder;
let crumbs: jest.SpyInstance;

// Server, session and recorder are made anew before each test, so lists, step marks and navigation
// calls cannot carry over. The default lists show order 1001 already at status 4; tests that
// depend on its whereabouts replace them with `server.always(ORDERS, ...)`.
beforeEach(async () => {
  server = await CaptureServer.start();
  server.always(ORDERS, { body: JSON.stringify(listsAnswer) });
  fakes = await freshApp(server.url);
  app = new AppProvider();
  app.user = { id: 42, auth_token: 'tok-42' };
  nav = new NavigationRecorder();
  // A bare spy: the calls are recorded and the real `log` still runs.
  crumbs = jest.spyOn(CrashReporter, 'log');
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/** Makes every request to `path` fail as a dead network does, and lets the others through. */
function failRequestsTo(path: string): void {
  // Taken before the spy goes in. Looked up inside the mock, `fakes.http.post` would be the mock
  // itself and the call would never end. A request rejected here does not reach the server, so it
  // is missing from `server.requests` too.
  const post = fakes.http.post.bind(fakes.http);
  jest
    .spyOn(fakes.http, 'post')
    .mockImplementation((request) =>
      request.url.endsWith(path) ? Promise.reject(new TypeError('Network request failed')) : post(request),
    );
}

/** Lets a poll's answer land while the step waits for its own. */
async function pollAnswered(): Promise<void> {
  // The check for `true` makes sure the lists really came in; a failed poll would let a test about
  // "what the poll shows" pass or hang for the wrong reason.
  expect(await app.getDeliveryOrders()).toBe(true);
}

describe('acceptToDeliver', () => {
  const offered = { id: 1001, unique_order_id: 'OD-1001', orderstatus_id: 1 };
  const taken = { ...offered, orderstatus_id: 3 };
  /** Where the lists fetched after the answer put the order. */
  const inNew = lists([], [offered]);
  const inAccepted = lists([taken]);
  // Holds a different order, 1002, so the lists are good and not empty, yet order 1001 is in none
  // of them. For an accept that means "gone".
  const nowhere = lists([], [{ ...offered, id: 1002 }]);

  test.each([
    ['answered 200', 200],
    ['answered 403, still in its own words', 403],
  ])(
    'an order another courier took (%s) shows the error screen above the detail and leaves the lists',
    async (_name, status) => {
      // `already_accepted` is looked at before the status, so 200 and 403 take the same path.
      server.answerJson({ already_accepted: true }, status, ACCEPT);
      expect(await app.acceptToDeliver(1001, nav)).toEqual(DONE);
      // Compared as raw text: the ids go out as strings, and the order of the keys and the spaces
      // after colons and commas count as well.
      expect(server.last.body.toString()).toBe(
        '{"delivery_guy_id": "42", "order_id": "1001", "token": "tok-42"}',
      );
      // One push and no pop: the detail stays beneath the error screen. This path returns before
      // `fetchAfter` can be set, which is why no list request follows.
      expect(nav.calls).toEqual([{ kind: 'push', screen: 'ErrorScreen', transition: 'fade' }]);
      expect(crumbs.mock.calls).toEqual([
        ['accepting order 1001'],
        ['order 1001 already accepted by another rider'],
      ]);
      expect(server.to(ORDERS)).toHaveLength(0);
      expect(app.isLoading).toBe(false);
    },
  );

  // Only the boolean `true` means another courier has the order. The text "true" and the number 1
  // fail the strict comparison and are treated as a successful accept.
  test.each([
    ['"already_accepted" false', { already_accepted: false }],
    ['no "already_accepted"', { success: true }],
    ['"already_accepted" as the text "true"', { already_accepted: 'true' }],
    ['"already_accepted" 1', { already_accepted: 1 }],
  ])('%s closes the detail screen and takes the order out of the new ones at once', async (_name, answer) => {
    // Seeded by hand, so the empty `newOrders` at the end proves that the fetch after the accept
    // replaced the list.
    app.newOrders = [offered];
    server.always(ORDERS, inAccepted);
    server.answerJson(answer, 200, ACCEPT);
    expect(await app.acceptToDeliver(1001, nav)).toEqual(DONE);
    expect(nav.calls).toEqual([{ kind: 'pop' }]);
    expect(server.to(ORDERS)).toHaveLength(1);
    expect(app.newOrders).toEqual([]);
    expect(app.acceptedOrders).toEqual([taken]);
    expect(app.isLoading).toBe(false);
  });

  test('closes the detail before the lists have come, and the courier waits for no second answer', async () => {
    // Only the list answers are held. The accept is answered at once, which stops the action
    // between its `pop` and its return, in the middle of `fetchListsAfterStep`.
    const answers = holdAnswers(fakes, (request) => request.url.endsWith(ORDERS));
    server.answerJson({ already_accepted: false }, 200, ACCEPT);
    const accepting = app.acceptToDeliver(1001, nav);
    const held = await answers.next();
    expect(nav.calls).toEqual([{ kind: 'pop' }]);
    // Raised while the lists come, it would show the tab beneath busy at its next rebuild.
    expect(app.isLoading).toBe(false);
    held.release();
    expect(await accepting).toEqual(DONE);
  });

  // A refusal, or an answer that cannot be read, is weighed against the lists fetched after it.
  test.each<
    [
      string,
      { status?: number; contentType?: string; body: string },
      { body: string; contentType?: string },
      OrderActionResult,
    ]
  >([
    [
      '500 with an HTML page, still offered',
      { status: 500, contentType: 'text/html', body: '<html></html>' },
      inNew,
      refused(),
    ],
    ['500 {"success": false}, still offered', { status: 500, body: '{"success": false}' }, inNew, refused()],
    [
      '403 with a message, still offered',
      { status: 403, body: JSON.stringify({ message: NOT_YOURS }) },
      inNew,
      refused(NOT_YOURS),
    ],
    [
      '500 {"success": false}, among the accepted',
      { status: 500, body: '{"success": false}' },
      inAccepted,
      DONE,
    ],
    [
      '403 with a message, gone from the lists',
      { status: 403, body: JSON.stringify({ message: NOT_YOURS }) },
      nowhere,
      gone(NOT_YOURS),
    ],
    ['500, and the lists fail too', { status: 500, body: '{"success": false}' }, NO_LISTS, refused()],
    ['200 with a list, still offered', { body: '[]' }, inNew, unanswered],
    [
      '302, never followed, still offered',
      { status: 302, body: '{"already_accepted": false}' },
      inNew,
      refused(),
    ],
    ['200 with a body cut short, among the accepted', { body: '{"already_accepted": fal' }, inAccepted, DONE],
  ])('an answer %s', async (_name, answer, ordersAnswer, result) => {
    server.always(ORDERS, ordersAnswer);
    server.answer({ ...answer, path: ACCEPT });
    // Worked example: a 500 with order 1001 back at status 3 gives whereabouts "accepted", verdict
    // "recorded" and so `DONE`. The same 500 with the order still among the new ones gives
    // "notRecorded" and `refused()`. The 302 counts as a refusal although its body reads like a
    // success, because the client fails a redirect before its body is used.
    expect(await app.acceptToDeliver(1001, nav)).toEqual(result);
    // The detail closes only when the step is done; after a failure it stays open so the courier
    // can press again.
    expect(nav.calls).toEqual(result.kind === 'done' ? [{ kind: 'pop' }] : []);
    // One accept and one list fetch: the step is not sent again by itself, and a `DONE` reached
    // through the lists does not set `fetchAfter`, so they are not fetched twice.
    expect(server.to(ACCEPT)).toHaveLength(1);
    expect(server.to(ORDERS)).toHaveLength(1);
    expect(app.isLoading).toBe(false);
  });

  // The backend may have taken the accept and lost only the way back.
  test.each<[string, 'dropped' | 'timedOut', { body: string; contentType?: string }, OrderActionResult]>([
    ['a dropped answer, among the accepted', 'dropped', inAccepted, DONE],
    ['a dropped answer, still offered', 'dropped', inNew, unanswered],
    ['a dropped answer, and no lists either', 'dropped', NO_LISTS, unanswered],
    ['a time-out, among the accepted', 'timedOut', inAccepted, DONE],
    ['a time-out, gone from the lists', 'timedOut', nowhere, gone()],
  ])('%s', async (_name, how, ordersAnswer, result) => {
    server.always(ORDERS, ordersAnswer);
    let accepting: Promise<OrderActionResult>;
    if (how === 'dropped') {
      // Only the accept is cut off. The list fetch still gets through, as it must for the lists to
      // decide the outcome.
      failRequestsTo(ACCEPT);
      accepting = app.acceptToDeliver(1001, nav);
    } else {
      server.answer({ path: ACCEPT, hang: true });
      accepting = app.acceptToDeliver(1001, nav);
      // The request has to be on its way before the clock moves; advancing the time earlier could
      // pass before the time-out was set, and the step would then wait for good.
      await server.received(1);
      await fakes.timers.advance(30_000);
    }
    expect(await accepting).toEqual(result);
    expect(nav.calls).toEqual(result.kind === 'done' ? [{ kind: 'pop' }] : []);
    expect(server.to(ORDERS)).toHaveLength(1);
    expect(app.isLoading).toBe(false);
  });

  test('a poll that shows the order accepted ends the wait; the late refusal changes nothing', async () => {
    const answers = holdAnswers(fakes, (request) => request.url.endsWith(ACCEPT));
    server.answer({ path: ACCEPT, status: 500, body: '{"success": false}' });
    const accepting = app.acceptToDeliver(1001, nav);
    const held = await answers.next();
    // The poll below is sent after the accept, so its fetch number is above `askedBefore` and its
    // lists may end the wait.
    server.always(ORDERS, inAccepted);
    await pollAnswered();
    expect(await accepting).toEqual(DONE);
    expect(nav.calls).toEqual([{ kind: 'pop' }]);
    expect(app.isLoading).toBe(false);
    held.release();
    // Gives the released refusal its turn to run. Without this step the checks below would pass
    // simply because nothing had happened yet. The single list request is the poll: the late 500
    // starts no check of its own.
    await fakes.timers.advance(0);
    expect(nav.calls).toEqual([{ kind: 'pop' }]);
    expect(server.to(ORDERS)).toHaveLength(1);
  });

  test('a poll asked before the accept was sent does not end its wait, whatever it shows', async () => {
    const polls = holdAnswers(
      fakes,
      (request) => request.url.endsWith(ORDERS) || request.url.endsWith(ACCEPT),
    );
    // These lists would read as "gone" if they counted. The poll was sent before the accept, so
    // its number is not above `askedBefore` and the listener ignores it.
    server.always(ORDERS, nowhere);
    const poll = app.getDeliveryOrders();
    const heldPoll = await polls.next();
    server.answerJson({ already_accepted: false }, 200, ACCEPT);
    const accepting = app.acceptToDeliver(1001, nav);
    const heldAccept = await polls.next();
    heldPoll.release();
    await poll;
    expect(nav.calls).toEqual([]);
    heldAccept.release();
    // The third held answer is the list fetch that follows the accept; unless it is released,
    // `accepting` never settles. It still shows the order nowhere, yet the result is `DONE`: a
    // readable good answer to an accept is not weighed against the lists.
    (await polls.next()).release();
    expect(await accepting).toEqual(DONE);
    expect(nav.calls).toEqual([{ kind: 'pop' }]);
  });

  test.each([
    ['an answer', { body: '{"already_accepted": false}' }],
    ['a failure', { body: '<html></html>', contentType: 'text/html' }],
  ])('%s that lands after the session ended has nobody to tell', async (_name, answer) => {
    const answers = holdAnswers(fakes, (request) => request.url.endsWith(ACCEPT));
    server.answer({ ...answer, path: ACCEPT });
    const accepting = app.acceptToDeliver(1001, nav);
    const held = await answers.next();
    // Ends the session while the accept's answer is still held. The check right after
    // `answerOrLists` then returns `ENDED`, before any navigation or list fetch.
    endSession(app);
    held.release();
    expect(await accepting).toEqual(ENDED);
    expect(nav.calls).toEqual([]);
    expect(server.to(ORDERS)).toHaveLength(0);
  });

  // Here the logout comes one await later than in the test above, inside `checkedAgainstLists`.
  // That function compares the session again after its fetch; otherwise these lists would yield
  // `refused()` for a courier who has left.
  test('a logout while the lists after a refusal come has nobody to tell', async () => {
    const answers = holdAnswers(fakes, (request) => request.url.endsWith(ORDERS));
    server.always(ORDERS, inNew);
    server.answer({ path: ACCEPT, status: 500, body: '{"success": false}' });
    const accepting = app.acceptToDeliver(1001, nav);
    const held = await answers.next();
    endSession(app);
    held.release();
    expect(await accepting).toEqual(ENDED);
    expect(nav.calls).toEqual([]);
  });
});

// Both steps run through `reportOrderStep`, so one suite serves them. They differ in where the
// order goes: a picked-up order moves from status 3 to 4, a delivered one leaves the lists,
// written as `null`.
describe.each([
  [
    'setOrderPickedUp',
    'delivery/pickedup-order',
    'pickedup-order',
    'order 1001 picked up',
    // Waiting at the restaurant, then on its way.
    { id: 1001, orderstatus_id: 3 },
    { id: 1001, orderstatus_id: 4 },
  ],
  [
    'setDeliverOrderCompleted',
    'delivery/deliver-order',
    'deliver-order',
    'order 1001 delivered',
    // On its way, then no longer the courier's to hold.
    { id: 1001, orderstatus_id: 4 },
    null,
  ],
] as const)('%s', (method, path, requestName, breadcrumb, atItsStep, movedOn) => {
  const atStep = lists([atItsStep]);
  const moved = lists(movedOn === null ? [] : [movedOn]);
  // Another order of the courier's at the same step, so only the id tells the two apart.
  const other = { ...atItsStep, id: 1002 };
  const movedBesideOther = lists(movedOn === null ? [other] : [movedOn, other]);
  // Back among the new orders means "gone" for both steps: `listsVerdict` accepts only "onGoing"
  // as picked up and only "absent" as delivered.
  const offeredAgain = lists([], [{ id: 1001, orderstatus_id: 1 }]);
  const takenAway = lists([other]);

  // An HTML body does no harm here, for these steps judge a status below 400 by its number alone.
  // An accept, by contrast, needs a JSON object.
  test.each([200, 204, 299])(
    'with status %i is done: it refreshes the lists and reports the status',
    async (status) => {
      const results = jest.spyOn(CrashReporter, 'requestResult');
      server.answer({ path, status, contentType: 'text/html', body: '<html></html>' });
      expect(await app[method](1001)).toEqual(DONE);
      expect(server.to(path)[0]?.body.toString()).toBe('{"order_id": "1001", "token": "tok-42"}');
      expect(results).toHaveBeenCalledWith(requestName, status);
      expect(crumbs).toHaveBeenCalledWith(breadcrumb);
      expect(server.to(ORDERS)).toHaveLength(1);
      // For a delivery the default lists still show the order on its way, and the step is `DONE`
      // all the same: after a good status the fetch only refreshes the screens.
      expect(app.onGoingOrders).toEqual(listsAnswer.accepted_orders);
      expect(app.isLoading).toBe(false);
    },
  );

  // A refusal is weighed against the lists fetched after it: they show what the backend recorded.
  test.each<[string, number, string, { body: string; contentType?: string }, OrderActionResult]>([
    ['500 with an HTML page, still at its step', 500, '<html></html>', atStep, refused()],
    [
      '403 with a message, still at its step',
      403,
      JSON.stringify({ message: NOT_YOURS }),
      atStep,
      refused(NOT_YOURS),
    ],
    ['409 whose message is no text', 409, '{"message": 42}', atStep, refused()],
    ['422 with an empty message', 422, '{"message": "  "}', atStep, refused()],
    ['500, and the lists fail', 500, '<html></html>', NO_LISTS, refused()],
    [
      '403 with a message, the order taken away',
      403,
      JSON.stringify({ message: NOT_YOURS }),
      takenAway,
      gone(NOT_YOURS),
    ],
    ['404, the order offered to all again', 404, '{"success": false}', offeredAgain, gone()],
  ])('a refusal: %s', async (_name, status, body, ordersAnswer, result) => {
    const results = jest.spyOn(CrashReporter, 'requestResult');
    server.always(ORDERS, ordersAnswer);
    server.answer({
      path,
      status,
      contentType: body.startsWith('<') ? 'text/html' : 'application/json',
      body,
    });
    // A message that is not text, or is blank once trimmed, becomes null, hence plain `refused()`
    // for `{"message": 42}` and for two spaces. With the order taken away, a 403 makes `saidNo`
    // true, so even a delivery, where absence could mean success, comes out as "gone".
    expect(await app[method](1001)).toEqual(result);
    // The status is reported for a refusal as well, before the lists are asked.
    expect(results).toHaveBeenCalledWith(requestName, status);
    expect(server.to(path)).toHaveLength(1);
    expect(server.to(ORDERS)).toHaveLength(1);
    expect(app.isLoading).toBe(false);
  });

  // A delivered order and a taken one both leave the lists: a "no" of the backend's own (a 4xx, or
  // a reason given) says taken; a bare server error may have come after the delivery was written.
  test.each<[string, number, string, 'done' | 'gone']>([
    ['a 500 with no reason', 500, '{"success": false}', 'done'],
    ['a 504 from a proxy', 504, '<html></html>', 'done'],
    ['a 403 with no reason', 403, '{"success": false}', 'gone'],
    ['a 500 with a reason', 500, JSON.stringify({ message: NOT_YOURS }), 'gone'],
  ])('%s, after which the lists show the order moved on', async (_name, status, body, delivery) => {
    server.always(ORDERS, moved);
    server.answer({
      path,
      status,
      contentType: body.startsWith('<') ? 'text/html' : 'application/json',
      body,
    });
    const reason = body.includes('message') ? NOT_YOURS : undefined;
    // The last column matters to a delivery only. A pickup finds the order under "onGoing" and is
    // done whatever the status. For a delivery the order is absent: a 500 without a message is a
    // server fault, so `saidNo` stays false and absence means recorded, while a 403, or a 500 with
    // a message, makes it "gone".
    expect(await app[method](1001)).toEqual(movedOn === null && delivery === 'gone' ? gone(reason) : DONE);
  });

  // A request whose answer never came may still have reached the backend: the lists fetched after
  // it tell whether the order has moved on, but only lists that did come.
  test.each<[string, 'dropped' | 'timedOut', { body: string; contentType?: string }, OrderActionResult]>([
    ['no answer, the lists still at its step', 'dropped', atStep, unanswered],
    ['no answer, the lists moved on', 'dropped', moved, DONE],
    ['no answer, moved on beside another order at the same step', 'dropped', movedBesideOther, DONE],
    ['no answer, and no lists either', 'dropped', NO_LISTS, unanswered],
    ['a time-out, the lists still at its step', 'timedOut', atStep, unanswered],
    ['a time-out, the lists moved on', 'timedOut', moved, DONE],
    ['a redirect, the lists still at its step', 'redirected', atStep, refused()],
  ] as [string, 'dropped' | 'timedOut', { body: string; contentType?: string }, OrderActionResult][])(
    '%s',
    async (_name, how, ordersAnswer, result) => {
      // Before the refresh the lists hold nothing, so a failed refresh must not read as "moved on".
      server.always(ORDERS, ordersAnswer);
      let acting: Promise<unknown>;
      if (how === 'dropped') {
        failRequestsTo(path);
        acting = app[method](1001);
      } else if (how === 'timedOut') {
        server.answer({ path, hang: true });
        acting = app[method](1001);
        await server.received(1);
        await fakes.timers.advance(30_000);
      } else {
        // The client does not follow the redirect but rejects with an error. `isRedirectError`
        // recognises it, so the result is `refused()` and not `unanswered`.
        server.answer({ path, status: 302, headers: { Location: `${server.url}elsewhere` } });
        acting = app[method](1001);
      }
      expect(await acting).toEqual(result);
      expect(server.to(ORDERS)).toHaveLength(1);
      expect(app.isLoading).toBe(false);
    },
  );

  // The "taken away" row is left out for a delivery: while no answer has come, nothing tells a
  // delivered order from one taken away, and `listsVerdict` reads its absence as recorded.
  test.each<[string, { body: string }, OrderActionResult]>([
    ['moved on', moved, DONE],
    ['moved on beside another order at the same step', movedBesideOther, DONE],
    ...(movedOn === null
      ? []
      : ([['taken away', takenAway, gone()]] as [string, { body: string }, OrderActionResult][])),
  ])(
    'a poll that shows the order %s ends the wait; the late answer changes nothing',
    async (_name, ordersAnswer, result) => {
      const answers = holdAnswers(fakes, (request) => request.url.endsWith(path));
      // Prepared but held back. Had this 403 counted, its message would appear in the result; the
      // "gone" that a poll brings carries null.
      server.answer({ path, status: 403, body: JSON.stringify({ message: NOT_YOURS }) });
      const acting = app[method](1001);
      const held = await answers.next();
      server.always(ORDERS, atStep);
      // A poll that still shows it at its step is no word either way.
      await pollAnswered();
      server.always(ORDERS, ordersAnswer);
      await pollAnswered();
      expect(await acting).toEqual(result);
      expect(app.isLoading).toBe(false);
      held.release();
      await fakes.timers.advance(0);
      // Exactly the two polls. A third request would mean the late 403 had still gone through
      // `checkedAgainstLists`.
      expect(server.to(ORDERS)).toHaveLength(2);
    },
  );

  test.each([
    ['a good answer', { status: 200, body: '{}' }, moved],
    ['a refusal', { status: 403, body: JSON.stringify({ message: NOT_YOURS }) }, atStep],
    ['a lost answer', { drop: true }, atStep],
  ])('%s, then a logout while the lists come: nobody is told', async (_name, answer, ordersAnswer) => {
    // The rows cover both places where the lists are awaited: the refresh after a good status in
    // `reportOrderStep`, and `checkedAgainstLists` after a refusal or a lost answer. Each compares
    // the session again once the fetch is over.
    server.always(ORDERS, ordersAnswer);
    const answers = holdAnswers(fakes, (request) => request.url.endsWith(ORDERS));
    server.answer({ path, ...answer });
    const acting = app[method](1001);
    const held = await answers.next();
    endSession(app);
    held.release();
    expect(await acting).toEqual(ENDED);
  });

  test('a failure that lands after the session ended has nobody to tell and fetches nothing', async () => {
    server.answer({ path, hang: true });
    const acting = app[method](1001);
    await server.received(1);
    // The logout comes before the time-out, so the error reaches a session that has ended and the
    // step returns without asking for lists.
    endSession(app);
    await fakes.timers.advance(30_000);
    expect(await acting).toEqual(ENDED);
    expect(server.to(ORDERS)).toHaveLength(0);
  });
});

// With an empty user each step fails before a request goes out. The `catch` turns that into a
// result instead of a rejection, and the `finally` lowers `isLoading`, which was raised before the
// session was read.
test('an action while signed out sends nothing and lowers isLoading', async () => {
  app.user = {};
  await app.acceptToDeliver(1, nav);
  await app.setOrderPickedUp(1);
  await app.setDeliverOrderCompleted(1);
  expect(server.requests).toHaveLength(0);
  expect(nav.calls).toEqual([]);
  expect(app.isLoading).toBe(false);
});

describe('a step known as under way by its order', () => {
  // The actions are wrapped in functions because `app` and `nav` do not exist while this table is
  // built; they are set in `beforeEach`.
  test.each([
    ['accept', ACCEPT, (id: number) => app.acceptToDeliver(id, nav)],
    ['picked up', 'delivery/pickedup-order', (id: number) => app.setOrderPickedUp(id)],
    ['delivered', 'delivery/deliver-order', (id: number) => app.setDeliverOrderCompleted(id)],
  ])('%s: until it ends, for its own order and session only', async (_name, path, act) => {
    server.answer({ path, hang: true });
    const acting = act(1001);
    await server.received(1);
    expect(app.isOrderStepUnderWay(1001)).toBe(true);
    // Order 1002 shares the session but not the id, so its own detail screen may still offer its
    // step.
    expect(app.isOrderStepUnderWay(1002)).toBe(false);
    await fakes.timers.advance(30_000);
    await acting;
    expect(app.isOrderStepUnderWay(1001)).toBe(false);
  });

  // The mark itself stays in the list until the step settles; it stops counting because it carries
  // the session it was made in, and `isOrderStepUnderWay` compares that with the current one.
  test('a logout ends it for the next session at once, though its answer has not come', async () => {
    server.answer({ path: 'delivery/pickedup-order', hang: true });
    const acting = app.setOrderPickedUp(1001);
    await server.received(1);
    endSession(app);
    expect(app.isOrderStepUnderWay(1001)).toBe(false);
    // Lets the hanging request time out, so the step finishes within this test, with `ENDED`, and
    // does not run on past it.
    await fakes.timers.advance(30_000);
    expect(await acting).toEqual(ENDED);
  });
});

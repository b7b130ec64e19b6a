/*
 * Runs the calls of `backend` against a local HTTP server that records each request and plays back
 * a scripted answer. A test scripts `live.server` first, then awaits the call, then looks at the
 * result or at `live.server.last`. Covered in turn are the exact bytes sent, the decoding of
 * answers by charset, the kind of error each failure gives, the time-outs and the handling of
 * redirects. Time-outs run on the fake timers in `live.fakes`, so a 30 second limit takes no real
 * wait.
 */
import * as fc from 'fast-check';

import { quoteJson } from '../../sim/testClient';
import { installPlatform } from '../platform';
import { createFetchHttp } from '../platform/fetchHttp';
import { withCaptureServer } from '../testing/backendHooks';
import { assertProperty } from '../testing/property';
import { AppHeaders } from '../utils/AppHeaders';
import { ApiError } from './ApiError';
import { coordinateText, wire } from './body';
import { decodeBody } from './charset';
import { backend } from './endpoints';

/**
 * Shared by every group below. Tests change it freely (one closes the server, others install
 * another platform around its fakes), so later tests count on the hook for a working state.
 */
const live = withCaptureServer();

/**
 * Gives the raw text and not the parsed JSON, so that spacing, member order and quoted or bare
 * numbers all count in a comparison.
 */
const bodyText = () => live.server.last.body.toString('utf8');

// The expected texts have a space after each colon and comma, which a plain `JSON.stringify` would
// not write. Ids travel as text ("42"), except `user_id` in the notification call, which is a bare
// 42.
describe('request form', () => {
  test.each([
    [
      'delivery/login',
      () => backend.login('ana@tascora.pt', 'x'),
      '{"email": "ana@tascora.pt", "password": "x"}',
    ],
    [
      'delivery/get-delivery-orders',
      () => backend.getDeliveryOrders(42, 'tk'),
      '{"id": "42", "token": "tk"}',
    ],
    [
      'delivery/get-single-delivery-order',
      () => backend.getSingleDeliveryOrder('tk', 'OD-1'),
      '{"token": "tk", "unique_order_id": "OD-1"}',
    ],
    [
      'delivery/accept-to-deliver',
      () => backend.acceptToDeliver(42, 1001, 'tk'),
      '{"delivery_guy_id": "42", "order_id": "1001", "token": "tk"}',
    ],
    [
      'delivery/pickedup-order',
      () => backend.pickedupOrder(1001, 'tk'),
      '{"order_id": "1001", "token": "tk"}',
    ],
    ['delivery/deliver-order', () => backend.deliverOrder(1001, 'tk'), '{"order_id": "1001", "token": "tk"}'],
    [
      'delivery/set-available',
      () => backend.setAvailable(42, true, 'tk'),
      '{"id": "42", "available": "true", "token": "tk"}',
    ],
    [
      'delivery/set-available',
      () => backend.setAvailable(42, false, 'tk'),
      '{"id": "42", "available": "false", "token": "tk"}',
    ],
    ['delivery/get-earnings', () => backend.getEarnings('tk'), '{"token": "tk"}'],
    [
      'delivery/save-notification-token',
      () => backend.saveNotificationToken(42, 'tk', 'push'),
      '{"user_id": 42, "token": "tk", "push_token": "push"}',
    ],
    [
      'delivery/set-delivery-guy-gps-location',
      () => backend.setDeliveryGuyGpsLocation(42, 'tk', 38.5, -9),
      '{"id": "42", "token": "tk", "latitude": "38.5", "longitude": "-9.0"}',
    ],
  ])('%s sends exactly its body, to base + path, with the three headers', async (path, call, body) => {
    // The call has to settle first: only then is `last` sure to be this call's request.
    await call();
    const request = live.server.last;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(`/api/${path}`);
    expect(bodyText()).toBe(body);
    // An exact match: a charset parameter added to the type would fail here.
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['x-platform']).toBe('Android');
    expect(request.headers['x-app-version']).toBe('1.0.0');
  });

  test('the app version header follows the installed package', async () => {
    // The fake version must change before `init` runs, and `init` before the call, for the header
    // to show 2.3.4 instead of 1.0.0.
    live.fakes.packageInfo.version = '2.3.4';
    await AppHeaders.init();
    await backend.getEarnings('tk');
    expect(live.server.last.headers['x-app-version']).toBe('2.3.4');
  });

  test.each([
    ['quotation mark and reverse solidus', 'pa"ss\\word'],
    ['control characters and line breaks', 'a\nb\tc\u0001'],
    ['accents and emoji', 'çãé€🚲'],
  ])('a password with %s parses back unchanged', async (_name, password) => {
    await backend.login('ana@tascora.pt', password);
    const parsed = JSON.parse(bodyText()) as { password: string };
    expect(parsed.password).toBe(password);
    // Parsing alone would accept line breaks between members, since JSON allows them there. This
    // also rules those out, so the body stays on one line.
    expect(bodyText()).not.toMatch(/[\n\t]/);
  });

  test('a text member escapes exactly what JSON requires, by an escaping written independently', () => {
    assertProperty(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => {
        // fast-check draws printable ASCII by default; the 'binary' unit is what brings in control
        // characters and characters beyond ASCII.
        expect(wire.string(text)).toBe(quoteJson(text));
      }),
    );
  });

  test('the body goes out as UTF-8 bytes', async () => {
    await backend.login('zé@tascora.pt', 'x');
    // The opening `{"email": "` takes 11 bytes, so the address starts at offset 11: z is 7a and é
    // is the pair c3 a9. In Latin-1 é would be the single byte e9.
    expect([...live.server.last.body.subarray(11, 14)]).toEqual([0x7a, 0xc3, 0xa9]);
  });
});

// Whole numbers gain ".0" (-9 becomes "-9.0"), while a number that JavaScript writes with an
// exponent keeps that form, as in "1e+21".
describe('coordinate text', () => {
  test.each([
    [38.5, '38.5'],
    [-9, '-9.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e-7, '1e-7'],
    [-1.5e-7, '-1.5e-7'],
    [0.000001, '0.000001'],
    [38.71234567891234, '38.71234567891234'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [123456789, '123456789.0'],
  ])('%p is written as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // `toBe` compares with `Object.is`, which tells -0 from 0, so the "-0.0" row also proves that
    // the sign survives the round trip.
    expect(Number(text)).toBe(value);
  });
});

describe('answer decoding', () => {
  // The same text in two encodings: é is c3 a9 here and e9 in the Latin-1 copy. Decoding either
  // with the other's charset spoils the name, so each row passes only with the right choice.
  const utf8 = Buffer.from('{"name": "Tasca do Zé"}', 'utf8');
  const latin1 = Buffer.from('{"name": "Tasca do Zé"}', 'latin1');

  test.each([
    ['application/json without charset as UTF-8', 'application/json', utf8],
    ['a named Latin-1 charset', 'application/json; charset=ISO-8859-1', latin1],
    ['a quoted charset', 'application/json; charset="utf-8"', utf8],
    ['another type without charset as Latin-1', 'text/plain', latin1],
    ['no content type at all as Latin-1', null, latin1],
    ['windows-1252', 'text/html; charset=windows-1252', latin1],
  ])('reads %s', async (_name, contentType, body) => {
    live.server.answer({ contentType, body });
    // This endpoint hands back the parsed JSON without a check of its shape, so the decoded text
    // can be compared directly.
    expect(await backend.getSingleDeliveryOrder('tk', 'OD-1')).toEqual({ name: 'Tasca do Zé' });
  });

  // 0x80 is a C1 control in Latin-1 but the euro sign in windows-1252: only the right decoder passes.
  test.each([
    ['windows-1252', 'application/json; charset=windows-1252', '2.50€'],
    ['Latin-1', 'application/json; charset=iso-8859-1', '2.50\u0080'],
  ])('a byte 0x80 over HTTP labelled %s reads as its own character', async (_name, contentType, total) => {
    // Joined from bytes because a string cannot give a lone 0x80 in UTF-8: U+0080 would be encoded
    // as c2 80.
    const body = Buffer.concat([
      Buffer.from('{"effective_total": "2.50'),
      Buffer.from([0x80]),
      Buffer.from('"}'),
    ]);
    live.server.answer({ contentType, body });
    expect(await backend.getSingleDeliveryOrder('tk', 'OD-1')).toEqual({ effective_total: total });
  });

  test('UTF-8 bytes served as text/plain are read as Latin-1, as the server labelled them', () => {
    // Latin-1 turns each byte into one character, so c3 a9 becomes Ã and ©. A decoder that guessed
    // UTF-8 from the content would fail here.
    expect(decodeBody(new Uint8Array(utf8), 'text/plain')).toBe('{"name": "Tasca do ZÃ©"}');
  });

  test('windows-1252 maps its own high range', () => {
    // Uses the alias cp1252, where the tests above use the full name. In Latin-1 these three bytes
    // would be control characters.
    expect(decodeBody(new Uint8Array([0x80, 0x93, 0x94]), 'text/plain; charset=cp1252')).toBe('€“”');
  });

  test('an unknown charset is a parse error', async () => {
    // The body is plain ASCII and valid JSON, so only the charset label can make the call fail.
    live.server.answer({ contentType: 'application/json; charset=x-klingon', body: '{}' });
    await expect(backend.getEarnings('tk')).rejects.toMatchObject({ kind: 'parse' });
  });
});

describe('status and failures', () => {
  test('status 500 with a good JSON body is a good answer', async () => {
    // The data needs an integer id and a text token even here, because `success: true` makes
    // `login` check the record whatever the status is.
    live.server.answerJson({ success: true, data: { id: 42, auth_token: 'tk' } }, 500);
    expect(await backend.login('a', 'b')).toEqual({ success: true, data: { id: 42, auth_token: 'tk' } });
  });

  test('an HTML error page fails as a parse error that does not quote the page', async () => {
    live.server.answer({
      status: 502,
      contentType: 'text/html',
      body: '<html><body>secret-token-123</body></html>',
    });
    // Turns the rejection into a value that several checks can look at. Had the login resolved,
    // its answer would land here and fail the `ApiError` check.
    const error = await backend.login('a', 'b').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ kind: 'parse', endpoint: 'delivery/login' });
    expect((error as Error).message).not.toContain('secret-token-123');
  });

  test('status-only calls hand back the status without reading the body', async () => {
    // Login rejects an HTML body as a parse error, so getting a plain 500 back shows that this
    // call does not try to parse it.
    live.server.answer({ status: 500, contentType: 'text/html', body: '<html></html>' });
    expect(await backend.saveNotificationToken(1, 'tk', 'push')).toBe(500);
  });

  test.each([
    ['an error page', 'text/html', '<html></html>', undefined],
    ["the backend's refusal", 'application/json', '{"message": "Não."}', { message: 'Não.' }],
  ])('an order step hands back its status with %s', async (_name, contentType, body, json) => {
    live.server.answer({ status: 403, contentType, body });
    // A body that cannot be read leaves `json` undefined and does not reject, so the caller still
    // learns the status. `toEqual` treats an undefined member and an absent one alike.
    expect(await backend.pickedupOrder(1, 'tk')).toEqual({ status: 403, json });
  });

  test('a refused connection is a network error', async () => {
    // Closed before the call, so that nothing listens at the address and the connection itself
    // fails.
    await live.server.close();
    await expect(backend.getEarnings('tk')).rejects.toMatchObject({ kind: 'network' });
  });

  // The two reports give up after 10 seconds and the other eight calls after 30. The numbers are
  // written out, not imported, so a changed constant shows up as a failing row.
  const limits: [string, number, () => Promise<unknown>][] = [
    ['set-available', 10_000, () => backend.setAvailable(42, true, 'tk')],
    ['set-delivery-guy-gps-location', 10_000, () => backend.setDeliveryGuyGpsLocation(42, 'tk', 1, 2)],
    ['login', 30_000, () => backend.login('a', 'b')],
    ['get-delivery-orders', 30_000, () => backend.getDeliveryOrders(42, 'tk')],
    ['get-single-delivery-order', 30_000, () => backend.getSingleDeliveryOrder('tk', 'OD-1')],
    ['accept-to-deliver', 30_000, () => backend.acceptToDeliver(42, 1, 'tk')],
    ['pickedup-order', 30_000, () => backend.pickedupOrder(1, 'tk')],
    ['deliver-order', 30_000, () => backend.deliverOrder(1, 'tk')],
    ['get-earnings', 30_000, () => backend.getEarnings('tk')],
    ['save-notification-token', 30_000, () => backend.saveNotificationToken(42, 'tk', 'push')],
  ];

  /** Starts the call and reports how it has settled so far. */
  function track(call: () => Promise<unknown>): { readonly settled: unknown; done: Promise<unknown> } {
    // One object that is updated in place: the caller reads `settled` again after moving the clock
    // and sees the current state.
    const state: { settled: unknown; done: Promise<unknown> } = {
      settled: 'pending',
      done: Promise.resolve(),
    };
    // Both outcomes are handled, so `done` fulfils even when the call fails, and awaiting it does
    // not throw.
    state.done = call().then(
      () => (state.settled = 'resolved'),
      (error: unknown) => (state.settled = error),
    );
    return state;
  }

  /** Sends the call and checks that it is still waiting 1 ms before `limit` and a time-out at it. */
  async function expectTimeoutAt(limit: number, call: () => Promise<unknown>): Promise<void> {
    // Not awaited: the call can only end once the fake clock is moved below.
    const pending = track(call);
    // The request travels over a real connection while the timers are fake, so it must have
    // arrived before the clock moves.
    await live.server.received(1);
    // For a limit of 10,000 this stops at 9,999, where the call must still be pending; one more
    // millisecond reaches the limit.
    await live.fakes.timers.advance(limit - 1);
    expect(pending.settled).toBe('pending');
    await live.fakes.timers.advance(1);
    // The rejection reaches `settled` through promise callbacks, so it has to be waited for before
    // the check.
    await pending.done;
    expect(pending.settled).toMatchObject({ kind: 'timeout' });
  }

  test.each(limits)('%s fails with a time-out after %d ms, not before', async (_name, limit, call) => {
    live.server.answer({ hang: true });
    await expectTimeoutAt(limit, call);
  });

  test.each([
    ['login', 30_000, () => backend.login('a', 'b')],
    ['set-available', 10_000, () => backend.setAvailable(42, true, 'tk')],
  ])('%s times out while the body is still arriving', async (_name, limit, call) => {
    // The answer starts and then stops in the middle of the JSON. The limit must cover reading the
    // body too: a timer cleared when the headers arrive would leave the call pending for good.
    live.server.answer({ stallAfter: '{"success": true, "data": {"id"' });
    await expectTimeoutAt(limit, call);
  });

  test('an answer in time cancels the time-out timer', async () => {
    live.server.answerJson({ user: { is_available: 1 } });
    await backend.setAvailable(42, true, 'tk');
    // A timer left behind would still be counted here after the call has resolved.
    expect(live.fakes.timers.pendingCount).toBe(0);
  });
});

describe('the courier record of a login that says yes', () => {
  test.each([
    ['an id that is a list', { id: [], auth_token: 'tk' }],
    ['an id that is a fraction', { id: 1.5, auth_token: 'tk' }],
    ['an id as text', { id: '42', auth_token: 'tk' }],
    ['no token', { id: 42 }],
    ['a token that is a number', { id: 42, auth_token: 123 }],
    ['no record at all', undefined],
  ])('with %s fails as a shape error', async (_name, data) => {
    live.server.answerJson({ success: true, data });
    // The kind is 'shape' and not 'parse', because the JSON itself was readable. An id of 1.5
    // fails the integer check and '42' the number check.
    await expect(backend.login('a', 'b')).rejects.toMatchObject({
      kind: 'shape',
      endpoint: 'delivery/login',
    });
  });

  test.each([
    ['a usable record, other members kept', { success: true, data: { id: 42, auth_token: 'tk', x: [1] } }],
    ['a refusal, which carries no record', { success: false }],
  ])('%s comes back whole', async (_name, answer) => {
    live.server.answerJson(answer);
    // A refusal skips the record check, as `success` is not true. In the accepted record the
    // unread member `x` must survive.
    expect(await backend.login('a', 'b')).toEqual(answer);
  });
});

describe('redirects are answers that do not read', () => {
  test.each([
    ['302 on login, with a good body', 'delivery/login', 302, () => backend.login('ana@tascora.pt', 'pw')],
    ['307 on login', 'delivery/login', 307, () => backend.login('ana@tascora.pt', 'pw')],
    ['301 on the orders', 'delivery/get-delivery-orders', 301, () => backend.getDeliveryOrders(42, 'tk')],
    ['303 on a status-only action', 'delivery/pickedup-order', 303, () => backend.pickedupOrder(1, 'tk')],
    [
      '308 on a position report',
      'delivery/set-delivery-guy-gps-location',
      308,
      () => backend.setDeliveryGuyGpsLocation(42, 'tk', 1, 2),
    ],
  ])('%s fails and the named address is never asked', async (_name, path, status, call) => {
    // The body would pass as a good login, so only the status can cause the failure. `Location`
    // points at this same server, where a followed redirect would be recorded as a second request.
    live.server.answer({
      path,
      status,
      headers: { Location: `${live.server.url}delivery/elsewhere` },
      body: '{"success": true, "data": {"id": 42, "auth_token": "tk"}}',
    });
    // Holds for the order step and the position report as well, which hand back other statuses,
    // such as 403 or 500, to their caller.
    await expect(call()).rejects.toMatchObject({ kind: 'parse', endpoint: path });
    expect(live.server.requests.map((r) => r.path)).toEqual([`/api/${path}`]);
  });

  test("a browser's opaque redirect (status 0) fails a status-only call too", async () => {
    // A cast object, because the `Response` constructor refuses status 0.
    const opaque = { type: 'opaqueredirect', status: 0 } as Response;
    installPlatform({ ...live.fakes, http: createFetchHttp(async () => opaque) });
    // Without its own check the call would resolve with status 0, as if the backend had answered.
    await expect(backend.deliverOrder(1, 'tk')).rejects.toMatchObject({ kind: 'parse' });
  });

  test('every call asks the runtime not to follow redirects and to keep no cookies', async () => {
    const inits: RequestInit[] = [];
    // Takes the place of `fetch` and keeps the options of each call; the empty JSON object lets
    // the call finish normally.
    const recording = async (_url: string | URL | Request, init?: RequestInit) => {
      inits.push(init ?? {});
      return new Response('{}', { headers: { 'Content-Type': 'application/json' } });
    };
    installPlatform({ ...live.fakes, http: createFetchHttp(recording) });
    await backend.getEarnings('tk');
    // The one-element list also proves that a single fetch was made; `objectContaining` leaves the
    // other options open.
    expect(inits).toEqual([expect.objectContaining({ redirect: 'manual', credentials: 'omit' })]);
  });
});

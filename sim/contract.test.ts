/*
 * Fixes which requests the simulator accepts and the exact complaint for those it refuses. Most
 * cases travel over HTTP to one shared server that is reset before each test; the string checks
 * call `checkApiRequest` directly. A refused request must answer 400 with plain text, appear in
 * both the violations and the request log, and leave the state alone. Tests that need another seed
 * or app version start a server of their own and close it in `finally`.
 */
import { startSim, type Sim } from './server';
import { demoCouriers } from './seed';
import * as fc from 'fast-check';

import { assertProperty } from '../src/testing/property';
import { checkApiRequest } from './contract';
import { call, post, quoteJson } from './testClient';

const joana = demoCouriers.joana;

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0 });
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

describe('requests that break the contract', () => {
  // A valid body, so the header, path and query cases that use it can fail for no other reason.
  const login = '{"email": "estafeta@tascora.pt", "password": "tascora123"}';
  const gps = 'delivery/set-delivery-guy-gps-location';
  // Takes the raw JSON of the flag, quotes included, so a case can send the boolean `true` or the
  // text `"True"`.
  const available = (value: string): string =>
    `{"id": "7", "available": ${value}, "token": "${joana.token}"}`;

  // The columns are title, path, body, header changes and the fault without its `contract: `
  // prefix. Header changes are laid over the usual ones, and null leaves a header out. The body
  // may be bytes because a string would always go out as valid UTF-8, whereas the latin1 buffer
  // holds a lone 0xE9 before the `@`. A row expects the first fault alone: with `token` and `id`
  // swapped, member 1 is reported and member 2 is not mentioned.
  test.each<[string, string, string | Uint8Array<ArrayBuffer>, Record<string, string | null>, string]>([
    [
      'a charset after the Content-Type',
      'delivery/login',
      login,
      { 'Content-Type': 'application/json; charset=utf-8' },
      'delivery/login: header Content-Type is "application/json; charset=utf-8", expected "application/json"',
    ],
    [
      'no X-Platform',
      'delivery/login',
      login,
      { 'X-Platform': null },
      'delivery/login: header X-Platform is missing, expected "Android"',
    ],
    [
      'another platform',
      'delivery/login',
      login,
      { 'X-Platform': 'android' },
      'delivery/login: header X-Platform is "android", expected "Android"',
    ],
    [
      'no X-App-Version',
      'delivery/login',
      login,
      { 'X-App-Version': null },
      'delivery/login: header X-App-Version is missing',
    ],
    [
      'an empty X-App-Version',
      'delivery/login',
      login,
      { 'X-App-Version': '' },
      'delivery/login: header X-App-Version is empty',
    ],
    [
      'members in the wrong order',
      'delivery/get-delivery-orders',
      `{"token": "${joana.token}", "id": "7"}`,
      {},
      'delivery/get-delivery-orders: member 1 is "token", expected "id"',
    ],
    [
      'a misnamed member',
      'delivery/login',
      '{"email": "estafeta@tascora.pt", "pass": "tascora123"}',
      {},
      'delivery/login: member 2 is "pass", expected "password"',
    ],
    [
      'a JSON boolean where a flag text belongs',
      'delivery/set-available',
      available('true'),
      {},
      'delivery/set-available: member 2 "available" must be the text "true" or "false", found the JSON boolean true',
    ],
    [
      'a flag text in capitals',
      'delivery/set-available',
      available('"True"'),
      {},
      'delivery/set-available: member 2 "available" must be the text "true" or "false", found "True"',
    ],
    [
      'a bare number where id text belongs',
      'delivery/accept-to-deliver',
      `{"delivery_guy_id": 7, "order_id": "101", "token": "${joana.token}"}`,
      {},
      'delivery/accept-to-deliver: member 1 "delivery_guy_id" must be id text (a decimal integer inside a JSON string), found 7',
    ],
    [
      'id text with a leading zero',
      'delivery/pickedup-order',
      `{"order_id": "0107", "token": "${joana.token}"}`,
      {},
      'delivery/pickedup-order: member 1 "order_id" must be id text (a decimal integer inside a JSON string), found "0107"',
    ],
    [
      'a string where save-notification-token wants a bare number',
      'delivery/save-notification-token',
      `{"user_id": "7", "token": "${joana.token}", "push_token": "fcm-1"}`,
      {},
      'delivery/save-notification-token: member 1 "user_id" must be a bare JSON integer, found "7"',
    ],
    [
      'no spaces',
      'delivery/login',
      '{"email":"estafeta@tascora.pt","password":"tascora123"}',
      {},
      'delivery/login: member 1 "email": expected one space after the colon, found "\\""',
    ],
    [
      'set-available without the token',
      'delivery/set-available',
      '{"id": "7", "available": "true"}',
      {},
      'delivery/set-available: member 3 is missing, expected "token"',
    ],
    [
      'an extra member',
      'delivery/get-earnings',
      `{"token": "${joana.token}", "id": "7"}`,
      {},
      'delivery/get-earnings: member 2 "id" is not expected after "token"',
    ],
    [
      'a token as a JSON number, without echoing it',
      'delivery/get-earnings',
      '{"token": 123456}',
      {},
      'delivery/get-earnings: member 1 "token" must be a JSON string, found a number',
    ],
    [
      'an escape that JSON does not need',
      'delivery/login',
      '{"email": "estafeta\\u0040tascora.pt", "password": "tascora123"}',
      {},
      'delivery/login: member 1 "email" must escape only the characters that JSON requires',
    ],
    [
      'a coordinate as a bare number',
      'delivery/set-delivery-guy-gps-location',
      `{"id": "7", "token": "${joana.token}", "latitude": 38.5, "longitude": "-9.0"}`,
      {},
      `${gps}: member 3 "latitude" must be coordinate text (a double inside a JSON string), found 38.5`,
    ],
    [
      'a whole coordinate without ".0"',
      'delivery/set-delivery-guy-gps-location',
      `{"id": "7", "token": "${joana.token}", "latitude": "38.5", "longitude": "-9"}`,
      {},
      `${gps}: member 4 "longitude" is "-9", expected "-9.0" (the shortest form of that double)`,
    ],
    [
      'a coordinate with a trailing zero',
      'delivery/set-delivery-guy-gps-location',
      `{"id": "7", "token": "${joana.token}", "latitude": "38.50", "longitude": "-9.0"}`,
      {},
      `${gps}: member 3 "latitude" is "38.50", expected "38.5" (the shortest form of that double)`,
    ],
    [
      'a tiny coordinate without exponent form',
      'delivery/set-delivery-guy-gps-location',
      `{"id": "7", "token": "${joana.token}", "latitude": "0.0000001", "longitude": "-9.0"}`,
      {},
      `${gps}: member 3 "latitude" is "0.0000001", expected "1e-7" (the shortest form of that double)`,
    ],
    [
      'a latitude out of range',
      'delivery/set-delivery-guy-gps-location',
      `{"id": "7", "token": "${joana.token}", "latitude": "-139.1", "longitude": "38.7"}`,
      {},
      `${gps}: member 3 "latitude" is "-139.1", outside -90..90`,
    ],
    [
      'a pretty-printed body',
      'delivery/get-earnings',
      JSON.stringify({ token: joana.token }, null, 2),
      {},
      'delivery/get-earnings: the body holds a line break at offset 1',
    ],
    [
      'bytes that are not UTF-8',
      'delivery/login',
      Buffer.from('{"email": "z\xe9@tascora.pt", "password": "x"}', 'latin1'),
      {},
      'delivery/login: the body is not valid UTF-8',
    ],
    ['an unknown path', 'delivery/logn', login, {}, 'unknown path "/api/delivery/logn"'],
    ['a path without "delivery/"', 'login', login, {}, 'unknown path "/api/login"'],
    ['a query string', 'delivery/login?debug=1', login, {}, 'delivery/login: unexpected query "?debug=1"'],
  ])('%s', async (_, path, body, headers, fault) => {
    const answer = await post(sim, path, body, headers);
    expect(answer).toMatchObject({
      status: 400,
      contentType: 'text/plain; charset=utf-8',
      text: `contract: ${fault}`,
    });
    // The whole list is compared, so a request that recorded a second violation would fail too.
    expect(sim.violations).toEqual([`contract: ${fault}`]);
    // Refused requests are logged as well, with the status they were given.
    expect(sim.requests).toEqual([expect.objectContaining({ status: 400 })]);
  });

  test('a method other than POST', async () => {
    // A bare GET also lacks the app's headers, so the expected text shows that the method is
    // judged before them.
    const answer = await fetch(`${sim.apiBaseUrl}delivery/get-earnings`);
    expect(answer.status).toBe(400);
    expect(await answer.text()).toBe('contract: delivery/get-earnings: method GET, expected POST');
  });

  test('a rejected request changes nothing', async () => {
    // The bare boolean breaks the contract, so this is refused before the handler that would
    // switch the courier to available.
    await post(sim, 'delivery/set-available', available('true'));
    // Joana is unavailable in the seed, so `true` here would mean that the refused request had
    // been carried out.
    expect(sim.courier(joana.id)?.isAvailable).toBe(false);
  });

  test('the app version, when one is expected, must match', async () => {
    // The version is compared only when the server is started with one. The shared `sim` has none,
    // and so it takes 3.2.1 further down.
    const strict = await startSim({ port: 0, appVersion: '1.0.0' });
    try {
      const answer = await post(strict, 'delivery/login', login, { 'X-App-Version': '1.0.1' });
      expect(answer.text).toBe('contract: delivery/login: header X-App-Version is "1.0.1", expected "1.0.0"');
      // With no header change the usual headers are sent, so this holds as long as they carry
      // version 1.0.0.
      expect((await post(strict, 'delivery/login', login)).status).toBe(200);
      expect((await post(sim, 'delivery/login', login, { 'X-App-Version': '3.2.1' })).status).toBe(200);
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving a listening server behind.
      await strict.close();
    }
  });
});

describe('well-formed requests', () => {
  const t = joana.token;
  // At least one accepted body for each endpoint, and a guide to its exact form: ids are text
  // except `user_id`, which is a bare number, and flags and coordinates are text too. The rows
  // rely on the seed: picking up 107 and delivering 108 answer 200 only while Joana holds the
  // first as accepted and the second as picked up, which the reset before each test restores. The
  // last row covers exponent form and negative zero.
  test.each([
    ['delivery/login', '{"email": "estafeta@tascora.pt", "password": "tascora123"}'],
    ['delivery/get-delivery-orders', `{"id": "7", "token": "${t}"}`],
    ['delivery/get-single-delivery-order', `{"token": "${t}", "unique_order_id": "${'{unique}'}"}`],
    ['delivery/accept-to-deliver', `{"delivery_guy_id": "7", "order_id": "101", "token": "${t}"}`],
    ['delivery/pickedup-order', `{"order_id": "107", "token": "${t}"}`],
    ['delivery/deliver-order', `{"order_id": "108", "token": "${t}"}`],
    ['delivery/set-available', `{"id": "7", "available": "false", "token": "${t}"}`],
    ['delivery/get-earnings', `{"token": "${t}"}`],
    ['delivery/save-notification-token', `{"user_id": 7, "token": "${t}", "push_token": "fcm:APA91b-x_y"}`],
    [
      'delivery/set-delivery-guy-gps-location',
      `{"id": "7", "token": "${t}", "latitude": "38.5", "longitude": "-9.0"}`,
    ],
    [
      'delivery/set-delivery-guy-gps-location',
      `{"id": "7", "token": "${t}", "latitude": "1e-7", "longitude": "-0.0"}`,
    ],
  ])('%s: %s', async (path, template) => {
    // The table is built while the file loads, before the server is started, so the row carries
    // the marker `{unique}` and the real id is filled in here.
    const unique = sim.order(101)?.uniqueOrderId ?? '';
    const answer = await post(sim, path, template.replace('{unique}', unique));
    expect(answer).toMatchObject({ status: 200, contentType: 'application/json' });
    expect(sim.violations).toEqual([]);
  });

  test('a password with a quotation mark and a reverse solidus arrives unchanged', async () => {
    // In memory this password has one quotation mark and one reverse solidus; the doubled one is
    // JavaScript's escaping.
    const password = 'di"z \\ olá';
    const seeded = await startSim({
      port: 0,
      seed: {
        couriers: [{ record: { id: 3, auth_token: 'tk-3', email: 'aspas@tascora.pt' }, password }],
        orders: [],
      },
    });
    try {
      // `String.raw` leaves the reverse solidi alone, so the text here is exactly what travels:
      // `\"` for the mark and `\\` for the single solidus.
      const body = String.raw`{"email": "aspas@tascora.pt", "password": "di\"z \\ olá"}`;
      // Checks the hand-written body first, so that a failed login below points at the simulator
      // and not at a slip in this text.
      expect(JSON.parse(body)).toEqual({ email: 'aspas@tascora.pt', password });
      await expect(call(seeded, 'delivery/login', body)).resolves.toMatchObject({
        success: true,
        data: { id: 3 },
      });
      // The log must keep the body as it was sent, escapes and all, rather than a parsed and
      // rewritten form.
      expect(seeded.requests).toEqual([
        { path: 'delivery/login', body, status: 200, at: expect.any(Number) },
      ]);
    } finally {
      await seeded.close();
    }
  });
});

describe('the string check, measured against an escaping of our own', () => {
  // Builds the request in the form the checker takes, without a server: header names in lower
  // case, each with a list of values. `emailRaw` goes in unchanged and must bring its own quotes,
  // which lets a case choose any escaping.
  const loginRequest = (emailRaw: string) => ({
    method: 'POST',
    pathname: '/api/delivery/login',
    search: '',
    headers: {
      'content-type': ['application/json'],
      'x-platform': ['Android'],
      'x-app-version': ['1.0.0'],
    },
    body: Buffer.from(`{"email": ${emailRaw}, "password": "x"}`, 'utf8'),
  });

  test('accepts every text escaped only where JSON requires, and reads it back unchanged', () => {
    assertProperty(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (email) => {
        expect(checkApiRequest(loginRequest(quoteJson(email)))).toEqual({
          ok: true,
          endpoint: 'delivery/login',
          values: { email, password: 'x' },
        });
      }),
    );
  });

  test.each([
    ['a solidus escaped', '"a\\/b"'],
    ['a letter as \\u0041', '"\\u0041na"'],
    ['an accent as \\u00e9', '"z\\u00e9"'],
    ['a line break in the long form', '"a\\u000ab"'],
    ['upper-case hex for a control', '"a\\u001Fb"'],
    ['a quotation mark in the long form', '"a\\u0022b"'],
  ])('refuses %s', (_name, raw) => {
    expect(checkApiRequest(loginRequest(raw))).toEqual({
      ok: false,
      violation:
        'contract: delivery/login: member 1 "email" must escape only the characters that JSON requires',
    });
  });

  // The property test is worth no more than the helper it leans on, so the helper is held to fixed
  // examples. U+007F and U+2028 stay as they are, because JSON requires escapes only for the
  // quotation mark, the reverse solidus and characters below U+0020.
  test.each([
    ['controls', 'a\u0001\u001f\u007f', '"a\\u0001\\u001f\u007f"'],
    ['short escapes', '"\\\b\f\n\r\t', '"\\"\\\\\\b\\f\\n\\r\\t"'],
    ['a solidus, accents, an emoji and U+2028', '/é€🚲\u2028', '"/é€🚲\u2028"'],
  ])('our own escaping writes %s as JSON wants them', (_name, text, raw) => {
    expect(quoteJson(text)).toBe(raw);
    // Guards the table itself: the expected text must decode to the input.
    expect(JSON.parse(raw)).toBe(text);
  });
});

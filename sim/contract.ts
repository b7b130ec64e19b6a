import { readMembers } from './bodyForm';

// How the value of a body member must be written.
//   string      a JSON string, escaping only what JSON requires
//   id          an integer in decimal inside a JSON string: "42"
//   number      a bare JSON integer: 42
//   flag        the JSON string "true" or "false", never a JSON boolean
//   coordinate  a double inside a JSON string, in the shortest form that reads back as the same
//               double, ".0" after a whole number and exponent form below 1e-6: "38.5", "-9.0", "1e-7"
export type ValueForm = 'string' | 'id' | 'number' | 'flag' | 'coordinate';

interface FormValues {
  string: string;
  id: number;
  number: number;
  flag: boolean;
  coordinate: number;
}

type MemberList = readonly (readonly [string, ValueForm])[];

/** The body members of every endpoint, in the order they must stand. */
export const endpointMembers = {
  'delivery/login': [
    ['email', 'string'],
    ['password', 'string'],
  ],
  'delivery/get-delivery-orders': [
    ['id', 'id'],
    ['token', 'string'],
  ],
  'delivery/get-single-delivery-order': [
    ['token', 'string'],
    ['unique_order_id', 'string'],
  ],
  'delivery/accept-to-deliver': [
    ['delivery_guy_id', 'id'],
    ['order_id', 'id'],
    ['token', 'string'],
  ],
  'delivery/pickedup-order': [
    ['order_id', 'id'],
    ['token', 'string'],
  ],
  'delivery/deliver-order': [
    ['order_id', 'id'],
    ['token', 'string'],
  ],
  // The token goes last so that the backend can tell who changes the availability.
  'delivery/set-available': [
    ['id', 'id'],
    ['available', 'flag'],
    ['token', 'string'],
  ],
  'delivery/get-earnings': [['token', 'string']],
  // The only body that carries the courier id as a bare number.
  'delivery/save-notification-token': [
    ['user_id', 'number'],
    ['token', 'string'],
    ['push_token', 'string'],
  ],
  'delivery/set-delivery-guy-gps-location': [
    ['id', 'id'],
    ['token', 'string'],
    ['latitude', 'coordinate'],
    ['longitude', 'coordinate'],
  ],
} as const satisfies Record<string, MemberList>;

export type EndpointPath = keyof typeof endpointMembers;

/** The checked body of one endpoint, each value already read into its JavaScript form. */
export type BodyOf<P extends EndpointPath> = {
  [M in (typeof endpointMembers)[P][number] as M[0]]: FormValues[M[1]];
};

type CheckedValue = FormValues[ValueForm];
export type CheckedBody = Record<string, CheckedValue>;

export function isEndpointPath(path: string): path is EndpointPath {
  return Object.hasOwn(endpointMembers, path);
}

export interface ApiRequest {
  method: string;
  /** The URL path, e.g. "/api/delivery/login". */
  pathname: string;
  /** The URL's query part including "?", or "". */
  search: string;
  /** Header values by lower-case name, every occurrence kept. */
  headers: Partial<Record<string, string[]>>;
  body: Uint8Array;
}

export interface ContractOptions {
  /** The X-App-Version the app must send; any non-empty value when absent. */
  appVersion?: string;
}

export type ContractResult =
  { ok: true; endpoint: EndpointPath; values: CheckedBody } | { ok: false; violation: string };

export const apiRoot = '/api/';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Checks one request under the API root against the wire format; the first fault found is named. */
export function checkApiRequest(request: ApiRequest, options: ContractOptions = {}): ContractResult {
  const path = request.pathname.startsWith(apiRoot) ? request.pathname.slice(apiRoot.length) : '';
  if (!isEndpointPath(path)) return violation(`contract: unknown path ${JSON.stringify(request.pathname)}`);
  const fault = findFault(path, request, options);
  if (typeof fault === 'string') return violation(`contract: ${path}: ${fault}`);
  return { ok: true, endpoint: path, values: fault };
}

function violation(line: string): ContractResult {
  return { ok: false, violation: line };
}

function findFault(path: EndpointPath, request: ApiRequest, options: ContractOptions): string | CheckedBody {
  if (request.method !== 'POST') return `method ${request.method}, expected POST`;
  if (request.search !== '') return `unexpected query ${JSON.stringify(request.search)}`;

  const headerFault =
    exactHeader(request, 'Content-Type', 'application/json') ??
    exactHeader(request, 'X-Platform', 'Android') ??
    appVersionFault(request, options.appVersion);
  if (headerFault) return headerFault;

  let text: string;
  try {
    text = utf8.decode(request.body);
  } catch {
    return 'the body is not valid UTF-8';
  }
  const read = readMembers(text);
  if (!read.ok) return read.fault;

  const expected: MemberList = endpointMembers[path];
  const values: CheckedBody = {};
  for (const [index, [key, form]] of expected.entries()) {
    const member = read.members[index];
    const n = index + 1;
    if (member === undefined) return `member ${n} is missing, expected ${JSON.stringify(key)}`;
    if (member.key !== key)
      return `member ${n} is ${JSON.stringify(member.key)}, expected ${JSON.stringify(key)}`;
    const value = readValue(key, form, member.raw);
    if (typeof value === 'string') return `member ${n} ${JSON.stringify(key)} ${value}`;
    values[key] = value.value;
  }
  const extra = read.members[expected.length];
  if (extra !== undefined) {
    return `member ${expected.length + 1} ${JSON.stringify(extra.key)} is not expected after ${JSON.stringify(expected.at(-1)?.[0])}`;
  }
  return values;
}

function headerValues(request: ApiRequest, name: string): string[] {
  return request.headers[name.toLowerCase()] ?? [];
}

function exactHeader(request: ApiRequest, name: string, expected: string): string | undefined {
  const values = headerValues(request, name);
  const [value] = values;
  if (value === undefined) return `header ${name} is missing, expected ${JSON.stringify(expected)}`;
  if (values.length > 1) return `header ${name} is sent ${values.length} times`;
  if (value !== expected)
    return `header ${name} is ${JSON.stringify(value)}, expected ${JSON.stringify(expected)}`;
  return undefined;
}

function appVersionFault(request: ApiRequest, expected: string | undefined): string | undefined {
  if (expected !== undefined) return exactHeader(request, 'X-App-Version', expected);
  const values = headerValues(request, 'X-App-Version');
  const [value] = values;
  if (value === undefined) return 'header X-App-Version is missing';
  if (values.length > 1) return `header X-App-Version is sent ${values.length} times`;
  if (value.trim() === '') return 'header X-App-Version is empty';
  return undefined;
}

type ReadValue = { value: CheckedValue } | string;

const idText = /^"(0|[1-9]\d*)"$/;
const bareInteger = /^-?(0|[1-9]\d*)$/;
const decimalDouble = /^-?\d+(\.\d+)?(e[+-]?\d+)?$/;

function readValue(key: string, form: ValueForm, raw: string): ReadValue {
  const parsed: unknown = JSON.parse(raw);
  switch (form) {
    case 'string':
      if (typeof parsed !== 'string') return `must be a JSON string, found ${kindOf(parsed)}`;
      if (JSON.stringify(parsed) !== raw) return 'must escape only the characters that JSON requires';
      return { value: parsed };
    case 'id': {
      const match = idText.exec(raw);
      if (match?.[1] === undefined)
        return `must be id text (a decimal integer inside a JSON string), found ${raw}`;
      const id = Number(match[1]);
      if (!Number.isSafeInteger(id)) return `holds an id too large for an integer: ${raw}`;
      return { value: id };
    }
    case 'number': {
      if (!bareInteger.test(raw)) return `must be a bare JSON integer, found ${raw}`;
      const n = Number(raw);
      if (!Number.isSafeInteger(n)) return `holds a number too large for an integer: ${raw}`;
      return { value: n };
    }
    case 'flag':
      if (raw === '"true"') return { value: true };
      if (raw === '"false"') return { value: false };
      return `must be the text "true" or "false", found ${typeof parsed === 'boolean' ? `the JSON boolean ${raw}` : raw}`;
    case 'coordinate':
      return readCoordinate(key, parsed, raw);
  }
}

function readCoordinate(key: string, parsed: unknown, raw: string): ReadValue {
  if (typeof parsed !== 'string' || JSON.stringify(parsed) !== raw) {
    return `must be coordinate text (a double inside a JSON string), found ${raw}`;
  }
  if (!decimalDouble.test(parsed)) return `must hold a decimal double, found ${raw}`;
  const d = Number(parsed);
  if (!Number.isFinite(d)) return `must hold a finite double, found ${raw}`;
  const canonical = shortestDouble(d);
  if (parsed !== canonical)
    return `is ${raw}, expected ${JSON.stringify(canonical)} (the shortest form of that double)`;
  const limit = key === 'latitude' ? 90 : 180;
  if (Math.abs(d) > limit) return `is ${raw}, outside -${limit}..${limit}`;
  return { value: d };
}

/**
 * The text a Dart double gives: the shortest decimal that reads back as the same double, ".0" after
 * a whole number, exponent form below 1e-6 and from 1e21 on. JavaScript's rendering differs only in
 * leaving off the ".0".
 */
export function shortestDouble(d: number): string {
  if (Object.is(d, -0)) return '-0.0';
  const text = String(d);
  return /[.eNI]/.test(text) ? text : `${text}.0`;
}

// A string member may hold a password or a token, so its value is never repeated in a violation.
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'boolean') return 'a JSON boolean';
  return typeof value === 'number' ? 'a number' : 'a string';
}

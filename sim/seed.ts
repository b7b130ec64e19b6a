/*
 * Provides the data a simulator starts from, along two paths that end in the same SimSeed shape.
 * Untyped input is checked entry by entry and then across entries, for duplicate keys and for
 * holders who do not exist; the first problem found throws a SeedError. The demo data is written
 * as short order plans, which are expanded into full backend records with item ids, date stamps
 * and totals worked out from the plan. Amounts are summed in whole cents and turned back into text
 * at the end.
 */
import { isInteger, isJsonObject, type Json, type JsonObject } from './json';

/** The courier record the login answer carries under "data". "name" may be left out. */
export interface CourierRecord {
  id: number;
  auth_token: string;
  email: string;
  /**
   * Further members are allowed and passed on unchecked; the parser looks only at the three named
   * above.
   */
  [key: string]: Json;
}

/** One order as the backend sends it; the simulator moves "orderstatus_id" along the life cycle. */
export interface OrderRecord {
  id: number;
  unique_order_id: string;
  orderstatus_id: number;
  [key: string]: Json;
}

/**
 * The password sits beside the record and not in it, so the record can go into a login answer
 * without carrying the password along.
 */
export interface SeedCourier {
  record: CourierRecord;
  password: string;
  /** Earnings of this week and month from deliveries older than the orders in the seed, in cents. */
  earlier?: { weekCents: number; monthCents: number };
}

export interface SeedOrder {
  record: OrderRecord;
  /** The courier who holds the order, or null while it is open to everybody. */
  heldBy: number | null;
}

/** Plain data, so that it can also be posted to the control API as JSON. */
export interface SimSeed {
  couriers: SeedCourier[];
  orders: SeedOrder[];
}

/**
 * The status alone does not make an order open: heldBy must be null too. Demo orders 106 and 112
 * have status 2 but a holder, and so are offered to nobody.
 */
export const openStatuses: readonly number[] = [1, 2];
export const acceptedStatus = 3;
export const pickedUpStatus = 4;
export const deliveredStatus = 5;

/**
 * A class of its own lets a caller tell a bad seed from any other failure with instanceof.
 */
export class SeedError extends Error {}

/** Checks a seed that came from outside (a test or the control API) and returns it typed. */
export function parseSeed(value: unknown): SimSeed {
  if (!isJsonObject(value)) throw new SeedError('a seed is an object with "couriers" and "orders"');
  const { couriers, orders } = value;
  if (!Array.isArray(couriers)) throw new SeedError('"couriers" must be a list');
  if (!Array.isArray(orders)) throw new SeedError('"orders" must be a list');
  // Each entry is checked by itself first, so the comparisons below can rely on ids being integers
  // and on tokens and e-mails being text.
  const seed: SimSeed = { couriers: couriers.map(parseCourier), orders: orders.map(parseOrder) };

  unique(
    seed.couriers.map((c) => c.record.id),
    'courier id',
  );
  // Some requests, such as the one for earnings, carry nothing but the token, so two couriers
  // sharing one could not be told apart.
  unique(
    seed.couriers.map((c) => c.record.auth_token),
    'courier auth_token',
  );
  // Signing in ignores capitals, so addresses that differ only in case count as the same one here.
  unique(
    seed.couriers.map((c) => c.record.email.toLowerCase()),
    'courier email',
  );
  unique(
    seed.orders.map((o) => o.record.id),
    'order id',
  );
  unique(
    seed.orders.map((o) => o.record.unique_order_id),
    'unique_order_id',
  );
  const courierIds = new Set(seed.couriers.map((c) => c.record.id));
  for (const { record, heldBy } of seed.orders) {
    // Runs after the couriers are parsed because it needs the complete set of their ids.
    if (heldBy !== null && !courierIds.has(heldBy)) {
      throw new SeedError(`order ${record.id} is held by ${heldBy}, who is not a seeded courier`);
    }
    // The rule works in one direction only. An order past the open statuses needs a holder, but a
    // held order may still be at status 1 or 2, as demo order 106 is.
    if (heldBy === null && !openStatuses.includes(record.orderstatus_id)) {
      throw new SeedError(`order ${record.id} has status ${record.orderstatus_id} but nobody holds it`);
    }
  }
  return seed;
}

function parseCourier(value: Json, index: number): SeedCourier {
  // Counted from 1 for the error messages, so the first entry of the list is "courier 1".
  const where = `courier ${index + 1}`;
  if (!isJsonObject(value) || !isJsonObject(value.record))
    throw new SeedError(`${where} needs a "record" object`);
  const { record, password, earlier } = value;
  const { id, auth_token, email } = record;
  if (!isInteger(id)) throw new SeedError(`${where}: "id" must be an integer`);
  if (typeof auth_token !== 'string' || auth_token === '') {
    throw new SeedError(`${where}: "auth_token" must be a non-empty string`);
  }
  if (typeof email !== 'string') throw new SeedError(`${where}: "email" must be a string`);
  if (typeof password !== 'string') throw new SeedError(`${where}: "password" must be a string`);
  // The spread keeps members such as "name" or "vehicle"; naming the three checked ones again
  // gives the compiler their narrowed types. The record is a new object, but nested values are
  // still shared with the input.
  const courier: SeedCourier = { record: { ...record, id, auth_token, email }, password };
  // Leaving "earlier" out is fine, but an explicit null is refused, because only undefined skips
  // the check. The member is then set only when given, so it stays absent otherwise.
  if (earlier !== undefined) {
    if (!isJsonObject(earlier) || !isInteger(earlier.weekCents) || !isInteger(earlier.monthCents)) {
      throw new SeedError(`${where}: "earlier" must hold the integers "weekCents" and "monthCents"`);
    }
    courier.earlier = { weekCents: earlier.weekCents, monthCents: earlier.monthCents };
  }
  return courier;
}

function parseOrder(value: Json, index: number): SeedOrder {
  const where = `order ${index + 1}`;
  if (!isJsonObject(value) || !isJsonObject(value.record))
    throw new SeedError(`${where} needs a "record" object`);
  const { record, heldBy } = value;
  const { id, unique_order_id, orderstatus_id } = record;
  if (!isInteger(id)) throw new SeedError(`${where}: "id" must be an integer`);
  if (typeof unique_order_id !== 'string')
    throw new SeedError(`${where}: "unique_order_id" must be a string`);
  if (!isInteger(orderstatus_id)) throw new SeedError(`${where}: "orderstatus_id" must be an integer`);
  // A missing heldBy is refused as well: an open order has to say null explicitly, so a forgotten
  // holder is not mistaken for an open order.
  if (heldBy !== null && !isInteger(heldBy))
    throw new SeedError(`${where}: "heldBy" must be a courier id or null`);
  return { record: { ...record, id, unique_order_id, orderstatus_id }, heldBy };
}

/**
 * Throws at the first repeated value. The Set compares without conversion, so 7 and "7" would
 * count as different, but each caller passes values of a single type.
 */
function unique(values: readonly (string | number)[], what: string): void {
  const seen = new Set<string | number>();
  for (const value of values) {
    if (seen.has(value)) throw new SeedError(`${what} ${JSON.stringify(value)} appears twice`);
    seen.add(value);
  }
}

// ---------------------------------------------------------------------------------------------------
// The demo seed: two couriers in Lisbon and the orders of a lunchtime rush.

export const demoCouriers = {
  joana: { id: 7, email: 'estafeta@tascora.pt', password: 'tascora123', token: 'tk-7-b6f1c0e94a2d' },
  // Signed up without a name, so the app's greeting has to do without one.
  second: {
    id: 12,
    email: 'rui.estafeta@tascora.pt',
    password: 'bicicleta2026',
    token: 'tk-12-5d93a7c1e08f',
  },
} as const;

/**
 * Copied whole into the order record, so a member added here also appears in the API answer.
 * Coordinates are text with decimals, as the record sends them.
 */
interface Restaurant {
  name: string;
  address: string;
  pincode: string;
  latitude: string;
  longitude: string;
}

/**
 * satisfies checks each entry against the type and still keeps the exact keys, so a misspelt
 * restaurants.tasca is a compile error.
 */
const restaurants = {
  tasca: {
    name: 'Tasca do Zé',
    address: 'Rua da Conceição, 12',
    pincode: '1100-152',
    latitude: '38.7104',
    longitude: '-9.1371',
  },
  belem: {
    name: 'Pastelaria Belém',
    address: 'Rua de Belém, 84',
    pincode: '1300-085',
    latitude: '38.6975',
    longitude: '-9.2031',
  },
  graca: {
    name: 'O Cantinho da Graça',
    address: 'Largo da Graça, 5',
    pincode: '1170-165',
    latitude: '38.7166',
    longitude: '-9.1309',
  },
  saoBento: {
    name: 'Churrasqueira São Bento',
    address: 'Rua de São Bento, 230',
    pincode: '1200-821',
    latitude: '38.7138',
    longitude: '-9.1530',
  },
  ribeira: {
    name: 'Marisqueira da Ribeira',
    address: 'Avenida 24 de Julho, 49',
    pincode: '1200-480',
    latitude: '38.7068',
    longitude: '-9.1460',
  },
} satisfies Record<string, Restaurant>;

interface Customer {
  name: string;
  /**
   * A number when the customer has one and null otherwise; the member itself is present either
   * way.
   */
  nif: number | null;
  phone: string;
}

interface Place {
  address: string;
  /**
   * House and tag may be null independently of each other. A null house is also left out of the
   * order's address line.
   */
  house: string | null;
  tag: string | null;
  latitude: string;
  longitude: string;
}

interface Addon {
  name: string;
  price: string;
  cost: string;
}

interface Item {
  name: string;
  quantity: number;
  price: string;
  /**
   * Reported in the record as preco_custo, but not part of the order total.
   */
  cost: string;
  addons?: Addon[];
}

/**
 * The hand-written part of a demo order. Whatever can be worked out from it, such as item ids, the
 * unique order id, the creation time and the total, is left to buildOrder.
 */
interface OrderPlan {
  id: number;
  status: number;
  heldBy: number | null;
  minutesAgo: number;
  autoDelivery: 0 | 1;
  restaurant: Restaurant;
  customer: Customer;
  place: Place;
  /** Whether the record's "address" line is filled in; some orders come without one. */
  listAddress: boolean;
  items: Item[];
  /**
   * Text with two decimals, like the extra charge and the commission, while restaurantCharge and
   * packagingCost are plain numbers: "2.50" here, but 0.5 there for fifty cents.
   */
  deliveryCharge: string;
  extraDeliveryCharge: string | null;
  restaurantCharge: number;
  /**
   * Shown in the record as custo_embalagens only; the total does not include it.
   */
  packagingCost: number;
  payment: 'COD' | 'ONLINE';
  /** Left out of the record when undefined. */
  comment?: string | null;
  /**
   * What the courier earns for the delivery. It goes into the record as totalCommissionEdited and
   * does not affect what the customer pays.
   */
  commission: string;
}

/** The demo data, with creation times counted back from `now`. */
export function createDemoSeed(now: Date = new Date()): SimSeed {
  const { joana, second } = demoCouriers;
  const couriers: SeedCourier[] = [
    {
      record: {
        id: joana.id,
        auth_token: joana.token,
        name: 'Joana Conceição',
        email: joana.email,
        phone: '+351 912 345 678',
        vehicle: 'Mota',
        is_available: 0,
      },
      password: joana.password,
      earlier: { weekCents: 1475, monthCents: 6230 },
    },
    {
      record: {
        id: second.id,
        auth_token: second.token,
        email: second.email,
        phone: '+351 936 204 517',
        vehicle: 'Bicicleta',
        is_available: 0,
      },
      password: second.password,
    },
  ];
  // One `now` serves all the plans, so the gaps between creation times are exact. Plans and
  // records are built afresh on each call, and restaurant and customer are copied, so changing one
  // seed does not reach the next.
  return { couriers, orders: orderPlans().map((plan) => buildOrder(plan, now)) };
}

const customers = {
  ines: { name: 'Inês Araújo', nif: 245678123, phone: '+351 913 456 789' },
  joao: { name: 'João Gonçalves', nif: null, phone: '+351 965 112 340' },
  maria: { name: 'Maria da Luz Simões', nif: 198765430, phone: '+351 218 870 115' },
  tomas: { name: 'Tomás Brandão', nif: null, phone: '+351 927 883 004' },
  beatriz: { name: 'Beatriz Assunção', nif: 231004567, phone: '+351 916 550 298' },
  luis: { name: 'Luís Câmara', nif: 287301992, phone: '+351 962 047 781' },
} satisfies Record<string, Customer>;

/**
 * Between them these places supply a null house and a null tag, which the tests expect to find
 * among the orders.
 */
const places = {
  fanqueiros: {
    address: 'Rua dos Fanqueiros, 150',
    house: '2.º Esq.',
    tag: 'Casa',
    latitude: '38.7118',
    longitude: '-9.1365',
  },
  combro: {
    address: 'Calçada do Combro, 38',
    house: '1.º',
    tag: 'Trabalho',
    latitude: '38.7112',
    longitude: '-9.1466',
  },
  augusta: { address: 'Rua Augusta, 201', house: null, tag: null, latitude: '38.7097', longitude: '-9.1378' },
  liberdade: {
    address: 'Avenida da Liberdade, 110',
    house: '5.º Dto.',
    tag: 'Escritório',
    latitude: '38.7195',
    longitude: '-9.1446',
  },
  falaSo: {
    address: 'Travessa do Fala-Só, 7',
    house: 'R/C',
    tag: null,
    latitude: '38.7187',
    longitude: '-9.1431',
  },
  saoPaulo: {
    address: 'Rua de São Paulo, 56',
    house: null,
    tag: 'Casa',
    latitude: '38.7079',
    longitude: '-9.1452',
  },
  belem: {
    address: 'Rua Vieira Portuense, 22',
    house: '3.º',
    tag: 'Casa',
    latitude: '38.6968',
    longitude: '-9.2006',
  },
} satisfies Record<string, Place>;

const egg: Addon = { name: 'Ovo estrelado extra', price: '0.80', cost: '0.35' };
const chips: Addon = { name: 'Batata frita extra', price: '1.50', cost: '0.60' };
/**
 * A price of zero still produces an addon entry in the record; it just adds nothing to the total.
 */
const cinnamon: Addon = { name: 'Canela e açúcar', price: '0.00', cost: '0.00' };
const piriPiri: Addon = { name: 'Molho piri-piri', price: '0.50', cost: '0.15' };

/**
 * The tests name these orders by id and expect particular statuses, holders and commissions, so
 * changing one here usually means changing expected lists or sums there.
 */
function orderPlans(): OrderPlan[] {
  const { joana, second } = demoCouriers;
  // Spread first in each plan, so members written after it win: order 101 replaces the
  // restaurantCharge of 0 with 0.5.
  const common = {
    listAddress: true,
    extraDeliveryCharge: null,
    restaurantCharge: 0,
    packagingCost: 0,
  } as const;
  return [
    {
      ...common,
      id: 101,
      status: 1,
      heldBy: null,
      minutesAgo: 3,
      autoDelivery: 0,
      restaurant: restaurants.tasca,
      customer: customers.ines,
      place: places.fanqueiros,
      items: [
        { name: 'Bitoque com ovo', quantity: 2, price: '8.50', cost: '5.20', addons: [egg, chips] },
        { name: 'Caldo verde', quantity: 1, price: '3.20', cost: '1.50' },
      ],
      deliveryCharge: '2.50',
      restaurantCharge: 0.5,
      packagingCost: 0.3,
      payment: 'COD',
      comment: 'Tocar à campainha do 2.º esquerdo, por favor.',
      commission: '3.20',
    },
    {
      ...common,
      id: 102,
      status: 1,
      heldBy: null,
      minutesAgo: 7,
      autoDelivery: 1,
      restaurant: restaurants.belem,
      customer: customers.joao,
      place: places.belem,
      items: [
        { name: 'Pastel de nata', quantity: 6, price: '1.30', cost: '0.55', addons: [cinnamon] },
        { name: 'Galão', quantity: 2, price: '1.40', cost: '0.45' },
      ],
      deliveryCharge: '2.00',
      payment: 'ONLINE',
      commission: '2.40',
    },
    {
      ...common,
      id: 103,
      status: 2,
      heldBy: null,
      minutesAgo: 12,
      autoDelivery: 0,
      restaurant: restaurants.graca,
      customer: customers.tomas,
      place: places.falaSo,
      items: [{ name: 'Bacalhau à Brás', quantity: 1, price: '11.90', cost: '7.40' }],
      deliveryCharge: '2.50',
      extraDeliveryCharge: '1.00',
      packagingCost: 0.6,
      payment: 'COD',
      comment: null,
      commission: '3.50',
    },
    {
      ...common,
      id: 104,
      status: 2,
      heldBy: null,
      minutesAgo: 18,
      autoDelivery: 1,
      restaurant: restaurants.saoBento,
      customer: customers.maria,
      place: places.augusta,
      items: [
        { name: 'Frango assado (meio)', quantity: 1, price: '6.90', cost: '4.10', addons: [piriPiri] },
        { name: 'Salada mista', quantity: 1, price: '3.50', cost: '1.60' },
        { name: 'Água das Pedras', quantity: 2, price: '1.60', cost: '0.70' },
      ],
      deliveryCharge: '3.00',
      restaurantCharge: 1,
      packagingCost: 0.45,
      payment: 'ONLINE',
      comment: 'Sem cebola na salada.',
      commission: '3.80',
    },
    {
      ...common,
      id: 105,
      status: 1,
      heldBy: null,
      minutesAgo: 25,
      autoDelivery: 0,
      restaurant: restaurants.ribeira,
      customer: customers.luis,
      place: places.saoPaulo,
      listAddress: false,
      items: [{ name: 'Amêijoas à Bulhão Pato', quantity: 1, price: '14.50', cost: '9.20' }],
      deliveryCharge: '2.50',
      payment: 'COD',
      commission: '3.00',
    },
    {
      ...common,
      id: 106,
      status: 2,
      heldBy: second.id,
      minutesAgo: 9,
      autoDelivery: 1,
      restaurant: restaurants.tasca,
      customer: customers.beatriz,
      place: places.combro,
      items: [{ name: 'Prego no pão', quantity: 2, price: '5.50', cost: '3.00', addons: [piriPiri] }],
      deliveryCharge: '2.50',
      payment: 'ONLINE',
      comment: null,
      commission: '2.90',
    },
    {
      ...common,
      id: 107,
      status: 3,
      heldBy: joana.id,
      minutesAgo: 15,
      autoDelivery: 0,
      restaurant: restaurants.saoBento,
      customer: customers.beatriz,
      place: places.liberdade,
      items: [
        { name: 'Bifana no pão', quantity: 3, price: '4.00', cost: '2.10', addons: [egg] },
        { name: 'Imperial', quantity: 3, price: '1.80', cost: '0.80' },
      ],
      deliveryCharge: '3.00',
      extraDeliveryCharge: '0.50',
      packagingCost: 0.3,
      payment: 'COD',
      comment: 'Entregar na receção do 5.º andar.',
      commission: '3.60',
    },
    {
      ...common,
      id: 108,
      status: 4,
      heldBy: joana.id,
      minutesAgo: 31,
      autoDelivery: 1,
      restaurant: restaurants.graca,
      customer: customers.ines,
      place: places.fanqueiros,
      items: [
        { name: 'Arroz de pato', quantity: 1, price: '12.50', cost: '7.80' },
        { name: 'Sumo de laranja natural', quantity: 1, price: '2.80', cost: '1.10' },
      ],
      deliveryCharge: '2.50',
      restaurantCharge: 0.5,
      packagingCost: 0.6,
      payment: 'ONLINE',
      commission: '3.10',
    },
    {
      ...common,
      id: 109,
      status: 3,
      heldBy: second.id,
      minutesAgo: 20,
      autoDelivery: 0,
      restaurant: restaurants.belem,
      customer: customers.maria,
      place: places.belem,
      items: [{ name: 'Queijada de Sintra', quantity: 4, price: '1.50', cost: '0.70' }],
      deliveryCharge: '2.00',
      payment: 'COD',
      comment: null,
      commission: '2.20',
    },
    {
      ...common,
      id: 110,
      status: 4,
      heldBy: second.id,
      minutesAgo: 38,
      autoDelivery: 0,
      restaurant: restaurants.ribeira,
      customer: customers.tomas,
      place: places.saoPaulo,
      items: [
        { name: 'Sardinhas assadas', quantity: 2, price: '10.00', cost: '6.20', addons: [chips] },
        { name: 'Vinho verde (copo)', quantity: 2, price: '2.50', cost: '1.00' },
      ],
      deliveryCharge: '3.00',
      extraDeliveryCharge: '1.50',
      restaurantCharge: 1,
      packagingCost: 0.75,
      payment: 'COD',
      comment: 'O portão está avariado, ligar ao chegar.',
      commission: '4.10',
    },
    {
      ...common,
      id: 111,
      status: 1,
      heldBy: null,
      minutesAgo: 1,
      autoDelivery: 1,
      restaurant: restaurants.saoBento,
      customer: customers.luis,
      place: places.liberdade,
      items: [
        {
          name: 'Frango assado (inteiro)',
          quantity: 1,
          price: '12.90',
          cost: '7.90',
          addons: [piriPiri, chips],
        },
        { name: 'Arroz de tomate', quantity: 1, price: '3.00', cost: '1.20' },
        { name: 'Salada de polvo', quantity: 1, price: '9.80', cost: '6.00' },
        { name: 'Sumol de laranja', quantity: 4, price: '1.50', cost: '0.60' },
      ],
      deliveryCharge: '3.50',
      extraDeliveryCharge: '2.00',
      restaurantCharge: 1.5,
      packagingCost: 1.2,
      payment: 'ONLINE',
      comment: 'Jantar de aniversário — não se esqueçam das velas!',
      commission: '5.40',
    },
    {
      ...common,
      id: 112,
      status: 2,
      heldBy: second.id,
      minutesAgo: 5,
      autoDelivery: 0,
      restaurant: restaurants.graca,
      customer: customers.joao,
      place: places.augusta,
      items: [{ name: 'Caldo verde', quantity: 2, price: '3.20', cost: '1.50' }],
      deliveryCharge: '2.50',
      payment: 'COD',
      commission: '2.50',
    },
    // Delivered earlier today by Joana: her account tab's last orders.
    {
      ...common,
      id: 95,
      status: 5,
      heldBy: joana.id,
      minutesAgo: 190,
      autoDelivery: 0,
      restaurant: restaurants.tasca,
      customer: customers.luis,
      place: places.combro,
      items: [{ name: 'Bitoque com ovo', quantity: 1, price: '8.50', cost: '5.20' }],
      deliveryCharge: '2.50',
      payment: 'COD',
      commission: '3.50',
    },
    {
      ...common,
      id: 97,
      status: 5,
      heldBy: joana.id,
      minutesAgo: 140,
      autoDelivery: 1,
      restaurant: restaurants.belem,
      customer: customers.beatriz,
      place: places.belem,
      items: [{ name: 'Pastel de nata', quantity: 12, price: '1.30', cost: '0.55' }],
      deliveryCharge: '2.00',
      payment: 'ONLINE',
      comment: null,
      commission: '4.25',
    },
    {
      ...common,
      id: 99,
      status: 5,
      heldBy: joana.id,
      minutesAgo: 75,
      autoDelivery: 0,
      restaurant: restaurants.ribeira,
      customer: customers.maria,
      place: places.augusta,
      items: [
        { name: 'Amêijoas à Bulhão Pato', quantity: 1, price: '14.50', cost: '9.20', addons: [piriPiri] },
      ],
      deliveryCharge: '2.50',
      payment: 'COD',
      commission: '2.75',
    },
  ];
}

/**
 * Expands a plan into the full record. For order 101 the total is 2 × 8.50 for the steaks, 0.80
 * and 1.50 for their addons, 3.20 for the soup, 2.50 for delivery and 0.50 for the restaurant
 * charge: 25.50 in all.
 */
function buildOrder(plan: OrderPlan, now: Date): SeedOrder {
  const created = new Date(now.getTime() - plan.minutesAgo * 60_000);
  const orderitems: JsonObject[] = [];
  const addons: JsonObject[] = [];
  let totalCents = 0;
  plan.items.forEach((item, index) => {
    // Order 101 gives its items the ids 1011 and 1012. Ids stay distinct between neighbouring
    // orders for up to ten items; an eleventh in order 101 would get 1021, the first id of order
    // 102.
    const itemId = plan.id * 10 + index + 1;
    orderitems.push({
      id: itemId,
      name: item.name,
      quantity: item.quantity,
      price: item.price,
      preco_custo: item.cost,
    });
    // Adding whole cents avoids the small errors that repeated sums of decimal fractions gather:
    // six at 1.30 are exactly 780.
    totalCents += cents(item.price) * item.quantity;
    for (const addon of item.addons ?? []) {
      // Addons form one flat list for the whole order, and orderitem_id is the only link back to
      // the item they belong to.
      addons.push({
        orderitem_id: itemId,
        addon_name: addon.name,
        addon_price: addon.price,
        preco_custo: addon.cost,
      });
      // An addon counts once per item line, whatever the quantity: two steaks with one egg entry
      // add 0.80, not 1.60.
      totalCents += cents(addon.price);
    }
  });
  totalCents += cents(plan.deliveryCharge) + Math.round(plan.restaurantCharge * 100);
  // Null means there is no extra charge; the record then carries null as well, not "0.00".
  if (plan.extraDeliveryCharge !== null) totalCents += cents(plan.extraDeliveryCharge);

  const place = plan.place;
  // The unique id joins the creation date to the order id padded to six digits, so 101 ends in
  // 000101. The address line is the street plus the house if there is one, or null when the plan
  // leaves it out; the location still holds the full place, as JSON text.
  const record: OrderRecord = {
    id: plan.id,
    unique_order_id: `OD-${dateStamp(created)}-${String(plan.id).padStart(6, '0')}`,
    orderstatus_id: plan.status,
    auto_delivery: plan.autoDelivery,
    created_at: localDateTime(created),
    address: plan.listAddress ? `${place.address}${place.house === null ? '' : `, ${place.house}`}` : null,
    restaurant: { ...plan.restaurant },
    user: { ...plan.customer },
    location: JSON.stringify({
      address: place.address,
      house: place.house,
      tag: place.tag,
      latitude: place.latitude,
      longitude: place.longitude,
    }),
    orderitems,
    addons,
    delivery_charge: plan.deliveryCharge,
    extra_delivery_charge: plan.extraDeliveryCharge,
    restaurant_charge: plan.restaurantCharge,
    custo_embalagens: plan.packagingCost,
    payment_mode: plan.payment,
    effective_total: centsText(totalCents),
  };
  // Undefined leaves the member out altogether, while null is written as null. The app has to cope
  // with both, so they must not be merged.
  if (plan.comment !== undefined) record.order_comment = plan.comment;
  record.totalCommissionEdited = plan.commission;
  return { record, heldBy: plan.heldBy };
}

/** Cents of an amount text such as "8.50"; anything unreadable counts as nothing. */
export function cents(text: string): number {
  const value = Number(text);
  // Rounding is needed because the product can miss the whole number: 1.1 * 100 gives
  // 110.00000000000001.
  return Number.isFinite(value) ? Math.round(value * 100) : 0;
}

/**
 * The way back from cents, with two decimals in every case: 2550 becomes "25.50" and 0 becomes
 * "0.00".
 */
export function centsText(value: number): string {
  return (value / 100).toFixed(2);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function dateStamp(d: Date): string {
  // getMonth counts from 0, hence the + 1. The date is in local time, like created_at, so the two
  // agree even close to midnight.
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

// The backend writes local time without a zone, a space in place of the "T".
function localDateTime(d: Date): string {
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

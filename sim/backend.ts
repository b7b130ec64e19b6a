/*
 * Keeps couriers and orders in memory and answers the delivery endpoints from them. A checked seed
 * is held aside and cloned on each reset into two working lists, which the handlers then change in
 * place. A request comes in through `handle`, which picks the handler by path; apart from login, a
 * handler first finds the courier by token, then the order if it needs one, and returns a status
 * with a JSON body. An order moves from open to accepted, picked up and delivered, and the
 * courier's list of delivered ids feeds the earnings. Tests read the state through views made of
 * copies.
 */
import type { BodyOf, CheckedBody, EndpointPath } from './contract';
import type { Json, JsonObject } from './json';
import {
  acceptedStatus,
  cents,
  centsText,
  deliveredStatus,
  openStatuses,
  parseSeed,
  pickedUpStatus,
  type CourierRecord,
  type OrderRecord,
  type SimSeed,
} from './seed';

export interface Answer {
  status: number;
  body: Json;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** When it arrived, as an ISO 8601 text. */
  at: string;
}

/** A courier as tests and the control API see it: everything but the password. */
export interface CourierView {
  id: number;
  email: string;
  name: string | null;
  token: string;
  isAvailable: boolean;
  pushToken: string | null;
  position: Position | null;
  /** Ids of the orders this courier delivered, oldest first. */
  delivered: number[];
  /**
   * A deep copy that still holds `auth_token`; writing to it does not reach the backend.
   */
  record: CourierRecord;
}

export interface OrderView {
  id: number;
  uniqueOrderId: string;
  status: number;
  /**
   * Id of the courier who has the order, or null while nobody has it.
   */
  heldBy: number | null;
  record: OrderRecord;
}

interface Courier {
  record: CourierRecord;
  password: string;
  /**
   * Cents earned outside the orders in `delivered`; the earnings answer adds the two together.
   */
  earlier: { weekCents: number; monthCents: number };
  pushToken: string | null;
  position: Position | null;
  delivered: number[];
}

interface Order {
  record: OrderRecord;
  heldBy: number | null;
}

/**
 * Mapping over the endpoint paths makes a path without a handler a compile error and ties each
 * handler's body type to its path.
 */
type Handlers = { [P in EndpointPath]: (body: BodyOf<P>) => Answer };

const messages = {
  badLogin: 'Email ou palavra-passe incorretos.',
  badSession: 'Sessão inválida. Inicie sessão novamente.',
  noOrder: 'Encomenda não encontrada.',
  notYours: 'Esta encomenda não lhe está atribuída.',
  notAccepted: 'A encomenda ainda não foi aceite, não pode ser levantada.',
  notPickedUp: 'A encomenda ainda não foi levantada, não pode ser entregue.',
};

/** The backend's state and the answers of the ten endpoints. */
export class Backend {
  /**
   * Stays as parsed: `reset` works on a clone, so a later reset starts from the same data.
   */
  private seed: SimSeed;
  private couriers: Courier[] = [];
  private orders: Order[] = [];

  constructor(seed: SimSeed) {
    this.seed = parseSeed(seed);
    this.reset();
  }

  /** Back to the seed as it was given. */
  reset(): void {
    // The handlers write to the records (status, availability), so sharing them with the seed
    // would carry one test's changes into the next reset.
    const seed = structuredClone(this.seed);
    // The orders must be in place before the couriers, whose `delivered` lists are worked out from
    // them.
    this.orders = seed.orders.map(({ record, heldBy }) => ({ record, heldBy }));
    // A seeded order that is already delivered and held by the courier counts as one of their
    // deliveries, in seed order, so it shows in the earnings straight after a reset. Push token
    // and position start empty.
    this.couriers = seed.couriers.map(({ record, password, earlier }) => ({
      record,
      password,
      earlier: earlier ?? { weekCents: 0, monthCents: 0 },
      pushToken: null,
      position: null,
      delivered: this.orders
        .filter((o) => o.heldBy === record.id && o.record.orderstatus_id === deliveredStatus)
        .map((o) => o.record.id),
    }));
  }

  /** Replaces the seed (checked first) and resets to it. */
  loadSeed(seed: unknown): void {
    // If the check throws, the assignment does not happen and both the old seed and the running
    // state stay.
    this.seed = parseSeed(seed);
    this.reset();
  }

  /** Gives an order to a courier behind the app's back, as if that courier had been faster. */
  takeOrder(orderId: number, courierId: number): void {
    const order = this.orders.find((o) => o.record.id === orderId);
    if (!order) throw new Error(`no order ${orderId}`);
    if (!this.couriers.some((c) => c.record.id === courierId)) throw new Error(`no courier ${courierId}`);
    // The holder changes but the status does not. An order still in an open status therefore
    // leaves `new_orders` for everyone, and another courier who tries to accept it gets
    // `already_accepted: true`.
    order.heldBy = courierId;
  }

  courierViews(): CourierView[] {
    return this.couriers.map((c) => {
      const record = structuredClone(c.record);
      return {
        id: record.id,
        email: record.email,
        name: typeof record.name === 'string' ? record.name : null,
        token: record.auth_token,
        isAvailable: record.is_available === 1,
        pushToken: c.pushToken,
        position: c.position && { ...c.position },
        delivered: [...c.delivered],
        record,
      };
    });
  }

  orderViews(): OrderView[] {
    return this.orders.map((o) => {
      const record = structuredClone(o.record);
      return {
        id: record.id,
        uniqueOrderId: record.unique_order_id,
        status: record.orderstatus_id,
        heldBy: o.heldBy,
        record,
      };
    });
  }

  /** Answers one request whose body has passed the contract check. */
  handle<P extends EndpointPath>(endpoint: P, values: CheckedBody): Answer {
    // The contract check has read every member of this endpoint into its form.
    return this.handlers[endpoint](values as BodyOf<P>);
  }

  /**
   * Arrow functions keep `this` on the backend and look up the lists at each call, which matters
   * because `reset` replaces both arrays.
   */
  private readonly handlers: Handlers = {
    'delivery/login': ({ email, password }) => {
      // The email is matched without regard to case or to spaces around the sent text, the
      // password exactly as sent.
      const courier = this.couriers.find(
        (c) => c.record.email.toLowerCase() === email.trim().toLowerCase() && c.password === password,
      );
      // A failed login is a 200 with `success: false`; 401 is kept for a bad token on the other
      // endpoints.
      if (!courier) return ok({ success: false, message: messages.badLogin });
      return ok({ success: true, data: structuredClone(courier.record) });
    },

    'delivery/get-delivery-orders': ({ id, token }) => {
      const courier = this.courierOf(token, id);
      if (!courier) return unauthorised();
      // An order is on offer when it has no holder and an open status. The courier's own
      // availability plays no part in the lists.
      const open = this.orders.filter(
        (o) => o.heldBy === null && openStatuses.includes(o.record.orderstatus_id),
      );
      const mine = this.orders.filter(
        (o) => o.heldBy === id && [acceptedStatus, pickedUpStatus].includes(o.record.orderstatus_id),
      );
      // These are the live records, not copies, so a later change to an order shows in an answer
      // object that is still being held.
      return ok({ new_orders: open.map((o) => o.record), accepted_orders: mine.map((o) => o.record) });
    },

    'delivery/get-single-delivery-order': ({ token, unique_order_id }) => {
      if (!this.courierOf(token)) return unauthorised();
      const order = this.orders.find((o) => o.record.unique_order_id === unique_order_id);
      return order ? ok(order.record) : notFound();
    },

    'delivery/accept-to-deliver': ({ delivery_guy_id, order_id, token }) => {
      const courier = this.courierOf(token, delivery_guy_id);
      if (!courier) return unauthorised();
      const order = this.order(order_id);
      if (!order) return notFound();
      const status = order.record.orderstatus_id;
      // Accepting twice is harmless for the same courier: the first call sets holder and status,
      // the second finds its own id and a status that is no longer open, changes nothing and
      // answers success again. Another courier gets `already_accepted: true`, and so does anyone
      // once the order is delivered.
      const takenByOther = order.heldBy !== null && order.heldBy !== delivery_guy_id;
      if (takenByOther || status === deliveredStatus) return ok({ already_accepted: true });
      if (openStatuses.includes(status)) {
        order.heldBy = delivery_guy_id;
        order.record.orderstatus_id = acceptedStatus;
      }
      return ok({ success: true, already_accepted: false, order: order.record });
    },

    'delivery/pickedup-order': ({ order_id, token }) =>
      this.advance(token, order_id, acceptedStatus, pickedUpStatus, messages.notAccepted),

    'delivery/deliver-order': ({ order_id, token }) =>
      this.advance(token, order_id, pickedUpStatus, deliveredStatus, messages.notPickedUp),

    'delivery/set-available': ({ id, available, token }) => {
      const courier = this.courierOf(token, id);
      if (!courier) return unauthorised();
      // The record stores 1 or 0, and `courierViews` compares with 1, so a boolean here would read
      // as unavailable.
      courier.record.is_available = available ? 1 : 0;
      return ok({ success: true, user: publicRecord(courier.record) });
    },

    'delivery/get-earnings': ({ token }) => {
      const courier = this.courierOf(token);
      if (!courier) return unauthorised();
      // An id without an order is dropped rather than failing the whole answer; the order of
      // delivery is kept.
      const delivered = courier.delivered.flatMap((id) => this.order(id) ?? []);
      // A commission that is not text counts as zero, in both the list and the sums.
      const amount = (o: Order): string =>
        typeof o.record.totalCommissionEdited === 'string' ? o.record.totalCommissionEdited : '0.00';
      // Added up in cents and divided only at the end: 370 delivered plus 1000 earlier gives a
      // month of 13.7.
      const deliveredCents = delivered.reduce((sum, o) => sum + cents(amount(o)), 0);
      return ok({
        success: true,
        earnings: delivered.map((o) => ({
          order_id: o.record.id,
          unique_order_id: o.record.unique_order_id,
          amount: amount(o),
          created_at: o.record.created_at ?? null,
        })),
        orders: delivered.map((o) => o.record),
        // One period as text and the other as a number: the backend has sent both.
        week: [{ sum: centsText(courier.earlier.weekCents + deliveredCents) }],
        month: [{ sum: (courier.earlier.monthCents + deliveredCents) / 100 }],
      });
    },

    'delivery/save-notification-token': ({ user_id, token, push_token }) => {
      const courier = this.courierOf(token, user_id);
      if (!courier) return unauthorised();
      courier.pushToken = push_token;
      return ok({ success: true });
    },

    'delivery/set-delivery-guy-gps-location': ({ id, token, latitude, longitude }) => {
      const courier = this.courierOf(token, id);
      if (!courier) return unauthorised();
      // The latest position replaces the one before, and the time is the simulator's clock, since
      // the body carries none.
      courier.position = { latitude, longitude, at: new Date().toISOString() };
      return ok({ success: true });
    },
  };

  /** The courier of a token, and only when it is the courier the body names. */
  private courierOf(token: string, id?: number): Courier | undefined {
    // Endpoints whose body names no courier leave `id` out and go by the token alone. A valid
    // token with someone else's id gives undefined just like an unknown token, so both end in a
    // 401.
    const courier = this.couriers.find((c) => c.record.auth_token === token);
    return courier && (id === undefined || courier.record.id === id) ? courier : undefined;
  }

  private order(id: number): Order | undefined {
    return this.orders.find((o) => o.record.id === id);
  }

  /**
   * Moves an order one step on, from exactly `from` to `to`. The checks run in a fixed order:
   * session (401), order (404), holder (403), status (409), so a courier who does not hold the
   * order gets 403 whatever its status. Delivering an order that is only accepted fails with 409
   * and leaves it as it was, and so does repeating a step already made, unlike a repeated accept.
   */
  private advance(token: string, orderId: number, from: number, to: number, wrongState: string): Answer {
    const courier = this.courierOf(token);
    if (!courier) return unauthorised();
    const order = this.order(orderId);
    if (!order) return notFound();
    if (order.heldBy !== courier.record.id)
      return { status: 403, body: { success: false, message: messages.notYours } };
    if (order.record.orderstatus_id !== from)
      return { status: 409, body: { success: false, message: wrongState } };
    order.record.orderstatus_id = to;
    // The status check above lets an order through here once between resets, so its id is not
    // added, or paid, twice.
    if (to === deliveredStatus) courier.delivered.push(orderId);
    return ok({ success: true, orderstatus_id: to });
  }
}

function ok(body: Json): Answer {
  return { status: 200, body };
}

function unauthorised(): Answer {
  return { status: 401, body: { success: false, message: messages.badSession } };
}

function notFound(): Answer {
  return { status: 404, body: { success: false, message: messages.noOrder } };
}

// The availability answer describes the courier but has no business repeating the token.
function publicRecord(record: CourierRecord): JsonObject {
  const copy: JsonObject = {};
  for (const [key, value] of Object.entries(record)) {
    if (key !== 'auth_token') copy[key] = value;
  }
  return copy;
}

import { wire } from './body';
import { sendForJson, sendForStatus, sendForStatusAndJson, type StatusAndJson } from './client';
import { isJsonObject, requireCourierRecord } from './read';

/** Calls that must give up rather than hold a courier's screen: availability and position reports. */
export const SHORT_TIMEOUT_MS = 10_000;

export const paths = {
  login: 'delivery/login',
  getDeliveryOrders: 'delivery/get-delivery-orders',
  getSingleDeliveryOrder: 'delivery/get-single-delivery-order',
  acceptToDeliver: 'delivery/accept-to-deliver',
  pickedupOrder: 'delivery/pickedup-order',
  deliverOrder: 'delivery/deliver-order',
  setAvailable: 'delivery/set-available',
  getEarnings: 'delivery/get-earnings',
  saveNotificationToken: 'delivery/save-notification-token',
  setDeliveryGuyGpsLocation: 'delivery/set-delivery-guy-gps-location',
} as const;

/**
 * The backend's ten endpoints. Answers that are read come back as parsed JSON (`unknown`: the caller
 * checks what it reads); status-only answers come back as their HTTP status.
 */
export const backend = {
  /**
   * A login that says yes must carry a record the session can work with. One without an integer
   * id or a text token would sign the courier in to a session in which every request fails, the
   * logout included (it needs the id), and, kept on the phone, would come back at every start.
   */
  login: async (email: string, password: string): Promise<unknown> => {
    const answer = await sendForJson(paths.login, [
      ['email', wire.string(email)],
      ['password', wire.string(password)],
    ]);
    if (isJsonObject(answer) && answer['success'] === true) requireCourierRecord(answer['data'], paths.login);
    return answer;
  },

  getDeliveryOrders: (courierId: number, token: string): Promise<unknown> =>
    sendForJson(paths.getDeliveryOrders, [
      ['id', wire.idText(courierId)],
      ['token', wire.string(token)],
    ]),

  getSingleDeliveryOrder: (token: string, uniqueOrderId: string): Promise<unknown> =>
    sendForJson(paths.getSingleDeliveryOrder, [
      ['token', wire.string(token)],
      ['unique_order_id', wire.string(uniqueOrderId)],
    ]),

  /**
   * The three order steps hand back their status with their body: what the backend recorded decides
   * what the courier is told, and a refusal may carry the backend's own reason as "message".
   */
  acceptToDeliver: (courierId: number, orderId: number, token: string): Promise<StatusAndJson> =>
    sendForStatusAndJson(paths.acceptToDeliver, [
      ['delivery_guy_id', wire.idText(courierId)],
      ['order_id', wire.idText(orderId)],
      ['token', wire.string(token)],
    ]),

  pickedupOrder: (orderId: number, token: string): Promise<StatusAndJson> =>
    sendForStatusAndJson(paths.pickedupOrder, [
      ['order_id', wire.idText(orderId)],
      ['token', wire.string(token)],
    ]),

  deliverOrder: (orderId: number, token: string): Promise<StatusAndJson> =>
    sendForStatusAndJson(paths.deliverOrder, [
      ['order_id', wire.idText(orderId)],
      ['token', wire.string(token)],
    ]),

  /**
   * The token goes last so that the backend can check who changes a courier's availability; without
   * it anyone who knows a courier's id could take the courier off shift. A caller with less time
   * than the usual limit (a headless start near its own end) gives a shorter one.
   */
  setAvailable: (
    courierId: number,
    available: boolean,
    token: string,
    timeoutMs: number = SHORT_TIMEOUT_MS,
  ): Promise<unknown> =>
    sendForJson(
      paths.setAvailable,
      [
        ['id', wire.idText(courierId)],
        ['available', wire.flag(available)],
        ['token', wire.string(token)],
      ],
      { timeoutMs: Math.min(timeoutMs, SHORT_TIMEOUT_MS) },
    ),

  getEarnings: (token: string): Promise<unknown> =>
    sendForJson(paths.getEarnings, [['token', wire.string(token)]]),

  saveNotificationToken: (courierId: number, token: string, pushToken: string): Promise<number> =>
    sendForStatus(paths.saveNotificationToken, [
      ['user_id', wire.number(courierId)],
      ['token', wire.string(token)],
      ['push_token', wire.string(pushToken)],
    ]),

  setDeliveryGuyGpsLocation: (
    courierId: number,
    token: string,
    latitude: number,
    longitude: number,
  ): Promise<number> =>
    sendForStatus(
      paths.setDeliveryGuyGpsLocation,
      [
        ['id', wire.idText(courierId)],
        ['token', wire.string(token)],
        ['latitude', wire.coordinate(latitude)],
        ['longitude', wire.coordinate(longitude)],
      ],
      { timeoutMs: SHORT_TIMEOUT_MS },
    ),
};

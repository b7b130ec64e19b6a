import type { JsonObject } from '../api/read';
import type { TimerHandle } from '../platform';
import { LocationTrackingService, type LocationIssue } from '../services/LocationTrackingService';
import { withdrawStoppedShiftNotice } from '../services/stoppedShiftNotice';
import type { NavigationContext } from '../utils/navigation';
import { cartItemPrice, deliveryChargeTotal, orderCostPrice, periodSum } from '../utils/amounts';
import * as actions from './actions';
import * as availability from './availability';
import { ChangeNotifier } from './ChangeNotifier';
import * as earnings from './earnings';
import type { EarningsState } from './earnings';
import * as logout from './logout';
import * as locationIssues from './locationIssues';
import * as orders from './orders';
import * as session from './session';
import type { OrderActionResult } from './actions';
import type { AvailabilityChange } from './availability';
import type { LoginResult } from './session';
import type { OrdersStatus } from './orders';

export type { OrderActionResult } from './actions';
export type { AvailabilityChange } from './availability';
export type { EarningsState } from './earnings';
export type { LoginResult } from './session';

/**
 * The one application-state object. Screens read its fields and call its operations; every change
 * that screens show ends with a notification. Each concern keeps its logic in its own module beside
 * this file; the methods here are the named entry points.
 */
export class AppProvider extends ChangeNotifier {
  /** Busy flag of a login, an order fetch or an order action. */
  isLoading = false;
  /** The signed-in courier's record; empty while nobody is signed in. */
  user: JsonObject = {};
  /** The availability that the backend last confirmed. */
  isAvailable = false;
  /** The 5-second order poll, while it runs. */
  pollTimer: TimerHandle | null = null;
  /** True while the location-issue dialog is on screen. */
  isLocationDialogOpen = false;
  /** True while the dialog about missing Google Play services is on screen. */
  isPlayServicesDialogOpen = false;
  /** True while an availability request runs. */
  isChangingAvailability = false;
  newOrders: unknown[] = [];
  acceptedOrders: JsonObject[] = [];
  onGoingOrders: JsonObject[] = [];
  /** How far this session's lists are; before their first good answer the lists say they are loading. */
  ordersStatus: OrdersStatus = 'loading';
  /** Order fetches in a row, made while the poll runs, that got no answer from the backend. */
  unansweredOrderFetches = 0;
  /** True from the moment an order fetch has gone unanswered too long until the next answer. */
  orderFetchOverdue = false;
  /** The courier's recent orders in the order the backend sent them; read through `lastOrders`. */
  protected _lastOrders: unknown[] = [];
  weekTotal = 0.0;
  monthTotal = 0.0;
  /** The order that the order detail screen shows. */
  currentOrder: JsonObject = {};

  // Session

  /** The courier's auth token; throws while nobody with a token is signed in. */
  get token(): string {
    return session.tokenOf(this.user);
  }

  /** The courier's id; throws while nobody with an id is signed in. */
  get userId(): number {
    return session.userIdOf(this.user);
  }

  /** Signs in; navigates to the home screen by itself on success. */
  setLogin(
    email: string,
    password: string,
    keepLogged: boolean,
    context: NavigationContext,
  ): Promise<LoginResult> {
    return session.setLogin(this, email, password, keepLogged, context);
  }

  keepUserLogged(answer: JsonObject): Promise<void> {
    return session.keepUserLogged(answer);
  }

  /** Restores a stored session and shows the home screen; otherwise only lowers `isLoading`. */
  autoLogin(context: NavigationContext): Promise<void> {
    return session.autoLogin(this, context);
  }

  loggedUser(record: JsonObject): void {
    session.loggedUser(this, record);
  }

  setNotificationToken(pushToken: string): Promise<void> {
    return session.setNotificationToken(this, pushToken);
  }

  /** Signs out through the backend; drives its own busy and failure screens. */
  setLogout(): Promise<void> {
    return logout.setLogout(this);
  }

  // Availability and shift

  /** True when the backend answered in time and its answer was read; the new state is `isAvailable`. */
  setDeliveryGuyAvailability(value: boolean): Promise<boolean> {
    return availability.setDeliveryGuyAvailability(this, value);
  }

  /**
   * Resumes the shift from the stored availability; called by the home screen after its first frame.
   * `unanswered` when its request for "available" got no answer: the home screen says so.
   */
  startShift(): Promise<AvailabilityChange> {
    return availability.startShift(this);
  }

  /** The courier asks to be available; `unanswered` when the backend could not be asked. */
  goAvailable(): Promise<AvailabilityChange> {
    return availability.goAvailable(this);
  }

  /** The courier asks to be unavailable; `unanswered` when the backend could not be told. */
  goUnavailable(): Promise<AvailabilityChange> {
    return availability.goUnavailable(this);
  }

  stopLocationTracking(): void {
    availability.stopLocationTracking(this);
  }

  /**
   * Tells the backend again that the courier is unavailable, when the app made them so by itself (a
   * location issue, Play services missing) and no answer has been read since; otherwise does nothing.
   */
  resendUnavailable(): void {
    availability.resendUnavailable(this);
  }

  /**
   * Sends again the courier's own request to be available that got no answer (a shift start, the
   * switch), now that the backend has answered a poll; otherwise does nothing.
   */
  resendAvailable(): void {
    availability.resendAvailable(this);
  }

  private _locationTrackingService: LocationTrackingService | undefined;

  /** The one location tracking service, created on first use. */
  private get _locationTracking(): LocationTrackingService {
    this._locationTrackingService ??= new LocationTrackingService(
      (issue, options) => this._onLocationIssue(issue, options),
      () => void withdrawStoppedShiftNotice(),
    );
    return this._locationTrackingService;
  }

  /** Checks location, then asks the backend for availability and starts tracking. */
  private _goOnShift(fromToggle: boolean): Promise<AvailabilityChange> {
    return availability.goOnShift(this, this._locationTracking, fromToggle);
  }

  private _persistAvailability(value: boolean): Promise<void> {
    return availability.persistAvailability(value);
  }

  // Location issues

  /** Location became unusable: off shift, tracking stopped, and one dialog says why. */
  private _onLocationIssue(
    issue: LocationIssue,
    { fromToggle = false }: { fromToggle?: boolean } = {},
  ): void {
    locationIssues.onLocationIssue(this, issue, fromToggle);
  }

  /** Shows the location dialog unless one is already on screen. */
  private _showLocationIssueDialog(
    issue: LocationIssue,
    { fromToggle = false }: { fromToggle?: boolean } = {},
  ): void {
    locationIssues.showLocationIssueDialogOnce(this, issue, fromToggle);
  }

  // Order lists and polling

  /** Starts (or restarts) the 5-second poll; its own first fetch comes with the first tick. */
  appGlobalUpdate(): void {
    orders.appGlobalUpdate(this);
  }

  pausePolling(): void {
    orders.pausePolling(this);
  }

  resumePolling(): void {
    orders.resumePolling(this);
  }

  /** One fetch of the three lists, a request of its own; true when a good answer replaced them. */
  getDeliveryOrders(): Promise<boolean> {
    return orders.getDeliveryOrders(this);
  }

  /** A refresh by hand: joins the fetch of the lists under way, else starts one. */
  refreshOrders(): Promise<boolean> {
    return orders.refreshOrders(this);
  }

  /** True while the order fetches get no answer: the screens say the server is out of reach. */
  get isServerUnreachable(): boolean {
    return this.orderFetchOverdue || this.unansweredOrderFetches >= orders.UNANSWERED_FETCHES_FOR_NOTICE;
  }

  updateNewOrders(list: unknown[]): void {
    this.newOrders = list;
    this.notifyListeners();
  }

  updateAcceptedOrders(list: JsonObject[]): void {
    this.acceptedOrders = list;
    this.notifyListeners();
  }

  updateOnGoingOrders(list: JsonObject[]): void {
    this.onGoingOrders = list;
    this.notifyListeners();
  }

  getSingleOrder(uniqueOrderId: string): Promise<void> {
    return orders.getSingleOrder(this, uniqueOrderId);
  }

  updateOrder(record: JsonObject): void {
    this.currentOrder = record;
    this.notifyListeners();
  }

  // Order actions

  /**
   * Accepts the order; opens the error screen when another courier was faster, else closes the
   * detail and fetches the lists.
   */
  acceptToDeliver(orderId: number, context: NavigationContext): Promise<OrderActionResult> {
    return actions.acceptToDeliver(this, orderId, context);
  }

  /** Reports the order picked up at the restaurant, then refreshes the lists. */
  setOrderPickedUp(orderId: number): Promise<OrderActionResult> {
    return actions.setOrderPickedUp(this, orderId);
  }

  /** Reports the order delivered, then refreshes the lists. */
  setDeliverOrderCompleted(orderId: number): Promise<OrderActionResult> {
    return actions.setDeliverOrderCompleted(this, orderId);
  }

  /** True while an accept, pick-up or delivery of this order, sent in this session, waits. */
  isOrderStepUnderWay(orderId: number): boolean {
    return actions.isOrderStepUnderWay(this, orderId);
  }

  // Earnings and amounts

  getEarnings(): Promise<void> {
    return earnings.getEarnings(this);
  }

  /** Whether the tab has amounts of this session to show, or a fetch under way or failed instead. */
  get earningsState(): EarningsState {
    return earnings.earningsState(this);
  }

  updateLastOrders(list: unknown[]): void {
    this._lastOrders = list;
    this.notifyListeners();
  }

  updateEarningTotals(week: unknown, month: unknown): void {
    this.weekTotal = this._periodSum(week);
    this.monthTotal = this._periodSum(month);
    this.notifyListeners();
  }

  /** The courier's recent orders, newest first (the backend sends them oldest first). */
  get lastOrders(): unknown[] {
    return [...this._lastOrders].reverse();
  }

  private _periodSum(value: unknown): number {
    return periodSum(value);
  }

  /** The amount payable at the restaurant, with two decimals; throws when the order cannot be read. */
  orderCostPrice(order: unknown): string {
    return orderCostPrice(order);
  }

  /** The price of one item line, with two decimals; throws when the item cannot be read. */
  cartItemPrice(item: unknown): string {
    return cartItemPrice(item);
  }

  /** The delivery fee plus the extra fee, with two decimals; throws when a fee cannot be read. */
  deliveryChargeTotal(charge: unknown, extra: unknown): string {
    return deliveryChargeTotal(charge, extra);
  }
}

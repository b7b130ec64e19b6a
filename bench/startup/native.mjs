// The phone's side of a React Native bundle, stood in for Node: the globals that Hermes and the
// native runtime install before the bundle runs (bridgeless mode, Fabric, TurboModules, Expo's JSI
// object), each answering as little as start-up needs. Every native module is a stand-in whose
// methods resolve at once; the few whose answers start-up reads synchronously get plain values.
// Nothing here decides what the bundle evaluates: the same stand-ins serve every build measured.

/** Methods that resolve to null, listed: react-native-firebase enumerates its modules' methods. */
const resolving = (...names) => Object.fromEntries(names.map((name) => [name, () => Promise.resolve(null)]));

/**
 * Serves as both window and screen, and its width and height also give the safe-area frame, so all
 * three agree. In physical pixels the width is 411 × 2.625, about 1079.
 */
const WINDOW = { width: 411, height: 891, scale: 2.625, fontScale: 1 };

/** Answers of the native modules whose values the JS side reads, by module name. */
function knownModules(host) {
  const now = () => host.performance.now();
  // The keys must match exactly the names `lookup` receives. A name not listed here still gets a
  // module, built from an empty object.
  return {
    PlatformConstants: {
      getConstants: () => ({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 88, patch: 1, prerelease: null },
        Version: 35,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'bench',
        Model: 'bench',
        ServerHost: undefined,
        uiMode: 'normal',
        Brand: 'bench',
        Manufacturer: 'bench',
      }),
    },
    DeviceInfo: {
      getConstants: () => ({
        Dimensions: { window: WINDOW, screen: WINDOW },
        isIPhoneX_deprecated: false,
      }),
    },
    AppState: {
      getConstants: () => ({ initialAppState: 'active' }),
      // The callback runs before the call returns, so the state is known synchronously.
      getCurrentAppState: (success) => success({ app_state: 'active' }),
      // A listed `addListener` wins over the proxy's default, so callers here get undefined and no
      // subscription object to remove.
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
    Appearance: { getColorScheme: () => 'light', addListener() {}, removeListeners() {} },
    I18nManager: {
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'pt_PT' }),
    },
    SourceCode: { getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) },
    NativeMicrotasksCxx: { queueMicrotask: (callback) => host.queueMicrotask(callback) },
    NativeIdleCallbacksCxx: {
      // The timer's handle is returned, which is what `cancelIdleCallback` clears. `timeRemaining`
      // stays at 50 however long the callback works, so a loop that watches it never sees its
      // budget shrink.
      requestIdleCallback: (callback) =>
        host.setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (handle) => host.clearTimeout(handle),
    },
    NativePerformanceCxx: { now, markWithResult: now, getSimpleMemoryInfo: () => ({}) },
    // Every flag answers "no value": the JS side then takes its own default.
    NativeReactNativeFeatureFlagsCxx: new Proxy({}, { get: () => () => undefined }),
    Networking: { addListener() {}, removeListeners() {} },
    NativeRNFBTurboApp: {
      getConstants: () => ({
        NATIVE_FIREBASE_APPS: [
          {
            appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: false },
            options: { apiKey: 'bench', appId: '1:1:android:1', projectId: 'bench', messagingSenderId: '1' },
          },
        ],
        FIREBASE_RAW_JSON: '{}',
      }),
      ...resolving(
        'eventsNotifyReady',
        'eventsAddListener',
        'eventsRemoveListener',
        'addListener',
        'removeListeners',
        'setAutomaticDataCollectionEnabled',
        'metaGetAll',
        'jsonGetAll',
        'preferencesGetAll',
      ),
    },
    NativeRNFBTurboUtils: {
      getConstants: () => ({
        isRunningInTestLab: false,
        androidPlayServices: {
          isAvailable: true,
          status: 0,
          hasResolution: false,
          isUserResolvableError: false,
        },
      }),
      ...resolving('androidGetPlayServicesStatus', 'androidMakePlayServicesAvailable'),
    },
    NativeRNFBTurboMessaging: {
      getConstants: () => ({ isAutoInitEnabled: true, isDeviceRegisteredForRemoteMessages: true }),
      ...resolving(
        'subscribeToTopic',
        'unsubscribeToTopic',
        'registerDeviceForRemoteMessages',
        'signalBackgroundMessageHandlerSet',
        'setAutoInitEnabled',
        'eventsNotifyReady',
        'eventsAddListener',
        'eventsRemoveListener',
        'addListener',
        'removeListeners',
      ),
      getToken: () => Promise.resolve('bench-token'),
      getInitialNotification: () => Promise.resolve(null),
      hasPermission: () => Promise.resolve(1),
    },
    NativeRNFBTurboCrashlytics: {
      getConstants: () => ({
        isCrashlyticsCollectionEnabled: false,
        isErrorGenerationOnJSCrashEnabled: false,
      }),
      ...resolving('setCrashlyticsCollectionEnabled', 'log', 'setUserId', 'setAttribute', 'setAttributes'),
    },
    NativeRNFBTurboAnalytics: { ...resolving('setAnalyticsCollectionEnabled', 'logEvent', 'setUserId') },
    ExponentConstants: {
      getConstants: () => ({ manifest: null, executionEnvironment: 'standalone', appOwnership: null }),
    },
    ExpoApplication: {
      applicationId: 'pt.tascora.estafetas',
      nativeApplicationVersion: '1.0.0',
      nativeBuildVersion: '1',
      applicationName: 'Tascora Estafetas',
    },
    ExpoNotificationPermissionsModule: {
      getPermissionsAsync: () =>
        Promise.resolve({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' }),
      requestPermissionsAsync: () =>
        Promise.resolve({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' }),
    },
    ExpoPushTokenManager: { getDevicePushTokenAsync: () => Promise.resolve('bench-token') },
    ExpoNotificationChannelManager: {
      getNotificationChannelAsync: () => Promise.resolve(null),
      // Echoes only the id; whatever else the caller passed for the channel is not in the answer.
      setNotificationChannelAsync: (id) => Promise.resolve({ id }),
    },
    ExpoLocation: {
      getForegroundPermissionsAsync: () =>
        Promise.resolve({ status: 'granted', granted: true, canAskAgain: true }),
      hasServicesEnabledAsync: () => Promise.resolve(true),
      hasStartedLocationUpdatesAsync: () => Promise.resolve(false),
    },
    ExpoTaskManager: {
      getRegisteredTasksAsync: () => Promise.resolve([]),
      isTaskRegisteredAsync: () => Promise.resolve(false),
      EVENT_NAME: 'TaskManager.executeTask',
    },
    ExpoSecureStore: { getValueWithKeyAsync: () => Promise.resolve(null) },
    RNCAsyncStorage: {
      // The callback gets the error first and then the pairs, before `multiGet` returns. Null
      // marks a key with nothing stored: `['a', 'b']` is answered with `[['a', null], ['b',
      // null]]`.
      multiGet: (keys, callback) =>
        callback(
          null,
          keys.map((key) => [key, null]),
        ),
      multiSet: (_pairs, callback) => callback(null),
      multiRemove: (_keys, callback) => callback(null),
      getAllKeys: (callback) => callback(null, []),
      clear: (callback) => callback(null),
    },
    ExpoScreenOrientation: { lockAsync: () => Promise.resolve() },
    RNCSafeAreaContext: {
      // The frame is the whole window and the insets are not taken out of it: 891 − 24 − 48 leaves
      // 819 of height for content.
      getConstants: () => ({
        initialWindowMetrics: {
          frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
          insets: { top: 24, right: 0, bottom: 48, left: 0 },
        },
      }),
    },
  };
}

/** Modules that a release build of an Expo app does not link: the JS side asks and finds none. */
const ABSENT = new Set([
  'EXDevLauncher',
  'EXDevMenu',
  'ExpoUpdates',
  'ExpoGo',
  'NativeModulesProxy',
  'DevSettings',
]);

/**
 * A native module: the known answers, and for any other method a function that resolves to null
 * (event emitters' `addListener` and `removeListeners` are such methods too).
 */
function moduleStandIn(name, known, touched) {
  const base = known ?? {};
  // The bridge's interop layer also puts a legacy module's constants on the module itself.
  const constants = base.getConstants?.() ?? {};
  // Keeps one function per property, so reading a method twice gives the same function and its
  // name is reported to `touched` on the first read only.
  const cache = new Map();
  // There is no trap for listing keys, so enumerating a module shows just the known object's own
  // keys. Methods made up on demand never appear, which is why those a library enumerates have to
  // be listed.
  return new Proxy(base, {
    get(target, property) {
      // Were `then` a function, awaiting a module would treat it as a promise and hang, because
      // the made-up method never calls the resolver it is given. A made-up `toJSON` would likewise
      // replace the module's content when it is serialised.
      if (typeof property === 'symbol' || property === 'then' || property === 'toJSON') return undefined;
      // Tests presence and not truthiness, so a known null or false is served as it is. Names
      // inherited from `Object.prototype`, such as `toString`, are also found here.
      if (property in target) return target[property];
      // Lets `PlatformConstants.Version` give 35 without a call to `getConstants`. The constants
      // were read once, when the proxy was made.
      if (property in constants) return constants[property];
      if (property === 'getConstants') return () => ({});
      // An Expo module is an event emitter: a subscription comes back at once.
      if (property === 'addListener') return () => ({ remove() {} });
      if (property === 'listenerCount') return () => 0;
      // The name is noted when the property is read, whether or not it is then called, so a mere
      // check for a method counts too.
      if (!cache.has(property)) {
        touched?.add(`${name}.${property}`);
        cache.set(property, () => Promise.resolve(null));
      }
      return cache.get(property);
    },
    // Answers true even for names whose value `get` gives as undefined, such as `then`; an `in`
    // test therefore says nothing about what is known.
    has: () => true,
  });
}

/** Fabric's UI manager: keeps the shadow tree as plain objects and reports each commit. */
function fabric(onCommit) {
  let nextTag = 1000;
  const node = (tag, viewName, props, children) => ({ tag, viewName, props, children });
  const manager = {
    // The counter moves only when the caller gives no tag: two such calls get 1000 and 1001, while
    // a given tag, 0 included, is kept.
    createNode: (tag, viewName, _rootTag, props) => node(tag ?? nextTag++, viewName, props ?? {}, []),
    // The children array is copied so that appending to the clone leaves the original alone. The
    // child nodes themselves are shared, and the tag stays the same.
    cloneNode: (n) => node(n.tag, n.viewName, n.props, [...n.children]),
    // Starts with no children; the caller adds the new ones through `appendChild`.
    cloneNodeWithNewChildren: (n) => node(n.tag, n.viewName, n.props, []),
    // New props are laid over the old ones, so a prop missing from the update survives: `{ a: 1,
    // b: 2 }` with `{ b: 3 }` gives `{ a: 1, b: 3 }`.
    cloneNodeWithNewProps: (n, props) => node(n.tag, n.viewName, { ...n.props, ...props }, [...n.children]),
    cloneNodeWithNewChildrenAndProps: (n, props) => node(n.tag, n.viewName, { ...n.props, ...props }, []),
    createChildSet: () => [],
    appendChild: (parent, child) => {
      parent.children.push(child);
    },
    appendChildToSet: (set, child) => {
      set.push(child);
    },
    // Hands over the child set itself and not a copy, synchronously within the commit.
    completeRoot: (rootTag, children) => onCommit(rootTag, children),
    registerEventHandler: () => undefined,
    // The callbacks passed to the measuring methods are never called, so code that waits for a
    // layout result does not continue.
    measure: () => undefined,
    measureInWindow: () => undefined,
    measureLayout: () => undefined,
    configureNextLayoutAnimation: () => undefined,
    sendAccessibilityEvent: () => undefined,
    findShadowNodeByTag_DEPRECATED: () => null,
    setNativeProps: () => undefined,
    dispatchCommand: () => undefined,
    compareDocumentPosition: () => 0,
    getBoundingClientRect: () => [0, 0, 0, 0],
    setIsJSResponder: () => undefined,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };
  // Any other string property reads as a function that does nothing. With no `has` trap, `in`
  // still tells the methods defined above from the rest.
  return new Proxy(manager, {
    get: (target, property) =>
      property in target || typeof property === 'symbol' ? target[property] : () => undefined,
  });
}

/** The texts of a committed tree, in order. */
export function textsOf(nodes, into = []) {
  // Depth first, a node before its children, with one array passed down so the order holds: a node
  // "a" containing "b", followed by "c", gives a, b, c. An empty string is collected too.
  for (const n of nodes) {
    if (typeof n.props?.text === 'string') into.push(n.props.text);
    textsOf(n.children, into);
  }
  return into;
}

/** React Native's runtime scheduler, run on the host's event loop. */
function runtimeScheduler(host) {
  // Outside any task the level reads as 3, the normal priority.
  let current = 3;
  return {
    unstable_ImmediatePriority: 1,
    unstable_UserBlockingPriority: 2,
    unstable_NormalPriority: 3,
    unstable_LowPriority: 4,
    unstable_IdlePriority: 5,
    unstable_now: () => host.performance.now(),
    unstable_getCurrentPriorityLevel: () => current,
    // Work that asks whether to yield is told to go on, so it can finish in a single turn of the
    // event loop.
    unstable_shouldYield: () => false,
    unstable_requestPaint: () => undefined,
    unstable_scheduleCallback(priority, callback) {
      // This object is also the caller's handle. A null callback means the task is finished or
      // cancelled.
      const task = { callback };
      // The callback never runs inside the call that schedules it. Tasks run in the order they
      // were queued: `priority` sets the reported level and does not move a task ahead.
      host.setImmediate(function run() {
        if (task.callback === null) return;
        const previous = current;
        current = priority;
        try {
          // False tells the callback that it has not timed out. A returned function is the rest of
          // the work and takes the callback's place.
          const next = task.callback(false);
          task.callback = typeof next === 'function' ? next : null;
        } finally {
          // Restored even when the callback throws, so later code does not see that task's
          // priority.
          current = previous;
        }
        // Queues the continuation under the same task object, so the handle the caller holds can
        // still cancel it. A callback that threw does not get this far and is not run again.
        if (task.callback !== null) host.setImmediate(run);
      });
      return task;
    },
    unstable_cancelCallback(task) {
      // The queued immediate still fires, finds null and returns.
      task.callback = null;
    },
  };
}

/**
 * The globals of a fresh JS runtime on the phone. `onCommit(rootTag, children)` receives every
 * Fabric commit; `touched` (a Set, optional) collects the native methods that had no known answer.
 */
export function nativeGlobals({ host, onCommit, touched, log }) {
  const known = knownModules(host);
  // One proxy per name, shared by the three ways into `lookup`, so a module has the same identity
  // whichever way it is reached.
  const modules = new Map();
  const lookup = (name) => {
    // Must bypass `moduleStandIn`: that proxy tests with `in`, which finds no flag on this object,
    // and would answer each flag with a promise, which is truthy, where undefined is needed.
    if (name === 'NativeReactNativeFeatureFlagsCxx') return known[name];
    // Checked before the map, so that these names give null and not a module that seems to have
    // every method.
    if (ABSENT.has(name)) return null;
    if (!modules.has(name)) modules.set(name, moduleStandIn(name, known[name], touched));
    return modules.get(name);
  };

  class EventEmitter {
    #listeners = new Map();
    addListener(event, listener) {
      // Being a set, it holds a listener added twice only once, and removing either subscription
      // removes it.
      const set = this.#listeners.get(event) ?? new Set();
      set.add(listener);
      this.#listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    }
    removeListener(event, listener) {
      this.#listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event) {
      this.#listeners.delete(event);
    }
    emit(event, ...args) {
      // Listeners run synchronously over the live set: one added during an emit is still called in
      // it, and one removed before its turn is skipped. A listener that throws stops the rest.
      for (const listener of this.#listeners.get(event) ?? []) listener(...args);
    }
    listenerCount(event) {
      return this.#listeners.get(event)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}

  const expoModules = new Proxy(
    {},
    {
      get: (_target, name) => (typeof name === 'symbol' ? undefined : lookup(name)),
    },
  );

  const callable = new Map();
  return {
    RN$Bridgeless: true,
    __turboModuleProxy: (name) => lookup(name),
    nativeModuleProxy: new Proxy(
      {},
      { get: (_t, name) => (typeof name === 'symbol' ? undefined : lookup(name)) },
    ),
    nativeFabricUIManager: fabric(onCommit),
    nativeRuntimeScheduler: runtimeScheduler(host),
    nativePerformanceNow: () => host.performance.now(),
    // The hook receives the message first, while `log` takes the level first.
    nativeLoggingHook: (message, level) => log(level, message),
    // Stores the factory without calling it, so registering a module does not build it.
    RN$registerCallableModule: (name, factory) => callable.set(name, factory),
    RN$isNativeComponentRegistered: () => true,
    __nativeComponentRegistry__hasComponent: () => true,
    expo: {
      modules: expoModules,
      EventEmitter,
      NativeModule,
      SharedObject,
      SharedRef,
      // The same value on every call, so ids made with it are not distinct.
      uuidv4: () => '00000000-0000-4000-8000-000000000000',
      uuidv5: () => '00000000-0000-5000-8000-000000000000',
      getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
      reloadAppAsync: () => Promise.resolve(),
    },
    // Hermes's own globals, beyond the language's.
    TextEncoder: host.TextEncoder,
    TextDecoder: host.TextDecoder,
    atob: host.atob,
    btoa: host.btoa,
    setTimeout: host.setTimeout,
    clearTimeout: host.clearTimeout,
    setInterval: host.setInterval,
    clearInterval: host.clearInterval,
    // Sixteen milliseconds is about one frame at 60 Hz. The timestamp is taken when the timer
    // fires, from the same clock as `nativePerformanceNow`, and the returned handle is a timer's,
    // as `cancelAnimationFrame` expects.
    requestAnimationFrame: (callback) => host.setTimeout(() => callback(host.performance.now()), 16),
    cancelAnimationFrame: (handle) => host.clearTimeout(handle),
  };
}

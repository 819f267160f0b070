/**
 * For tests only: the native half of Capacitor, answering the real `@capacitor/core` and the real
 * plugin JavaScript the way the Android or iOS bridge does. It declares the plugins' native methods
 * in `PluginHeaders`, answers `nativePromise` calls from scripted handlers, and keeps the callbacks
 * of `nativeCallback` (the plugins' event listeners) so a test can fire native events.
 *
 * Install it before the first import of `@capacitor/core` in a test file (a top-level `await
 * import()` after `install()`): core and the plugins read the platform and the headers once, when
 * they load, so one test file is one platform. `reset()` gives each test a clean native side.
 */
export type NativeSide = 'android' | 'ios';

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** What a scripted native method does: its answer (or a promise of it), or a thrown `NativeError`. */
export type NativeHandler = (options: Record<string, unknown>) => unknown;

/** A rejection as the native side sends it: message, optional code and data. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

interface CapacitorException {
  new (message: string, code?: string, data?: unknown): Error;
}

interface BridgeGlobal {
  Capacitor?: Record<string, unknown> & { Exception?: CapacitorException };
  androidBridge?: unknown;
  webkit?: unknown;
}

type Listener = (data: unknown) => void;

/** Methods every native plugin has, whatever its own are. */
const LISTENER_METHODS = [
  { name: 'addListener', rtype: 'callback' },
  { name: 'removeListener', rtype: 'promise' },
  { name: 'removeAllListeners', rtype: 'promise' },
];

export class FakeNativeBridge {
  readonly calls: NativeCall[] = [];
  private readonly handlers = new Map<string, NativeHandler>();
  private readonly listeners = new Map<string, { eventName: string; listener: Listener }>();
  private nextCallbackId = 1;

  /** `plugins`: each native plugin's name with the names of its promise methods. */
  constructor(
    readonly side: NativeSide,
    private readonly plugins: Record<string, readonly string[]>,
  ) {}

  install(): void {
    const win = globalThis as BridgeGlobal;
    delete win.androidBridge;
    delete win.webkit;
    if (this.side === 'android') win.androidBridge = { postMessage: () => undefined };
    else win.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
    win.Capacitor = {
      PluginHeaders: Object.entries(this.plugins).map(([name, methods]) => ({
        name,
        methods: [...methods.map((method) => ({ name: method, rtype: 'promise' })), ...LISTENER_METHODS],
      })),
      nativePromise: (plugin: string, method: string, options?: Record<string, unknown>) =>
        this.promise(plugin, method, options ?? {}),
      nativeCallback: (
        plugin: string,
        method: string,
        options: Record<string, unknown>,
        listener: Listener,
      ) => this.callback(plugin, method, options, listener),
    };
  }

  /** Forgets the calls, the scripted answers and the listeners of earlier tests. */
  reset(): void {
    this.calls.length = 0;
    this.handlers.clear();
    this.listeners.clear();
  }

  /** Scripts the answer of one native method. */
  answer(plugin: string, method: string, handler: NativeHandler): void {
    this.handlers.set(`${plugin}.${method}`, handler);
  }

  /** Fires a native event to every listener the JavaScript side holds for it. */
  emit(plugin: string, eventName: string, data: unknown = {}): void {
    for (const [key, { eventName: name, listener }] of this.listeners) {
      if (key.startsWith(`${plugin}|`) && name === eventName) listener(data);
    }
  }

  /** How many listeners the JavaScript side holds for an event. */
  listenerCount(plugin: string, eventName: string): number {
    let count = 0;
    for (const [key, { eventName: name }] of this.listeners) {
      if (key.startsWith(`${plugin}|`) && name === eventName) count += 1;
    }
    return count;
  }

  callsOf(plugin: string, method: string): NativeCall[] {
    return this.calls.filter((call) => call.plugin === plugin && call.method === method);
  }

  private promise(plugin: string, method: string, options: Record<string, unknown>): Promise<unknown> {
    if (method === 'removeListener') {
      this.listeners.delete(`${plugin}|${String(options['callbackId'])}`);
      return Promise.resolve(undefined);
    }
    this.calls.push({ plugin, method, options });
    const handler = this.handlers.get(`${plugin}.${method}`);
    // Answered on a later turn, as a message from the native side always is.
    return new Promise((resolve) => setImmediate(resolve)).then(async () => {
      try {
        if (handler === undefined) throw new NativeError(`${plugin}.${method}: no native answer scripted`);
        return await handler(options);
      } catch (error) {
        throw this.exception(error);
      }
    });
  }

  private callback(
    plugin: string,
    method: string,
    options: Record<string, unknown>,
    listener: Listener,
  ): string {
    if (method !== 'addListener') throw new Error(`${plugin}.${method}: callback methods are not modelled`);
    const callbackId = String(this.nextCallbackId++);
    this.listeners.set(`${plugin}|${callbackId}`, { eventName: String(options['eventName']), listener });
    return callbackId;
  }

  /** The rejection the JavaScript side sees: core's `CapacitorException`, as the real bridge builds it. */
  private exception(error: unknown): Error {
    const Exception = (globalThis as BridgeGlobal).Capacitor?.Exception;
    const native = error instanceof NativeError ? error : new NativeError(String(error));
    return Exception ? new Exception(native.message, native.code, native.data) : native;
  }
}

/** A promise with its settling functions, for native answers that a test releases later. */
export function deferred<T = unknown>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The Android shell's side of Capacitor's bridge, for tests: what the shell puts on the
 * page before any script runs (`androidBridge`, `Capacitor.PluginHeaders`, the native
 * call functions), so the real `@capacitor/core` and the real npm plugins route calls as
 * they do on a device. Each call to a method the headers name is recorded and answered by
 * `answer`; the core itself refuses a method the headers lack, as on a device. The core
 * reads the bridge once, when it loads: install it before anything imports
 * `@capacitor/core` (import the adapters under test afterwards), once per test file, and
 * `reset` it between tests.
 */
export interface PluginHeader {
  name: string
  methods: Array<{ name: string; rtype: string }>
}

export interface NativeCall {
  plugin: string
  method: string
  options: unknown
}

export interface NativeBridge {
  calls: NativeCall[]
  /** Sends an event of a plugin to every listener the page added for it. */
  emit(plugin: string, eventName: string, data: unknown): void
  /** Forgets the calls and the listeners so far. */
  reset(): void
  uninstall(): void
}

type Answer = (call: NativeCall) => unknown

interface BridgeWindow {
  androidBridge?: unknown
  Capacitor?: unknown
}

export function installNativeBridge(headers: PluginHeader[], answer: Answer = () => undefined): NativeBridge {
  const calls: NativeCall[] = []
  const listeners: Array<{ plugin: string; eventName: string; callback: (data: unknown) => void }> = []
  let nextCallback = 1
  const win = globalThis as unknown as BridgeWindow
  win.androidBridge = { postMessage: () => {} }
  win.Capacitor = {
    PluginHeaders: headers,
    async nativePromise(plugin: string, method: string, options: unknown) {
      const call = { plugin, method, options }
      calls.push(call)
      return answer(call)
    },
    nativeCallback(plugin: string, method: string, options: unknown, callback: (data: unknown) => void) {
      calls.push({ plugin, method, options })
      const id = String(nextCallback++)
      if (method === 'addListener') {
        listeners.push({ plugin, eventName: (options as { eventName: string }).eventName, callback })
      }
      return id
    },
  }
  return {
    calls,
    emit(plugin, eventName, data) {
      for (const listener of listeners) {
        if (listener.plugin === plugin && listener.eventName === eventName) listener.callback(data)
      }
    },
    reset() {
      calls.length = 0
      listeners.length = 0
    },
    uninstall() {
      delete win.androidBridge
      delete win.Capacitor
    },
  }
}

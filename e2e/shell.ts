/**
 * The Android shell, simulated in chromium: the page gets what the shell puts on it before
 * any script runs (Capacitor's own native bridge script from @capacitor/android, the
 * `androidBridge` it posts to, and the plugin headers read from the native classes), and a
 * stand-in for the native side answers each call as the plugin would. The journey plays the
 * system: `window.__shell.open(url)` is the system opening the app with an address (an App
 * Link), `window.__shell.answer(name, value)` changes what a native method answers from then
 * on (a text message the customer allowed), `window.__shell.calls` is what the app asked.
 */
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { nativePluginHeaders } from '../scripts/native-plugins.mjs'
import { newPhoneContext, signIn, type Customer } from './harness'

export interface ShellCall {
  callbackId: string
  pluginId: string
  methodName: string
  options: Record<string, unknown>
}

declare global {
  interface Window {
    __shell: { calls: ShellCall[]; open(url: string): void; answer(name: string, value: unknown): void }
  }
}

const NATIVE_BRIDGE = readFileSync('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', 'utf8')

/** What the native side answers, by "Plugin.method"; a call not named resolves with an empty record. */
export type ShellAnswers = Record<string, unknown>

const DEFAULT_ANSWERS: ShellAnswers = {
  'App.getLaunchUrl': {},
  'PushNotifications.checkPermissions': { receive: 'prompt' },
  'AppLauncher.openUrl': { completed: true },
}

/** The native side, run in the page: records each call and answers through the bridge, as the shell does. */
function nativeSide(answers: ShellAnswers) {
  type Listener = { plugin: string; eventName: string; callbackId: string }
  const calls: ShellCall[] = []
  const listeners: Listener[] = []
  const capacitor = () => (window as unknown as { Capacitor: { fromNative(result: unknown): void } }).Capacitor
  const send = (callbackId: string, pluginId: string, methodName: string, data: unknown, save: boolean) =>
    setTimeout(() => capacitor().fromNative({ callbackId, pluginId, methodName, success: true, data: data ?? {}, save }), 0)
  return {
    calls,
    receive(call: ShellCall) {
      calls.push(call)
      if (call.methodName === 'addListener') {
        listeners.push({ plugin: call.pluginId, eventName: String(call.options.eventName), callbackId: call.callbackId })
        return
      }
      if (call.methodName === 'removeListener') return
      send(call.callbackId, call.pluginId, call.methodName, answers[`${call.pluginId}.${call.methodName}`], false)
    },
    answer(name: string, value: unknown) {
      answers[name] = value
    },
    open(url: string) {
      for (const l of listeners) if (l.plugin === 'App' && l.eventName === 'appUrlOpen') send(l.callbackId, 'App', 'addListener', { url }, true)
    },
  }
}

/** Puts the simulated shell into every page of the context. */
export async function simulateShell(context: BrowserContext, answers: ShellAnswers = {}): Promise<void> {
  const headers = nativePluginHeaders().map(({ name, methods }) => ({ name, methods }))
  await context.addInitScript(
    [
      'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
      'window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };',
      'window.WEBVIEW_SERVER_URL = window.location.origin;',
      'window.androidBridge = { postMessage: (json) => window.__shell.receive(JSON.parse(json)) };',
      `window.__shell = (${nativeSide.toString()})(${JSON.stringify({ ...DEFAULT_ANSWERS, ...answers })});`,
      NATIVE_BRIDGE,
      `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    ].join('\n'),
  )
}

/** A phone running the app inside the simulated shell, the customer signed in. */
export async function shellPhone(browser: Browser, customer: Customer, answers: ShellAnswers = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser)
  await signIn(context, customer)
  await simulateShell(context, answers)
  return { context, page: await context.newPage() }
}

/** The calls the app has made of one plugin method so far. */
export async function shellCalls(page: Page, name: string): Promise<ShellCall[]> {
  return page.evaluate((n) => window.__shell.calls.filter((c) => `${c.pluginId}.${c.methodName}` === n), name)
}

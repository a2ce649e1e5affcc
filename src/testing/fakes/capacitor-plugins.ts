// Fakes of the Capacitor plugins' native sides, following their documented behaviour (and the
// quirks our adapters must live with), so the phone adapters are held to the same contracts as
// the browser and Node ones.
import type { BackButtonListenerEvent } from '@capacitor/app';
import type { NativeAppCalls } from '../../platform/native/app-exit';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { PluginListenerHandle } from '@capacitor/core';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// Every bridge call answers on a later turn of the event loop.
const bridge = () => new Promise<void>((r) => setTimeout(r, 0));

class Listeners<E> {
  private readonly map = new Map<string, Set<(e: E) => void>>();
  add(event: string, fn: (e: E) => void): Promise<PluginListenerHandle> {
    if (!this.map.has(event)) this.map.set(event, new Set());
    const set = this.map.get(event)!;
    const wrapped = (e: E) => fn(e);
    set.add(wrapped);
    // the handle arrives asynchronously; events before it are delivered all the same
    return bridge().then(() => ({ remove: async () => void set.delete(wrapped) }));
  }
  emit(event: string, e: E): void {
    for (const fn of [...(this.map.get(event) ?? [])]) fn(e);
  }
  count(event: string): number {
    return this.map.get(event)?.size ?? 0;
  }
}

/** Preferences: one global group chosen by `configure` (default "CapacitorStorage"); values are texts. */
export class FakePreferences implements Pick<
  PreferencesPlugin,
  'configure' | 'keys' | 'get' | 'set' | 'remove' | 'clear'
> {
  private group = 'CapacitorStorage';
  /** The groups as the phone keeps them; share it between instances to "restart" the app. */
  constructor(readonly storage = new Map<string, Map<string, string>>()) {}
  private current() {
    if (!this.storage.has(this.group)) this.storage.set(this.group, new Map());
    return this.storage.get(this.group)!;
  }
  async configure(o: { group?: string }) {
    await bridge();
    this.group = o.group ?? 'CapacitorStorage';
  }
  async keys() {
    await bridge();
    return { keys: [...this.current().keys()] };
  }
  async get(o: { key: string }) {
    await bridge();
    return { value: this.current().get(o.key) ?? null };
  }
  async set(o: { key: string; value: string }) {
    const group = this.current();
    await bridge();
    if (typeof o.value !== 'string') throw new Error('Must provide a value');
    group.set(o.key, o.value);
  }
  async remove(o: { key: string }) {
    const group = this.current();
    await bridge();
    group.delete(o.key);
  }
  async clear() {
    const group = this.current();
    await bridge();
    group.clear();
  }
}

/**
 * Filesystem on one directory (the adapter's), kept on disk under `root`: binary data travels as
 * base64 texts; `mkdir` fails for an existing directory and, unless recursive, for a missing
 * parent; `writeFile` fails for a missing parent unless recursive; `stat`, `readFile` and
 * `deleteFile` fail for a missing file.
 */
export class FakeFilesystem implements Pick<
  FilesystemPlugin,
  'mkdir' | 'stat' | 'writeFile' | 'readFile' | 'deleteFile'
> {
  constructor(private readonly root: string) {}
  private path(p: string) {
    return join(this.root, p);
  }
  async mkdir(o: { path: string; recursive?: boolean }) {
    await bridge();
    const p = this.path(o.path);
    if (existsSync(p)) throw new Error('Directory exists');
    if (!o.recursive && !existsSync(dirname(p))) throw new Error('Parent directory must exist');
    mkdirSync(p, { recursive: true });
  }
  async stat(o: { path: string }) {
    await bridge();
    const p = this.path(o.path);
    if (!existsSync(p)) throw new Error('File does not exist');
    const s = statSync(p);
    return {
      name: o.path.split('/').pop() ?? '',
      type: s.isDirectory() ? ('directory' as const) : ('file' as const),
      size: s.size,
      mtime: s.mtimeMs,
      uri: `file://${p}`,
    };
  }
  async writeFile(o: { path: string; data: string | Blob; recursive?: boolean; encoding?: string }) {
    await bridge();
    const p = this.path(o.path);
    if (!existsSync(dirname(p))) {
      if (!o.recursive) throw new Error("Parent folder doesn't exist");
      mkdirSync(dirname(p), { recursive: true });
    }
    if (typeof o.data !== 'string') throw new Error('The native side takes texts only');
    writeFileSync(p, o.encoding ? Buffer.from(o.data, 'utf8') : Buffer.from(o.data, 'base64'));
    return { uri: `file://${p}` };
  }
  async readFile(o: { path: string; encoding?: string }) {
    await bridge();
    const p = this.path(o.path);
    if (!existsSync(p) || statSync(p).isDirectory()) throw new Error('File does not exist');
    const bytes = readFileSync(p);
    return { data: o.encoding ? bytes.toString('utf8') : bytes.toString('base64') };
  }
  async deleteFile(o: { path: string }) {
    await bridge();
    const p = this.path(o.path);
    if (!existsSync(p)) throw new Error('File does not exist');
    rmSync(p);
  }
}

/** Network: a status and "networkStatusChange" events; `connectionType` "cellular" for mobile data. */
export class FakeNetwork implements Pick<NetworkPlugin, 'getStatus' | 'addListener'> {
  private readonly listeners = new Listeners<ConnectionStatus>();
  status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  async getStatus() {
    await bridge();
    return { ...this.status };
  }
  addListener(event: 'networkStatusChange', fn: (s: ConnectionStatus) => void) {
    return this.listeners.add(event, fn) as Promise<PluginListenerHandle> & PluginListenerHandle;
  }
  change(status: ConnectionStatus) {
    this.status = status;
    this.listeners.emit('networkStatusChange', { ...status });
  }
  listenerCount() {
    return this.listeners.count('networkStatusChange');
  }
}

/** Device: `getId` gives identifierForVendor on iOS and the Android ID on Android. */
export class FakeDevice implements Pick<DevicePlugin, 'getId'> {
  constructor(private readonly identifier: string) {}
  async getId() {
    await bridge();
    return { identifier: this.identifier };
  }
}

/** Clipboard: text in `string`, read back as `value` with its type. */
export class FakeClipboard implements ClipboardPlugin {
  private text = '';
  async write(o: { string?: string }) {
    await bridge();
    this.text = o.string ?? '';
  }
  async read() {
    await bridge();
    return { value: this.text, type: 'text/plain' };
  }
}

/** App: "backButton" events (Android) and `exitApp`. */
export class FakeApp implements NativeAppCalls {
  private readonly listeners = new Listeners<BackButtonListenerEvent>();
  exits = 0;
  async exitApp() {
    await bridge();
    this.exits++;
  }
  addListener(event: 'backButton', fn: (e: BackButtonListenerEvent) => void) {
    return this.listeners.add(event, fn);
  }
  pressBack() {
    this.listeners.emit('backButton', { canGoBack: false });
  }
}

/** Status bar: `setOverlaysWebView` exists on Android only (iOS rejects it as unimplemented). */
export class FakeStatusBar implements Pick<StatusBarPlugin, 'setStyle' | 'setOverlaysWebView'> {
  readonly calls: string[] = [];
  constructor(private readonly platform: 'android' | 'ios') {}
  async setStyle(o: { style: string }) {
    await bridge();
    this.calls.push(`style ${o.style}`);
  }
  async setOverlaysWebView(o: { overlay: boolean }) {
    await bridge();
    if (this.platform === 'ios') throw new Error('Not implemented on iOS.');
    this.calls.push(`overlay ${o.overlay}`);
  }
}

/** Splash screen: `hide` may be called any number of times. */
export class FakeSplashScreen implements Pick<SplashScreenPlugin, 'hide'> {
  hidden = 0;
  async hide() {
    await bridge();
    this.hidden++;
  }
}

/** Keyboard: "keyboardWillShow" with the height in points, "keyboardWillHide". */
export class FakeKeyboard {
  private readonly listeners = new Listeners<{ keyboardHeight: number }>();
  addListener(event: string, fn: (info: { keyboardHeight: number }) => void) {
    return this.listeners.add(event, fn) as Promise<PluginListenerHandle> & PluginListenerHandle;
  }
  show(height: number) {
    this.listeners.emit('keyboardWillShow', { keyboardHeight: height });
  }
  hide() {
    this.listeners.emit('keyboardWillHide', { keyboardHeight: 0 });
  }
}

/**
 * CapacitorHttp.request, played by Node's fetch: a `dataType: 'file'` body is a base64 text of
 * the bytes, an object body is sent as JSON; a JSON reply arrives parsed whatever the response
 * type, other replies as base64 (response type "arraybuffer" or "blob") or as text.
 */
export class FakeCapacitorHttp {
  readonly calls: Array<{ url: string; method: string; headers: Record<string, string> }> = [];
  async request(o: {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    data?: unknown;
    dataType?: string;
    responseType?: string;
  }) {
    const headers = { ...(o.headers ?? {}) };
    this.calls.push({ url: o.url, method: o.method ?? 'GET', headers });
    let body: Uint8Array | string | undefined;
    if (typeof o.data === 'string') body = o.dataType === 'file' ? Buffer.from(o.data, 'base64') : o.data;
    else if (o.data !== undefined && o.data !== null) body = JSON.stringify(o.data);
    const reply = await fetch(o.url, {
      method: o.method ?? 'GET',
      headers,
      body: body as BodyInit | undefined,
    });
    const bytes = Buffer.from(await reply.arrayBuffer());
    const type = reply.headers.get('content-type') ?? '';
    const replyHeaders: Record<string, string> = {};
    reply.headers.forEach((v, k) => (replyHeaders[k] = v));
    let data: unknown;
    if (type.includes('application/json')) data = JSON.parse(bytes.toString('utf8'));
    else if (o.responseType === 'arraybuffer' || o.responseType === 'blob') data = bytes.toString('base64');
    else data = bytes.toString('utf8');
    return { status: reply.status, headers: replyHeaders, data, url: reply.url };
  }
}

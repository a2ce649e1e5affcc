import { Get, type Registry, type Type } from './registry';
import type { Listener, Unsubscribe } from './rx';

/** A guard: returns undefined to let the navigation through, or a route name to go to instead. */
export interface RouteGuard {
  redirect(routeName: string): string | undefined | null;
}

export interface RouteDefinition {
  name: string;
  /** Runs when the route is pushed; what it registers is removed with the route (unless permanent). */
  binding?: () => void;
  guards?: RouteGuard[];
  /** Opaque to the kernel: the screen drawn for the route. */
  page?: unknown;
}

/**
 * Route arguments by route name. The route table declares each route's arguments by merging into
 * this interface (routes/route-arguments.ts); a route it does not name takes none.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteArguments {}

/** The arguments of route `N`: checked for a route name known to the compiler, free for one known at run time only. */
export type ArgumentsOf<N extends string> = string extends N
  ? unknown
  : N extends keyof RouteArguments
    ? RouteArguments[N]
    : undefined;

/**
 * How the views draw a custom dialog or sheet. The kernel knows no views: the widget layer declares
 * the type by merging `render` into this interface.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OverlayDrawing {}

type OverlayRenderer = OverlayDrawing extends { render: infer R } ? R : unknown;

/** What the overlay host draws for each kind of stack entry it knows. */
export type OverlayPayload =
  | { type: 'loading' }
  | {
      type: 'notification';
      title?: string;
      content: string;
      confirmText?: string;
      cancelText?: string;
      /** Hide the cancel button. */
      single?: boolean;
    }
  /** A view-supplied drawing (the kernel never looks inside). */
  | { type: 'custom'; render: OverlayRenderer; barrierColor?: string };

export type EntryKind = 'page' | 'dialog' | 'sheet' | 'overlay';

export interface StackEntry {
  readonly key: number;
  readonly kind: EntryKind;
  /** Route name for pages; a descriptive name for the others. */
  readonly name: string;
  readonly arguments: unknown;
  /** What the overlay host draws for dialogs, sheets and overlays. */
  readonly payload: OverlayPayload | undefined;
  /** Whether a tap outside (or the system back) may close it; pages and dismissible dialogs. */
  readonly dismissible: boolean;
  readonly route?: RouteDefinition;
}

interface LiveEntry extends StackEntry {
  resolve: (result: unknown) => void;
  registrations: Set<Type<unknown>>;
}

export class NavigationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NavigationError';
  }
}

export interface NavigateOptions<A = unknown> {
  arguments?: A;
}

/** Headless route stack: pages, dialogs, sheets and overlays on one stack. */
export class NavigationService {
  private readonly routes = new Map<string, RouteDefinition>();
  private stack: LiveEntry[] = [];
  private readonly listeners = new Set<Listener>();
  private nextKey = 1;
  private bindingArguments: { value: unknown; name: string } | undefined;
  private snapshot: readonly StackEntry[] = [];

  constructor(private readonly registry: Registry = Get) {}

  setRoutes(routes: readonly RouteDefinition[]): void {
    this.routes.clear();
    for (const r of routes) this.routes.set(r.name, r);
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  get routeNames(): string[] {
    return [...this.routes.keys()];
  }

  /** The stack, bottom first (a new array after each change, for external stores). */
  get entries(): readonly StackEntry[] {
    return this.snapshot;
  }

  /** The name of the top page (dialogs and sheets above it do not count). */
  get currentRoute(): string | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i].kind === 'page') return this.stack[i].name;
    }
    return undefined;
  }

  get currentArguments(): unknown {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i].kind === 'page') return this.stack[i].arguments;
    }
    return undefined;
  }

  /** The arguments of the route being entered: while its binding runs, the pushed route's; else the top page's. */
  get routeArguments(): unknown {
    return this.bindingArguments ? this.bindingArguments.value : this.currentArguments;
  }

  /** `routeArguments`, typed by the route they belong to; undefined when another route is being entered. */
  routeArgumentsOf<N extends keyof RouteArguments>(name: N): RouteArguments[N] | undefined {
    const entering = this.bindingArguments ? this.bindingArguments.name : this.currentRoute;
    return entering === name ? (this.routeArguments as RouteArguments[N]) : undefined;
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get isDialogOpen(): boolean {
    return this.stack.some((e) => e.kind === 'dialog');
  }

  get isOverlayOpen(): boolean {
    return this.stack.some((e) => e.kind !== 'page');
  }

  subscribe(listener: Listener): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Pushes a route; resolves with the result handed to `back` when it closes. */
  toNamed<T = unknown, N extends string = string>(
    name: N,
    options: NavigateOptions<ArgumentsOf<N>> = {},
  ): Promise<T | undefined> {
    const target = this.resolveRoute(name);
    return this.pushPage<T>(target, options.arguments);
  }

  /** Replaces the top page with `name`. */
  offNamed<T = unknown, N extends string = string>(
    name: N,
    options: NavigateOptions<ArgumentsOf<N>> = {},
  ): Promise<T | undefined> {
    const target = this.resolveRoute(name);
    const topPage = this.topPageIndex();
    const removed = topPage >= 0 ? this.stack.splice(topPage) : [];
    // Remove first: a binding that registers a type the old page still holds must not be ignored.
    this.dispose(removed);
    const result = this.pushPage<T>(target, options.arguments, false);
    this.emit();
    return result;
  }

  /** Replaces the whole stack with `name`. */
  offAllNamed<T = unknown, N extends string = string>(
    name: N,
    options: NavigateOptions<ArgumentsOf<N>> = {},
  ): Promise<T | undefined> {
    const target = this.resolveRoute(name);
    const removed = this.stack;
    this.stack = [];
    this.dispose(removed);
    const result = this.pushPage<T>(target, options.arguments, false);
    this.emit();
    return result;
  }

  /** Closes the top entry (a dialog or sheet first), handing `result` to whoever opened it. */
  back(result?: unknown): boolean {
    const entry = this.stack[this.stack.length - 1];
    if (!entry) return false;
    if (entry.kind === 'page' && this.stack.length === 1) return false;
    this.stack.pop();
    this.dispose([entry], result);
    this.emit();
    return true;
  }

  /** Closes entries until the top page is `name`. */
  until(name: string): void {
    const removed: LiveEntry[] = [];
    while (this.stack.length > 1) {
      const top = this.stack[this.stack.length - 1];
      if (top.kind === 'page' && top.name === name) break;
      removed.push(this.stack.pop()!);
    }
    if (removed.length === 0) return;
    this.dispose(removed);
    this.emit();
  }

  /** Closes a specific entry wherever it is (a dialog closing itself). */
  remove(entry: StackEntry, result?: unknown): boolean {
    const index = this.stack.findIndex((e) => e.key === entry.key);
    if (index < 0) return false;
    const [live] = this.stack.splice(index, 1);
    this.dispose([live], result);
    this.emit();
    return true;
  }

  /** Opens a dialog, sheet or overlay above the pages; resolves when it closes. */
  open<T = unknown>(
    kind: Exclude<EntryKind, 'page'>,
    payload: OverlayPayload,
    options: { name?: string; dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack.push({
        key: this.nextKey++,
        kind,
        name: options.name ?? kind,
        arguments: undefined,
        payload,
        dismissible: options.dismissible ?? true,
        resolve: resolve as (r: unknown) => void,
        registrations: new Set(),
      });
      this.emit();
    });
  }

  /** Closes the top entry if it is of `kind`. */
  closeTop(kind: Exclude<EntryKind, 'page'>, result?: unknown): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top || top.kind !== kind) return false;
    return this.back(result);
  }

  /** Empties the stack (tests). */
  reset(): void {
    const removed = this.stack;
    this.stack = [];
    this.dispose(removed);
    this.emit();
  }

  private resolveRoute(name: string): RouteDefinition {
    let target = this.requireRoute(name);
    const seen = new Set<string>();
    for (;;) {
      let redirected: string | undefined;
      for (const guard of target.guards ?? []) {
        const r = guard.redirect(target.name);
        if (r && r !== target.name) {
          redirected = r;
          break;
        }
      }
      if (!redirected) return target;
      if (seen.has(redirected)) throw new NavigationError(`Redirect loop at "${redirected}"`);
      seen.add(redirected);
      target = this.requireRoute(redirected);
    }
  }

  private requireRoute(name: string): RouteDefinition {
    const route = this.routes.get(name);
    if (!route) throw new NavigationError(`Route "${name}" is not defined`);
    return route;
  }

  private topPageIndex(): number {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return i;
    return -1;
  }

  private pushPage<T>(route: RouteDefinition, args: unknown, emit = true): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: LiveEntry = {
        key: this.nextKey++,
        kind: 'page',
        name: route.name,
        arguments: args,
        payload: undefined,
        dismissible: true,
        route,
        resolve: resolve as (r: unknown) => void,
        registrations: new Set(),
      };
      // The binding runs before the page is on the stack, so its view finds its controller.
      if (route.binding) {
        const outer = this.bindingArguments;
        this.bindingArguments = { value: args, name: route.name };
        try {
          entry.registrations = this.registry.collect(route.binding);
        } finally {
          this.bindingArguments = outer;
        }
      }
      this.stack.push(entry);
      if (emit) this.emit();
    });
  }

  private dispose(entries: LiveEntry[], result?: unknown): void {
    for (const entry of entries) {
      for (const type of entry.registrations) {
        // Another entry still on the stack may own the same registration (a route pushed twice).
        if (!this.stack.some((e) => e.registrations.has(type))) this.registry.delete(type);
      }
      entry.resolve(result);
    }
  }

  private emit(): void {
    this.snapshot = this.stack.map((e) => ({
      key: e.key,
      kind: e.kind,
      name: e.name,
      arguments: e.arguments,
      payload: e.payload,
      dismissible: e.dismissible,
      route: e.route,
    }));
    for (const l of [...this.listeners]) l();
  }
}

/** The app-wide navigation service. */
export const Nav = new NavigationService();

/** The arguments a page entry of route `name` was opened with (undefined for an entry of another route). */
export function argumentsOf<N extends keyof RouteArguments>(
  entry: StackEntry,
  name: N,
): RouteArguments[N] | undefined {
  return entry.kind === 'page' && entry.name === name ? (entry.arguments as RouteArguments[N]) : undefined;
}

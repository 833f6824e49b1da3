import { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { prefersReducedMotion } from '../widgets/page/reduced_motion';
import { KitNavigationContext, useKitNavigation, type KitNavigation, type PageTransition } from '../widgets/page/navigation_context';

/**
 * The app's one navigation stack, a push/pop stack of screens. Every screen below the top
 * stays mounted (it keeps its state) but hidden and inert. A push returns a promise of the
 * result the screen pops with.
 */
export type ScreenBuilder = ReactElement | (() => ReactElement);

export interface RouteEntry {
  readonly id: number;
  /** The route's name when it was opened by name (e.g. "/login"). */
  readonly name: string | null;
  readonly element: ReactElement;
  /** How the route comes in: Material's page transition, or none (a screen with an entrance of its own). */
  readonly transition: RouteTransition;
  /** Settles the push's promise. */
  readonly complete: (result: unknown) => void;
}

export type RouteTransition = PageTransition;

export interface PushOptions {
  name?: string;
  /**
   * By default a route comes in with the page transition; a named route (the login, the
   * app's one) has an entrance of its own and comes in without it.
   */
  transition?: RouteTransition;
}

/** Asked before a back gesture or the system back button pops the route; false keeps it. */
export type WillPopGuard = () => boolean | Promise<boolean>;

let nextId = 1;

function build(builder: ScreenBuilder): ReactElement {
  return typeof builder === 'function' ? builder() : builder;
}

export class NavigatorState {
  private _routes: RouteEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _guards = new Map<number, WillPopGuard>();
  private _mounted = true;

  constructor(
    initial: ScreenBuilder,
    private readonly _named: Readonly<Record<string, () => ReactElement>>,
    initialName: string | null = null,
  ) {
    this._routes = [this._entry(build(initial), { name: initialName ?? undefined, transition: 'none' }, () => undefined)];
  }

  get routes(): readonly RouteEntry[] {
    return this._routes;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get depth(): number {
    return this._routes.length;
  }

  get top(): RouteEntry {
    return this._routes[this._routes.length - 1];
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  isCurrent(id: number): boolean {
    return this.top.id === id;
  }

  push<T = unknown>(builder: ScreenBuilder, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._set([...this._routes, this._entry(build(builder), options, resolve as (r: unknown) => void)]);
    });
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.push<T>(this._builderFor(name), { name });
  }

  /** Pops the top route with `result`; the first route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.top;
    this._guards.delete(top.id);
    this._set(this._routes.slice(0, -1));
    top.complete(result);
    return true;
  }

  /** Pops the top route unless its guard refuses (system back button, swipe back). */
  async maybePop(result?: unknown): Promise<boolean> {
    const top = this.top;
    const guard = this._guards.get(top.id);
    if (guard && !(await guard())) return false;
    if (this.top.id !== top.id) return false;
    return this.pop(result);
  }

  /** Replaces the top route; the replaced route's push settles with `result`. */
  pushReplacement<T = unknown>(builder: ScreenBuilder, result?: unknown, options: PushOptions = {}): Promise<T | undefined> {
    const old = this.top;
    return new Promise<T | undefined>((resolve) => {
      this._guards.delete(old.id);
      this._set([...this._routes.slice(0, -1), this._entry(build(builder), options, resolve as (r: unknown) => void)]);
      old.complete(result);
    });
  }

  /** Pushes a route and removes every route below it for which `keep` is false. */
  pushAndRemoveUntil<T = unknown>(builder: ScreenBuilder, keep: (route: RouteEntry) => boolean, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const kept: RouteEntry[] = [];
      const removed: RouteEntry[] = [];
      for (const r of this._routes) (keep(r) ? kept : removed).push(r);
      for (const r of removed) this._guards.delete(r.id);
      this._set([...kept, this._entry(build(builder), options, resolve as (r: unknown) => void)]);
      for (const r of removed.reverse()) r.complete(undefined);
    });
  }

  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: (route: RouteEntry) => boolean): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(this._builderFor(name), keep, { name });
  }

  /** Pops routes until `stop` holds for the top one. */
  popUntil(stop: (route: RouteEntry) => boolean): void {
    while (this.canPop() && !stop(this.top)) this.pop();
  }

  setWillPopGuard(routeId: number, guard: WillPopGuard | null): void {
    if (guard) this._guards.set(routeId, guard);
    else this._guards.delete(routeId);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Called when the navigator leaves the screen. */
  unmount(): void {
    this._mounted = false;
  }

  remount(): void {
    this._mounted = true;
  }

  private _builderFor(name: string): () => ReactElement {
    const builder = this._named[name];
    if (!builder) throw new Error(`Rota desconhecida: ${name}`);
    return builder;
  }

  private _entry(element: ReactElement, options: PushOptions, complete: (r: unknown) => void): RouteEntry {
    let settled = false;
    const name = options.name ?? null;
    return {
      id: nextId++,
      name,
      element,
      transition: options.transition ?? (name !== null ? 'none' : 'page'),
      complete: (r) => {
        if (settled) return;
        settled = true;
        complete(r);
      },
    };
  }

  private _set(routes: RouteEntry[]): void {
    this._routes = routes;
    for (const l of [...this._listeners]) l();
  }
}

/** The process-wide key of the root navigation stack. */
export const navigatorKey: { current: NavigatorState | null } = { current: null };

/** The navigator of `navigatorKey`; throws when the app has none yet. */
export function rootNavigator(): NavigatorState {
  const nav = navigatorKey.current;
  if (!nav) throw new Error('Navegador ainda não montado');
  return nav;
}

interface RouteContextValue {
  navigator: NavigatorState;
  route: RouteEntry;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The navigator and the route of the screen this component belongs to. */
export function useRoute(): RouteContextValue & { isCurrent: boolean; pop: (result?: unknown) => void } {
  const ctx = useContext(RouteContext);
  if (!ctx) throw new Error('useRoute fora de uma rota');
  const isCurrent = useSyncExternalStore(
    (cb) => ctx.navigator.subscribe(cb),
    () => ctx.navigator.isCurrent(ctx.route.id),
  );
  return {
    ...ctx,
    isCurrent,
    pop: (result?: unknown) => {
      if (ctx.navigator.isCurrent(ctx.route.id)) ctx.navigator.pop(result);
    },
  };
}

/** The navigator of the nearest route, or null outside any route. */
export function useNavigator(): NavigatorState | null {
  return useContext(RouteContext)?.navigator ?? null;
}

/** Registers a guard asked before this screen is popped by the back button. */
export function useWillPopGuard(guard: WillPopGuard | null): void {
  const ctx = useContext(RouteContext);
  const ref = useRef(guard);
  ref.current = guard;
  const enabled = guard !== null;
  useEffect(() => {
    if (!ctx || !enabled) return;
    ctx.navigator.setWillPopGuard(ctx.route.id, () => (ref.current ? ref.current() : true));
    return () => ctx.navigator.setWillPopGuard(ctx.route.id, null);
  }, [ctx, enabled]);
}

export interface NavigatorViewProps {
  /** The first screen. */
  home: ScreenBuilder;
  homeName?: string;
  /** Named routes (the app has exactly one: "/login"). */
  routes: Readonly<Record<string, () => ReactElement>>;
  /** Set to `navigatorKey` for the root stack. */
  navigatorRef?: { current: NavigatorState | null };
}

/** Longest a route stays under an entering one when no animation end is heard. */
const ENTER_FALLBACK_MS = 600;

interface Entering {
  /** The route coming in. */
  readonly id: number;
  /** The route it covers (still drawn below until the entrance ends), even when it left the stack. */
  readonly under: RouteEntry;
}

/** What the kit reaches on a route: the app's own operations, with this stack and this route. */
function kitNavigationOf(outer: KitNavigation, nav: NavigatorState, route: RouteEntry): KitNavigation {
  return {
    ...outer,
    stack: nav,
    closePage: (result?: unknown) => {
      if (nav.isCurrent(route.id)) nav.pop(result);
    },
  };
}

/**
 * Renders the stack: every route stays mounted; only the top one is shown and reachable.
 * A route pushed with the page transition rises and fades in over the one it covers, which
 * stays drawn (inert) until the entrance ends, so no blank frame shows between them, also
 * when the push replaced the route below (the login giving way to the dashboard).
 */
export function NavigatorView({ home, homeName, routes, navigatorRef }: NavigatorViewProps): ReactNode {
  const outer = useKitNavigation();
  const [nav] = useState(() => new NavigatorState(home, routes, homeName ?? null));
  const entries = useSyncExternalStore(
    (cb) => nav.subscribe(cb),
    () => nav.routes,
  );
  const [entering, setEntering] = useState<Entering | null>(null);
  const [seen, setSeen] = useState(entries);
  if (seen !== entries) {
    // A new top that was not on the stack before came in by a push or a replacement.
    const before = seen[seen.length - 1];
    const after = entries[entries.length - 1];
    const pushed = !seen.some((r) => r.id === after.id);
    setSeen(entries);
    setEntering(pushed && after.transition === 'page' && before.id !== after.id && !prefersReducedMotion() ? { id: after.id, under: before } : null);
  }
  useEffect(() => {
    nav.remount();
    if (navigatorRef) navigatorRef.current = nav;
    return () => {
      nav.unmount();
      if (navigatorRef && navigatorRef.current === nav) navigatorRef.current = null;
    };
  }, [nav, navigatorRef]);
  useEffect(() => {
    if (!entering) return;
    const t = setTimeout(() => setEntering((e) => (e === entering ? null : e)), ENTER_FALLBACK_MS);
    return () => clearTimeout(t);
  }, [entering]);
  const topId = entries[entries.length - 1].id;
  const underId = entering?.under.id ?? null;
  const drawn = entering && !entries.some((r) => r.id === underId) ? [...entries.slice(0, -1), entering.under, entries[entries.length - 1]] : entries;
  const entered = useCallback(() => setEntering(null), []);
  return (
    <div className="app-navigator">
      {drawn.map((route) => (
        <RouteView
          key={route.id}
          nav={nav}
          route={route}
          outer={outer}
          isTop={route.id === topId}
          isUnder={route.id === underId}
          isEntering={route.id === topId && entering?.id === route.id}
          onEntered={entered}
        />
      ))}
    </div>
  );
}

interface RouteViewProps {
  nav: NavigatorState;
  route: RouteEntry;
  outer: KitNavigation;
  isTop: boolean;
  isUnder: boolean;
  isEntering: boolean;
  onEntered: () => void;
}

/**
 * One route of the stack. Its contexts keep their identity while the route stays, so a push,
 * a pop or the end of an entrance draws again only the routes whose place changed, not the
 * screens below (the login as the dashboard comes in, the dashboard under every screen).
 */
const RouteView = memo(function RouteView({ nav, route, outer, isTop, isUnder, isEntering, onEntered }: RouteViewProps) {
  const routeContext = useMemo(() => ({ navigator: nav, route }), [nav, route]);
  const kitNavigation = useMemo(() => kitNavigationOf(outer, nav, route), [outer, nav, route]);
  return (
    <div
      className={`app-route${isEntering ? ' app-route-enter' : ''}`}
      data-route-name={route.name ?? undefined}
      aria-hidden={!isTop}
      inert={!isTop}
      onAnimationEnd={isTop ? (e) => e.target === e.currentTarget && onEntered() : undefined}
      style={{ display: isTop || isUnder ? 'flex' : 'none' }}
    >
      <RouteContext.Provider value={routeContext}>
        <KitNavigationContext.Provider value={kitNavigation}>{route.element}</KitNavigationContext.Provider>
      </RouteContext.Provider>
    </div>
  );
});

import { computed, markRaw, reactive, shallowReactive, type ComputedRef } from 'vue';
import {
  isNavigationFailure, NavigationFailureType, type LocationQuery, type NavigationFailure, type RouteLocationNormalized,
  type RouteLocationRaw, type Router,
} from 'vue-router';
import type { AnimationBuilder } from '@ionic/vue';
import type { Logger, StatusBar } from '../platform';
import type { Role } from '../session/AuthService';
import { AUTH_EVENTS, STATUS_BAR_COLOR } from '../core/constants';
import type { EventBus } from '../core/EventBus';
import type { HeaderBarService, HeaderBarState } from './HeaderBarService';
import { appearAtOnce } from './pageAnimation';
import type { ScreenData, ScreenDataLoader } from './ScreenDataLoader';
import { HISTORY_KEEPING_SCREENS, isScreenName, PUBLIC_SCREENS, SCREENS, type ScreenDef, type ScreenName } from './screens';

/** What the guard asks the session. */
export interface ScreenSession {
  isAuthenticated(): Promise<boolean>;
  isAuthorized(roles: Role[]): boolean;
  readonly account: unknown;
}

/** Ionic's navigation manager: it needs the direction to animate and to keep its page stack. */
export interface IonicNavigation {
  handleNavigate(
    location: RouteLocationRaw,
    action?: 'push' | 'replace' | 'pop',
    direction?: 'forward' | 'back' | 'root' | 'none',
    animation?: AnimationBuilder,
  ): void;
}

export interface ScreenEntry<N extends ScreenName = ScreenName> {
  /** Grows with every entry, also when the same screen is entered again. */
  id: number;
  name: N;
  /** The address without its query. */
  path: string;
  params: Record<string, string>;
  query: Record<string, string>;
  data: ScreenData<N>;
  /** Header title set by the screen itself (the record editor shows the form's name). */
  title: string | null;
}

/**
 * A screen's controller as the flow sees it. `enter` runs on every entry, once the data loads
 * have completed and before the screen is shown; the views do not call it.
 */
export interface ScreenController {
  enter?(entry: ScreenEntry): void;
  /**
   * A step through the browser's history (the phone's back gesture) is about to leave this
   * screen. False keeps the screen and its history entry; the controller then goes on itself
   * (it may ask first and go back once the user agrees).
   */
  leaveByHistory?(): boolean;
}

/** A controller with the address it was built for and a serial that changes with every build. */
export interface BuiltController {
  controller: ScreenController;
  path: string;
  serial: number;
}

export type ControllerFactory = (entry: ScreenEntry) => ScreenController;

export interface GoOptions {
  query?: Record<string, string>;
  /** Rebuild the screen and run its data loads again, even when it is already shown. */
  reload?: boolean;
  /** The change is a choice in the side menu: it starts a new history unless the target keeps it. */
  menu?: boolean;
  /** Start a new history: the target has no way back. */
  root?: boolean;
  replace?: boolean;
  /** False shows the new screen without the page slide; the way back slides as usual. */
  animated?: boolean;
}

type HistoryMode = 'push' | 'root' | 'replace' | 'pop';

interface Change {
  mode: HistoryMode;
  /** Screens before start-up has chosen the first one are reached only through `go`. */
  fromGo: boolean;
  reload: boolean;
  delta: number;
  resolve?: (shown: boolean) => void;
  header?: HeaderBarState;
  refused?: 'role';
}

/** A change asked for through `go`, waiting for its navigation to reach the guard. */
interface StagedChange extends Change {
  fullPath: string;
}

interface HistoryItem {
  name: ScreenName;
  fullPath: string;
}

export interface ScreenFlowDeps {
  router: Router;
  loader: Pick<ScreenDataLoader, 'load'>;
  header: Pick<HeaderBarService, 'loadDefaults' | 'snapshot' | 'restore'>;
  statusBar: StatusBar;
  /** The session is built after the flow (it asks the flow for the current screen). */
  session: () => ScreenSession;
  events: EventBus;
  log: Logger;
  screens?: readonly ScreenDef[];
}

function stringParams(params: RouteLocationNormalized['params']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) out[key] = Array.isArray(value) ? value.join('/') : String(value);
  return out;
}

function stringQuery(query: LocationQuery): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') out[key] = first;
  }
  return out;
}

/**
 * The screen flow: the guard on every screen change, the data loads that must complete before a
 * screen is shown, the navigation history behind the Back button, and the controllers of the
 * screens (kept for cached screens, built anew on every entry for the others).
 */
export class ScreenFlow {
  readonly state = reactive({
    entry: null as ScreenEntry | null,
    history: [] as HistoryItem[],
  });
  readonly canGoBack: ComputedRef<boolean> = computed(() => this.state.history.length > 1);
  readonly screens: ReadonlyMap<ScreenName, ScreenDef>;

  private readonly router: Router;
  private readonly factories = new Map<ScreenName, ControllerFactory>();
  private readonly controllers = shallowReactive(new Map<ScreenName, BuiltController>());
  private serial = 0;
  private readonly changes = new WeakMap<RouteLocationNormalized, Change>();
  private readonly loaded = new WeakMap<RouteLocationNormalized, unknown>();
  private readonly denied = new WeakSet<RouteLocationNormalized>();
  // Several changes can be asked for before the first reaches the guard (the router runs its
  // guards a turn later): each navigation takes the one asked for its own address.
  private readonly staged: StagedChange[] = [];
  private popDelta: number | null = null;
  private started = false;
  private nextId = 1;
  private ionic: IonicNavigation | null = null;

  constructor(private readonly deps: ScreenFlowDeps) {
    this.router = deps.router;
    this.screens = new Map((deps.screens ?? SCREENS).map((s) => [s.name, s]));
    this.router.options.history.listen((_to, _from, info) => {
      this.popDelta = info.delta;
    });
    this.router.beforeEach((to) => this.guard(to));
    this.router.beforeResolve((to) => this.runLoads(to));
    this.router.afterEach((to, _from, failure) => this.finish(to, failure));
    this.router.onError((error, to) => {
      this.deps.log.error('screen change failed', error);
      this.changeOf(to).resolve?.(false);
    });
  }

  /** Lets Ionic know the direction of every change; without it (Node) the router alone navigates. */
  useIonic(navigation: IonicNavigation): void {
    this.ionic = navigation;
  }

  /** Start-up has chosen the first screen: from now on addresses typed or linked are followed too. */
  start(): void {
    this.started = true;
  }

  current(): ScreenName | undefined {
    return this.state.entry?.name;
  }

  entry(): ScreenEntry | null {
    return this.state.entry;
  }

  /** The loaded data of the screen shown now, when it is `name`. */
  dataFor<N extends ScreenName>(name: N): ScreenData<N> | undefined {
    const entry = this.state.entry;
    return entry && entry.name === name ? (entry.data as ScreenData<N>) : undefined;
  }

  screen(name: ScreenName): ScreenDef {
    const def = this.screens.get(name);
    if (!def) throw new Error(`Unknown screen "${name}"`);
    return def;
  }

  /** Registers how the controller of a screen is built. */
  provide(name: ScreenName, factory: ControllerFactory): void {
    this.factories.set(name, factory);
  }

  /** The controller of a screen, once the screen has been entered. */
  controller<T extends ScreenController>(name: ScreenName): T | undefined {
    return this.controllers.get(name)?.controller as T | undefined;
  }

  /** The controller with its build serial; views are rebuilt when the serial changes. */
  built(name: ScreenName): BuiltController | undefined {
    return this.controllers.get(name);
  }

  setTitle(title: string | null): void {
    if (this.state.entry) this.state.entry.title = title;
  }

  /**
   * Changes to a screen; completes with true once it is shown, false when the change was refused,
   * its data could not be loaded or another change took its place.
   */
  go(name: ScreenName, params: Record<string, string | number> = {}, options: GoOptions = {}): Promise<boolean> {
    const location = { name, params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), query: options.query ?? {} };
    let target;
    try {
      target = this.router.resolve(location);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const here = this.router.currentRoute.value;
    if (!options.reload && here.matched.length > 0 && here.fullPath === target.fullPath) return Promise.resolve(true);

    let mode: HistoryMode = 'push';
    if (options.menu) mode = HISTORY_KEEPING_SCREENS.has(name) ? 'push' : 'root';
    else if (options.root) mode = 'root';
    else if (options.replace) mode = 'replace';
    // Reloading the screen shown now must not add a history entry the page stack does not know.
    if (options.reload && mode === 'push' && here.fullPath === target.fullPath) mode = 'replace';

    return new Promise<boolean>((resolve) => {
      const staged: StagedChange = { mode, fromGo: true, reload: !!options.reload, delta: 0, resolve, fullPath: target.fullPath };
      this.staged.push(staged);
      const failed = (error: unknown) => {
        this.deps.log.error('screen change failed', error);
        const i = this.staged.indexOf(staged);
        if (i >= 0) this.staged.splice(i, 1);
        resolve(false);
      };
      const raw: RouteLocationRaw = { ...location, force: !!options.reload, replace: mode === 'replace' };
      try {
        if (this.ionic) {
          this.ionic.handleNavigate(
            raw,
            mode === 'replace' ? 'replace' : 'push',
            mode === 'root' ? 'root' : mode === 'replace' ? 'none' : 'forward',
            options.animated === false ? appearAtOnce : undefined,
          );
        } else {
          this.router.push(raw).catch(failed);
        }
      } catch (error) {
        failed(error);
      }
    });
  }

  /** Goes back one screen in the navigation history; nothing when there is none. */
  back(): void {
    if (this.canGoBack.value) this.router.back();
  }

  /** Forgets the way back: the screen shown now becomes the first of the history. */
  clearHistory(): void {
    const top = this.state.history[this.state.history.length - 1];
    this.state.history = top ? [top] : [];
  }

  // ---------- the guard ----------

  private claim(to: RouteLocationNormalized): Change {
    let change = this.changes.get(to);
    if (change) return change;
    const i = this.staged.findIndex((c) => c.fullPath === to.fullPath);
    if (i >= 0) {
      change = this.staged.splice(i, 1)[0];
    } else if (this.popDelta !== null) {
      change = { mode: 'pop', fromGo: false, reload: false, delta: this.popDelta };
    } else {
      change = { mode: 'push', fromGo: false, reload: false, delta: 0 };
    }
    this.popDelta = null;
    this.changes.set(to, change);
    return change;
  }

  private changeOf(to: RouteLocationNormalized): Change {
    return this.claim(to);
  }

  private guard(to: RouteLocationNormalized): boolean {
    const change = this.claim(to);
    // An address that matches no screen changes nothing.
    if (to.matched.length === 0 || !isScreenName(to.name) || !this.screens.has(to.name)) return false;
    if (!this.started && !change.fromGo) return false;
    // The browser's own Back (the phone's back gesture in a web app) may not step behind the
    // app's history: after a new history it would reach screens like login, which ends the session.
    if (change.mode === 'pop' && change.delta < 0 && this.state.history.length + change.delta < 1) return false;
    if (change.mode === 'pop' && !this.currentMayLeave()) return false;
    const def = this.screen(to.name);

    change.header = this.deps.header.snapshot();
    this.deps.header.loadDefaults();

    this.deps.statusBar.overlaysWebView(false);
    this.deps.statusBar.backgroundColorByHexString(STATUS_BAR_COLOR);
    this.deps.statusBar.styleLightContent();

    if (def.roles && !this.deps.session().isAuthorized(def.roles)) {
      change.refused = 'role';
      return false;
    }
    if (!PUBLIC_SCREENS.has(def.name)) this.checkSession(to);
    return true;
  }

  private currentMayLeave(): boolean {
    const entry = this.state.entry;
    const controller = entry ? this.controllers.get(entry.name)?.controller : undefined;
    return controller?.leaveByHistory?.() ?? true;
  }

  /** The session answer arrives while the change runs; without a session with an account, on to login. */
  private checkSession(to: RouteLocationNormalized): void {
    const session = this.deps.session();
    void session
      .isAuthenticated()
      .catch((error: unknown) => {
        this.deps.log.debug('session check failed', error);
        return false;
      })
      .then((authenticated) => {
        if (authenticated && session.account !== undefined && session.account !== null) return;
        this.denied.add(to);
        // Already on login: the refused change, still loading, is simply dropped.
        if (this.router.currentRoute.value.name === 'login') return;
        void this.go('login');
      });
  }

  private async runLoads(to: RouteLocationNormalized): Promise<boolean> {
    if (!isScreenName(to.name)) return false;
    try {
      const data = await this.deps.loader.load(to.name, stringParams(to.params));
      if (this.denied.has(to)) return false;
      this.loaded.set(to, data);
      return true;
    } catch (error) {
      this.deps.log.debug(`data load of ${to.name} failed`, error);
      return false;
    }
  }

  private finish(to: RouteLocationNormalized, failure: NavigationFailure | void | undefined): void {
    const change = this.changeOf(to);
    if (failure) {
      this.refused(change, failure);
      return;
    }
    if (!isScreenName(to.name)) return;
    this.record(to, change);
    const def = this.screen(to.name);
    const entry: ScreenEntry = reactive({
      id: this.nextId++,
      name: to.name,
      path: to.path,
      params: stringParams(to.params),
      query: stringQuery(to.query),
      // Rows stay plain objects: controllers read them, the view follows the controllers.
      data: markRaw((this.loaded.get(to) ?? {}) as object) as ScreenData<ScreenName>,
      title: null,
    }) as ScreenEntry;
    this.state.entry = entry;
    this.enterController(def, entry, change.reload);
    change.resolve?.(true);
  }

  private refused(change: Change, failure: NavigationFailure): void {
    // Only a change that simply did not happen gives the current screen its header back; a
    // change replaced by a newer one leaves the header to that one.
    if (change.header && isNavigationFailure(failure, NavigationFailureType.aborted)) this.deps.header.restore(change.header);
    change.resolve?.(isNavigationFailure(failure, NavigationFailureType.duplicated));
    if (change.refused === 'role') {
      const entry = this.state.entry;
      if (entry) void this.go(entry.name, entry.params, { reload: true, query: entry.query });
      this.deps.events.emit(AUTH_EVENTS.notAuthorized);
    }
  }

  private record(to: RouteLocationNormalized, change: Change): void {
    const item: HistoryItem = { name: to.name as ScreenName, fullPath: to.fullPath };
    const history = this.state.history;
    switch (change.mode) {
      case 'root':
        this.state.history = [item];
        return;
      case 'replace':
        if (history.length > 0) history.splice(history.length - 1, 1, item);
        else history.push(item);
        return;
      case 'pop':
        if (change.delta < 0) {
          history.splice(Math.max(1, history.length + change.delta));
          history.splice(history.length - 1, 1, item);
        } else {
          history.push(item);
        }
        return;
      default:
        // A reload of the screen shown now does not add a way back to itself.
        if (change.reload && history[history.length - 1]?.fullPath === item.fullPath) return;
        history.push(item);
    }
  }

  private enterController(def: ScreenDef, entry: ScreenEntry, reload: boolean): void {
    const factory = this.factories.get(def.name);
    if (!factory) return;
    try {
      let built = def.cached && !reload ? this.controllers.get(def.name) : undefined;
      if (!built) {
        built = { controller: factory(entry), path: entry.path, serial: ++this.serial };
        this.controllers.set(def.name, built);
      }
      built.controller.enter?.(entry);
    } catch (error) {
      this.deps.log.error(`the ${def.name} screen could not be entered`, error);
    }
  }
}

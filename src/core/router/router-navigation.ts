import { type AppRouter } from './app-router';
import { type Navigation } from './navigation';
import { canonicalLocation, pathOf, ROUTES } from './routes';

/** The few stack operations of the platform router that the moves are made of. */
export interface StackRouter {
  push(href: string): void;
  replace(href: string): void;
  dismissAll(): void;
  canDismiss(): boolean;
  back(): void;
  canGoBack(): boolean;
}

/** How long a move waits for the router to apply its dismissal before it goes on without. */
export const DISMISSAL_WAIT_MS = 1_000;

export interface RouterNavigationOptions {
  /**
   * In the browser the pages below leave before a change of session. Once it shuts them the
   * router drops them from its stack, but not from the browser's history, where back would find
   * them; a dismissal the router still sees goes back over them.
   */
  dismissBeforeChange?: boolean;
  /**
   * Called with the location a move leads to, when the move is asked for: the router shows the
   * page only after a render or two of its own, and what the page needs can start meanwhile.
   */
  prepare?: (location: string) => void;
}

/**
 * The screens' moves on the platform router. Each runs the guard first, so a page the learner
 * may not see is never asked for; a guard that keeps redirecting ends the move with an error.
 */
export class RouterNavigation implements Navigation {
  private _afterDismissal: (() => void) | undefined;

  private readonly _dismissBeforeChange: boolean;
  private readonly _prepare: (location: string) => void;

  constructor(
    private readonly _router: AppRouter,
    private readonly _stack: StackRouter,
    options: RouterNavigationOptions = {},
  ) {
    this._dismissBeforeChange = options.dismissBeforeChange ?? false;
    this._prepare = options.prepare ?? (() => {});
  }

  go(path: string, change?: () => void): void {
    if (change && this._dismissBeforeChange && this._stack.canDismiss()) {
      this._stack.dismissAll();
      // The change of session must not wait on the router for ever: it goes on regardless after
      // a second, at the cost of the entries behind.
      const fallback = setTimeout(() => this.stackChanged(), DISMISSAL_WAIT_MS);
      this._afterDismissal = () => {
        clearTimeout(fallback);
        change();
        this._replaceStack(path);
      };
      return;
    }
    change?.();
    this._replaceStack(path);
  }

  /** The platform router's stack changed: a move waiting for its dismissal goes on. */
  stackChanged(): void {
    const next = this._afterDismissal;
    this._afterDismissal = undefined;
    next?.();
  }

  push(path: string, extra?: unknown): void {
    const target = this._arrive(path);
    // An extra is meant for the page that was asked for, not for the one a redirect chose.
    const asked = pathOf(target) === pathOf(spelledAsRoute(path));
    this._router.extras.set(pathOf(target), asked ? extra : undefined);
    this._prepare(target);
    this._stack.push(target);
  }

  pop(): void {
    if (this._stack.canGoBack()) this._stack.back();
    // A page opened by its address or a link has none below it; its back arrow leads to the
    // learner's first page. Leaving the app is the platform's own back action.
    else this.go(ROUTES.splash.pattern);
  }

  private _replaceStack(path: string): void {
    const target = this._arrive(path);
    this._router.extras.set(pathOf(target), undefined);
    this._prepare(target);
    if (this._stack.canDismiss()) this._stack.dismissAll();
    this._stack.replace(target);
  }

  private _arrive(path: string): string {
    const resolution = this._router.resolve(spelledAsRoute(path));
    if (resolution.kind === 'fail') throw resolution.error;
    return resolution.location;
  }
}

/** Routes match regardless of letter case, while the guard compares their own spelling. */
function spelledAsRoute(location: string): string {
  return canonicalLocation(location) ?? location;
}

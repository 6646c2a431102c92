import type { BuiltController, ScreenController, ScreenFlow } from './ScreenFlow';
import type { ScreenName } from './screens';

export interface ScreenProps<T> {
  /** Changes when the flow builds a new controller for this view: the view is then rebuilt. */
  readonly key: string;
  readonly ctrl: ScreenController | undefined;
  readonly t: T;
}

/**
 * The props of a screen's view at `path`: its controller and the translation function. The
 * router outlet keeps one such object per view and reads it on every render, so the getters
 * hand the view a new controller (and a new key, which rebuilds it) whenever the flow builds one
 * for this address. A controller built for another address of the same screen is not this view's.
 */
export function screenProps<T>(flow: Pick<ScreenFlow, 'built'>, t: T, name: ScreenName, path: string): ScreenProps<T> {
  let kept: BuiltController | undefined;
  const current = (): BuiltController | undefined => {
    const built = flow.built(name);
    if (built && built.path === path) kept = built;
    return kept;
  };
  return {
    get key() {
      return `${path}#${current()?.serial ?? 0}`;
    },
    get ctrl() {
      return current()?.controller;
    },
    t,
  };
}

import { getCurrentScope, onScopeDispose } from 'vue';
import type { EditorContext } from './editorContract';
import type { Minimum, Visibility } from '../model/model';

// The minimum and visibility behaviours that sit on the main control of every field, on the
// hidden control of groups and collections, and on a collection's value editor.

function isConditional(setting: { type?: unknown } | undefined): boolean {
  return String(setting?.type ?? '').toLowerCase() === 'conditional';
}

/** Whether a fixed minimum makes the component required. */
export function minimumRequires(minimum: Minimum | undefined): boolean {
  return !isConditional(minimum) && Number(minimum?.value) === 1;
}

export interface RuleBehaviours {
  /** Sets the component's visibility, caching or restoring its value, minimum and `required`. */
  setVisibility(visible: boolean): void;
  /** The last result of a conditional minimum rule, or null before the first. */
  lastMinimumResult(): boolean | null;
}

/**
 * Attaches both behaviours. The minimum goes first, so that a field hidden at once by its
 * visibility rule caches the `required` its minimum gave it and gets it back when shown.
 */
export function attachRuleBehaviours(ctx: EditorContext): RuleBehaviours {
  const component = ctx.component;
  const rules = ctx.services.rules;
  let alive = true;
  if (getCurrentScope()) onScopeDispose(() => { alive = false; });

  const owner = ctx.valueOwner ?? (() => null);
  const cache: { value: unknown; owner: unknown; minimum: Minimum | null; required: boolean | null } = { value: null, owner: null, minimum: null, required: null };
  let hidden = false;
  let minimumResult: boolean | null = null;

  const setRequired = (flag: boolean) => {
    if (component.required !== flag) component.required = flag;
    ctx.reports.required(flag);
  };

  // Minimum.
  const minimum = component.minimum;
  if (isConditional(minimum)) {
    if (minimum?.rule) {
      rules.addRule('minimum', minimum.rule, {
        alive: () => alive,
        deliver: (result) => {
          minimumResult = result;
          // While hidden the field is not required; the result waits in the cache for the showing.
          if (hidden) cache.required = result;
          else setRequired(result);
        },
      });
    }
  } else {
    setRequired(minimumRequires(minimum));
  }

  const setVisibility = (visible: boolean) => {
    const visibility = component.visibility as Visibility;
    if (visibility.value === visible) return;
    if (visible) {
      if (cache.value !== null && cache.value !== undefined && cache.owner === owner()) ctx.value.value = cache.value;
      // Restored once: a later hiding caches whatever the field holds then.
      cache.value = null;
      if (cache.minimum) component.minimum = cache.minimum;
      if (cache.required === true) component.required = true;
      hidden = false;
    } else {
      const current = ctx.value.value;
      if (current !== undefined && current !== null) {
        cache.value = current;
        cache.owner = owner();
        ctx.value.value = null;
      }
      cache.minimum = component.minimum ?? null;
      cache.required = component.required === true;
      component.required = false;
      component.minimum = { type: 'fixed', value: 0 };
      hidden = true;
    }
    visibility.value = visible;
    ctx.reports.visibility(visible);
    ctx.reports.required(component.required === true);
  };

  // Visibility.
  if (!component.visibility) component.visibility = { type: 'fixed', value: true };
  const visibility = component.visibility;
  if (isConditional(visibility)) {
    if (visibility.value !== true) {
      // Hidden from the start: not required either, until a result shows it.
      hidden = true;
      cache.minimum = component.minimum ?? null;
      cache.required = component.required === true;
      component.required = false;
      component.minimum = { type: 'fixed', value: 0 };
      ctx.reports.required(false);
    }
    if (visibility.rule) {
      rules.addRule('visibility', visibility.rule, {
        alive: () => alive,
        deliver: (result) => setVisibility(result),
      });
    }
  } else if (visibility.value !== true) {
    visibility.value = true;
  }

  return { setVisibility, lastMinimumResult: () => minimumResult };
}

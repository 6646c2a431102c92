import { ERRORS_CONSTANTS } from '../core/constants';
import type { FormDefinition } from '../model/model';
import type { TypedFailure } from '../resources/failures';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The downloaded list as the stores may write it: a list of objects with integer `id` and
 * `form_id` and a list of `components`. Anything else refuses the whole list before a write.
 */
export function checkDefinitions(list: unknown): FormDefinition[] {
  const refuse = (message: string): never => {
    throw { type: ERRORS_CONSTANTS.load_forms_error, message } satisfies TypedFailure;
  };
  if (!Array.isArray(list)) return refuse('The form list is not a list');
  list.forEach((definition: unknown, index) => {
    if (!isObject(definition)) return refuse(`Form definition ${index} is not an object`);
    if (!Number.isSafeInteger(definition.id) || (definition.id as number) < 0) {
      return refuse(`Form definition ${index} has no integer id`);
    }
    if (!Number.isSafeInteger(definition.form_id)) return refuse(`Form definition ${index} has no integer form_id`);
    if (!Array.isArray(definition.components)) return refuse(`Form definition ${index} has no component list`);
  });
  return list as FormDefinition[];
}

/** A failure of the download or of writing it, marked LOAD_FORMS_ERROR. */
export function loadFormsFailure(error: unknown): TypedFailure {
  const detail: Record<string, unknown> =
    error instanceof Error ? { message: error.message } : isObject(error) ? { ...error } : {};
  return { ...detail, type: ERRORS_CONSTANTS.load_forms_error };
}

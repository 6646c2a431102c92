import { readTextList } from '../../model/answerValues';

/** The texts of a stored list: the JSON text of a list (or, inside a collection, the list itself). */
export function textList(value: unknown): string[] {
  return readTextList(value).value;
}

/** The texts of a stored list: the JSON text of a list (or, inside a collection, the list itself). */
export function textList(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((o): o is string => typeof o === 'string') : [];
}

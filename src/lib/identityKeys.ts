/**
 * Stable keys for records by identity, for list rows whose records carry no unique id of their own: the same
 * object always gets the same number, a new object a new one; forgotten with the object.
 */
export function identityKeys<T extends object>(): (item: T) => number {
  const keys = new WeakMap<T, number>();
  let last = 0;
  return (item) => {
    let key = keys.get(item);
    if (key === undefined) {
      key = ++last;
      keys.set(item, key);
    }
    return key;
  };
}

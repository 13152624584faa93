/** Adds `key` to `map`, first dropping the entry added longest ago when `max` entries are there already. */
export function setDroppingOldest<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  if (map.size >= max) map.delete(map.keys().next().value!);
  map.set(key, value);
}

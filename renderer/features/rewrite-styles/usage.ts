/** One usage count as the pickers keep it, whatever the stored field is called. */
export interface UsageCount {
  key: string;
  count: number;
}

/** Where a picker keeps its usage counts: a storage key and the name of the record's id field. */
export interface UsageList {
  storageKey: string;
  field: 'id' | 'code';
}

export type StorageSource = () => Storage | null | undefined;

export const MAX_FAVORITES = 5;

function parseUsage(text: string, field: UsageList['field']): UsageCount[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const seen = new Set<string>();
  const counts: UsageCount[] = [];
  for (const record of value as unknown[]) {
    if (typeof record !== 'object' || record === null) return null;
    const key = (record as Record<string, unknown>)[field];
    const count = (record as Record<string, unknown>).count;
    if (typeof key !== 'string' || seen.has(key)) return null;
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1) return null;
    seen.add(key);
    counts.push({ key, count });
  }
  return counts;
}

/**
 * The stored counts in first-use order: an empty list when nothing is stored, null when
 * the storage cannot be read or holds something other than such a list.
 */
export function readUsage(storage: StorageSource, list: UsageList): UsageCount[] | null {
  try {
    const store = storage();
    if (!store) return null;
    const text = store.getItem(list.storageKey);
    return text === null ? [] : parseUsage(text, list.field);
  } catch {
    return null;
  }
}

/** Replaces the stored list whole; false when the storage refused. */
export function writeUsage(
  storage: StorageSource,
  list: UsageList,
  counts: readonly UsageCount[],
): boolean {
  try {
    const store = storage();
    if (!store) return false;
    const records = counts.map(({ key, count }) => ({ [list.field]: key, count }));
    store.setItem(list.storageKey, JSON.stringify(records));
    return true;
  } catch {
    return false;
  }
}

/** One more choice of `key`: its count goes up, or a record with 1 is appended. */
export function countChoice(counts: readonly UsageCount[], key: string): UsageCount[] {
  if (!counts.some((c) => c.key === key)) return [...counts, { key, count: 1 }];
  return counts.map((c) => (c.key === key ? { key, count: c.count + 1 } : c));
}

export function forgetChoice(counts: readonly UsageCount[], key: string): UsageCount[] {
  return counts.filter((c) => c.key !== key);
}

/**
 * The most used entries, highest count first (ties keep first-use order), skipping counts
 * that match no entry, at most `MAX_FAVORITES`.
 */
export function favoritesFrom<E>(
  counts: readonly UsageCount[],
  entries: readonly E[],
  keyOf: (entry: E) => string,
): E[] {
  const byKey = new Map(entries.map((entry) => [keyOf(entry), entry] as const));
  // Array.prototype.sort is stable, so equal counts keep their stored order.
  return [...counts]
    .sort((a, b) => b.count - a.count)
    .flatMap((c) => {
      const entry = byKey.get(c.key);
      return entry === undefined ? [] : [entry];
    })
    .slice(0, MAX_FAVORITES);
}

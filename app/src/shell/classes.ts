import { watch, type WatchStopHandle } from 'vue';
import type { ClassPair } from './config';

export interface ClassItem {
  key: string;
  title: string;
}
/** id_app digit ("1".."5") → class groups, each sharing the first three digits of its codes. */
export type ClassTree = Record<string, ClassItem[][]>;

export function regroupClass(pairs: readonly ClassPair[]): ClassTree {
  const groups = new Map<string, ClassItem[]>();
  for (const [key, title] of pairs) {
    // "310000" and "310200" both land in group "310", which is later filed under "3".
    const prefix = String(key).slice(0, 3);
    let group = groups.get(prefix);
    if (!group) groups.set(prefix, (group = []));
    group.push({ key: String(key), title });
  }
  const tree: ClassTree = {};
  for (const prefix of [...groups.keys()].sort()) {
    (tree[prefix[0]] ??= []).push(groups.get(prefix)!);
  }
  return tree;
}

/** A vertical's classes as a screen compares them: keys and titles, not marks a strip left on them. */
function classesOf(tree: ClassTree | undefined, idApp: string): string | null {
  if (!tree) return null;
  return JSON.stringify((tree[idApp] ?? []).map((group) => group.map((c) => [c.key, c.title])));
}

/**
 * Calls `use` whenever the class tree comes or changes a vertical's classes. A screen built before
 * the start-up answer (a start on a ranking, a list or a package) has the tree kept from the last
 * run, or none yet, and takes the new one through this. Returns the stop.
 */
export function onClassesChanged(root: { classes?: ClassTree }, idApp: string, use: (groups: ClassItem[][]) => void): WatchStopHandle {
  return watch(
    () => classesOf(root.classes, idApp),
    () => use(root.classes?.[idApp] ?? []),
  );
}

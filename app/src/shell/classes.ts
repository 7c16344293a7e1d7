/*
 * Turns a flat list of code and title pairs into a tree: first digit, then groups sharing three
 * digits. Groups come out sorted by prefix, while items inside a group keep their input order.
 */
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

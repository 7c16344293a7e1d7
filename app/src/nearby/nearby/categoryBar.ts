// The category bar's rules: which tabs a tap leaves and adds as the class tree unfolds, how wide
// each tab is, and where the bar scrolls to bring a tab to the middle.
import { getStrLen, isParent, sameLevel } from '../../shell/helpers';
import type { ClassTree } from '../../shell/classes';

export interface NearbyTab {
  /** 0 for all categories, else a six-digit class code. */
  key: number | string;
  title: string;
  in_nearby?: boolean;
  /** A second-level class with no third-level classes under it. */
  no_sub?: boolean;
  width?: number;
  active?: boolean;
}

const isAll = (key: number | string) => String(key) === '0';

/** 7 px a unit of the title, and 40 px of room around it. */
export const tabWidth = (title: string) => 40 + 7 * getStrLen(title);

/** The tabs shown: those meant for this bar, each with its width, "全部" active. */
export function filterTabs(tabs: readonly NearbyTab[]): NearbyTab[] {
  return tabs.filter((t) => t.in_nearby).map((t) => ({ ...t, width: tabWidth(t.title), active: Number(t.key) === 0 }));
}

/**
 * The tabs after a tap on `key`, before they are filtered: a vertical unfolds into its classes, a
 * class with sub-classes into those, and anything deeper keeps the row. `start` is the bar's
 * first row, which "全部" brings back. The tree is only read.
 */
export function resetTabs(
  shown: readonly NearbyTab[],
  tapped: { key: number | string; no_sub?: boolean },
  tree: ClassTree | undefined,
  start: readonly NearbyTab[],
): NearbyTab[] {
  if (isAll(tapped.key)) return start.map((t) => ({ ...t }));
  const key = String(tapped.key);
  const groups = tree?.[key[0]] ?? [];
  const keep = (also: (k: string) => boolean) =>
    shown.filter((t) => isAll(t.key) || String(t.key) === key || also(String(t.key))).map((t) => ({ ...t }));

  if (key.endsWith('00000')) {
    const classes = groups
      // The vertical's own code, when the class list carries it, is the tapped tab already.
      .filter((g) => g.length > 0 && g[0].key !== key)
      .map((g): NearbyTab => ({ key: g[0].key, title: g[0].title, in_nearby: true, no_sub: g.length === 1 }));
    return [...keep(() => false), ...classes];
  }
  if (key.endsWith('000')) {
    if (tapped.no_sub) return shown.map((t) => ({ ...t }));
    const group = groups.find((g) => g[0]?.key === key) ?? [];
    const subs = group.slice(1).map((c): NearbyTab => ({ key: c.key, title: c.title, in_nearby: true }));
    return [...keep((k) => isParent(k, key)), ...subs];
  }
  return keep((k) => isParent(k, key) || sameLevel(k, key));
}

/**
 * Where the bar scrolls so that the tab at `index` comes to the middle: never past 2 px short
 * of the end, never before the start.
 */
export function middleOf(
  tabs: readonly NearbyTab[],
  index: number,
  bodyWidth: number,
): { scrollLeft: number; scrollMax: number; to: number } {
  const widths = tabs.map((t) => t.width ?? tabWidth(t.title));
  const ulWidth = widths.reduce((a, b) => a + b, 0);
  const left = widths.slice(0, index).reduce((a, b) => a + b, 0);
  const scrollLeft = (widths[index] ?? 0) / 2 + left - bodyWidth / 2;
  const scrollMax = ulWidth - bodyWidth;
  return { scrollLeft, scrollMax, to: Math.max(0, scrollLeft > scrollMax ? scrollMax - 2 : scrollLeft) };
}

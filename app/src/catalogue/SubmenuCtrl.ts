// Every category of the vertical on show, group by group, for choosing one when the course list's
// strip is too long. A choice becomes the vertical's current category and the opener is rebuilt on it.
import { reactive } from 'vue';

// ---- our modules -------------------------------------------------------------------------------
import type { ScreenContext } from '../shell/context';
import { keyOf } from '../shell/store';

// ---- records -------------------------------------------------------------------------------------
export interface SubmenuItem {
  key: string;
  title: string;
  isActive?: 'active' | '';
}

export interface SubmenuSection {
  heading: SubmenuItem;
  items: SubmenuItem[];
}

/** A group of several: the entry ending in "000" heads it and the others are its items; a one-entry group is both. */
export function sectionOf(group: SubmenuItem[]): SubmenuSection {
  if (group.length === 1) return { heading: group[0], items: [group[0]] };
  const heading = group.find((e) => e.key.endsWith('000')) ?? group[0];
  return { heading, items: group.filter((e) => e !== heading) };
}

export function SubmenuCtrl(ctx: ScreenContext) {
  const { root, local, nav } = ctx;
  const idApp = local.get('id_app') ?? '';
  const current = local.getRaw(keyOf.submenuKey(idApp));

  // The whole vertical is the course list's "全部" entry, which is not chosen here.
  const groups = (local.getJson('menus') ?? [])
    .filter((g) => Array.isArray(g))
    .map((g) => g.map((e) => ({ key: String(e.key), title: e.title })).filter((e) => !e.key.endsWith('00000')))
    .filter((g) => g.length > 0);
  const sections = groups.map(sectionOf);
  // Exactly one item shows as current: the one of the vertical's stored category.
  let currentItem: SubmenuItem | null = null;
  for (const { items } of sections) {
    for (const item of items) {
      item.isActive = item.key === current ? 'active' : '';
      if (item.isActive) currentItem = item;
    }
  }

  const vm = reactive({ sections, currentItem });

  function selectSubmenu(item: SubmenuItem) {
    if (vm.currentItem) vm.currentItem.isActive = '';
    item.isActive = 'active';
    vm.currentItem = item;
    local.setRaw(keyOf.submenuKey(idApp), item.key);
    // The course list behind is built anew on the chosen category.
    nav.clearCache();
    root.back();
  }

  return { vm, selectSubmenu };
}

// Every category of a vertical, group by group, for choosing one when a strip is too long. The course
// list opens it for the vertical on show; the package opens it with `type` "batch" and its own
// vertical, whose choice is the package's category. A choice becomes the opener's current category
// and the opener is rebuilt on it.
import { reactive } from 'vue';

// ---- our modules -------------------------------------------------------------------------------
import type { ScreenContext } from '../../shell/context';
import { keyOf } from '../../shell/store';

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
  const { local, nav, params } = ctx;
  const forPackage = params.type === 'batch';
  const idApp = (forPackage ? params.id_app : local.get('id_app')) ?? '';
  const storeKey = forPackage ? keyOf.submenuBatch(idApp) : keyOf.submenuKey(idApp);
  const current = local.getRaw(storeKey);

  // The whole vertical is the course list's "全部" entry, which is not chosen here; the package's
  // strip has no "全部" and lists the vertical's own entry among its categories.
  const groups = (local.getJson('menus') ?? [])
    .filter((g) => Array.isArray(g))
    .map((g) => g.map((e) => ({ key: String(e.key), title: e.title })).filter((e) => forPackage || !e.key.endsWith('00000')))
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
    local.setRaw(storeKey, item.key);
    // The screen behind is built anew on the chosen category.
    nav.clearCache();
    ctx.nav.back();
  }

  return { vm, selectSubmenu };
}

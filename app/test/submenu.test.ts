/*
 * Runs the category screen's controller on a fake app and reads back the sections it builds, the
 * entry it marks and what a choice changes. The helper fills the raw store and walks the
 * navigation before it creates the controller, so the stored groups and key are in place by then.
 * The cases then compare the view model, the store and the navigation state.
 */
import { describe, expect, it, vi } from 'vitest';
import { SubmenuCtrl } from '../src/catalogue/submenu/SubmenuCtrl';
import { fakeApp, screenOf } from './fakes';

/**
 * The first group yields no section in the expected result; only the later two do. 301002 carries
 * a stored 'active' that the mark must not depend on: with 302001 chosen, only 302001 may be
 * marked.
 */
const MENUS = [
  [{ key: '300000', title: '青少年' }],
  [
    { key: '301000', title: '学科辅导', isActive: '', width: 96 },
    { key: '301001', title: '数学', isActive: '', width: 68 },
    { key: '301002', title: '语文', isActive: 'active', width: 68 },
  ],
  [{ key: '302001', title: '美术', isActive: '', width: 68 }],
];

/**
 * An argument replaces the whole default record, so a case that passes its own key must repeat
 * id_app.
 */
function submenu(stored: Record<string, string> = { id_app: '3', submenu_key_3: '301002' }) {
  const { ctx, local } = fakeApp();
  local.setRaw('menus', JSON.stringify(MENUS));
  for (const [key, value] of Object.entries(stored)) local.setRaw(key, value);
  ctx.nav.go('course', { id_app: '3' });
  ctx.nav.go('submenu');
  const c = SubmenuCtrl(screenOf(ctx));
  const marked = () => c.vm.sections.flatMap((s) => s.items.filter((i) => i.isActive === 'active').map((i) => i.key));
  return { c, ctx, local, marked };
}

describe('the full category screen', () => {
  it('shows one section per group: the "000" entry heads a larger group, a single entry heads and fills its own', () => {
    const { c } = submenu();
    expect(c.vm.sections.map((s) => [s.heading.title, s.items.map((i) => i.title)])).toEqual([
      ['学科辅导', ['数学', '语文']],
      ['美术', ['美术']],
    ]);
  });

  it.each([
    ['the stored category', '301002', ['301002']],
    ["a one-entry group's category", '302001', ['302001']],
    ['a key no item has', '309009', []],
  ])('marks %s as current', (_case, key, marked) => {
    const t = submenu({ id_app: '3', submenu_key_3: key });
    expect(t.marked()).toEqual(marked);
  });

  it('stores the chosen key for the stored vertical, moves the mark, clears the cached screens and goes back', () => {
    const { c, ctx, local, marked } = submenu();
    const clear = vi.spyOn(ctx.nav, 'clearCache');
    // The heading 301000 is not among the items, so items[0] is 数学, key 301001.
    c.selectSubmenu(c.vm.sections[0].items[0]);
    expect(local.getRaw('submenu_key_3')).toBe('301001');
    expect(marked()).toEqual(['301001']);
    expect(clear).toHaveBeenCalledOnce();
    expect(ctx.nav.current?.state).toBe('course');
  });

  it('shows nothing without stored groups', () => {
    const { ctx } = fakeApp();
    ctx.nav.go('submenu');
    expect(SubmenuCtrl(screenOf(ctx)).vm.sections).toEqual([]);
  });
});

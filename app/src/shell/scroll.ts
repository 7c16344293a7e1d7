// Scroll areas by screen and name, registered by the templates so that controllers can
// scroll without touching the page themselves.
export interface ScrollAreas {
  register(screenId: number, name: string, el: HTMLElement): void;
  unregister(screenId: number, name: string): void;
  /** Scrolls one named area of a screen, or all of them, to the top. */
  toTop(screenId: number, name?: string): void;
}

export function createScrollAreas(): ScrollAreas {
  const areas = new Map<number, Map<string, HTMLElement>>();
  return {
    register(screenId, name, el) {
      let byName = areas.get(screenId);
      if (!byName) areas.set(screenId, (byName = new Map<string, HTMLElement>()));
      byName.set(name, el);
    },
    unregister(screenId, name) {
      areas.get(screenId)?.delete(name);
    },
    toTop(screenId, name) {
      const byName = areas.get(screenId);
      if (!byName) return;
      for (const [areaName, el] of byName) {
        if (name === undefined || areaName === name) el.scrollTop = 0;
      }
    },
  };
}

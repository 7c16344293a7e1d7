// How much of the page the on-screen keyboard covers, so that a footer can ride on top of it.
// Browsers (and the shell's web view) report the keyboard through the visual viewport.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

interface ViewportLike {
  height: number;
  offsetTop: number;
  addEventListener(type: 'resize' | 'scroll', listener: () => void): void;
  removeEventListener(type: 'resize' | 'scroll', listener: () => void): void;
}

/** The covered height in pixels: the layout height less what the visual viewport still shows. */
export function coveredHeight(layoutHeight: number, viewport: Pick<ViewportLike, 'height' | 'offsetTop'>): number {
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
}

export function useKeyboardInset(onChange?: () => void): Ref<number> {
  const inset = ref(0);
  const viewport = (typeof window !== 'undefined' ? window.visualViewport : null) as ViewportLike | null;
  const update = () => {
    if (!viewport) return;
    const next = coveredHeight(window.innerHeight, viewport);
    if (next === inset.value) return;
    inset.value = next;
    onChange?.();
  };
  onMounted(() => {
    viewport?.addEventListener('resize', update);
    viewport?.addEventListener('scroll', update);
    update();
  });
  onBeforeUnmount(() => {
    viewport?.removeEventListener('resize', update);
    viewport?.removeEventListener('scroll', update);
  });
  return inset;
}

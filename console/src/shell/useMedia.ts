// Whether a media query holds now, following the window as it is resized or the tablet turned.
import { onBeforeUnmount, ref, type Ref } from 'vue';

export function useMedia(query: string): Ref<boolean> {
  const list = window.matchMedia(query);
  const matches = ref(list.matches);
  const follow = (event: MediaQueryListEvent) => {
    matches.value = event.matches;
  };
  list.addEventListener('change', follow);
  onBeforeUnmount(() => list.removeEventListener('change', follow));
  return matches;
}

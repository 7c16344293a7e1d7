// The home banner's slide timer: one step every 3000 ms while the home tab is on show.
export const SLIDE_STEP_MS = 3000;

export interface Slider {
  index: number;
  slideLength: number;
  autoSlide(): void;
  cancel(): void;
}

/**
 * `isHomeShown` tells whether the home tab is the current screen; `moveTo` moves the slide box.
 * The step that was due when the tab was left is skipped on return, as the index has moved on.
 */
export function createSlider(isHomeShown: () => boolean, moveTo: (index: number) => void): Slider {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slider: Slider = {
    index: 0,
    slideLength: 0,
    autoSlide() {
      slider.cancel();
      slider.index += 1;
      if (slider.index > slider.slideLength - 1) slider.index = 0;
      timer = setTimeout(() => {
        timer = undefined;
        if (!isHomeShown()) return;
        moveTo(slider.index);
        slider.autoSlide();
      }, SLIDE_STEP_MS);
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
  return slider;
}

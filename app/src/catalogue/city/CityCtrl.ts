// The city picker: the current city, twelve hot cities and the whole city list, with a filter by
// name. A choice is the user's own and outranks every other source of the city from then on.
import { computed, reactive, watch } from 'vue';

// ---- our modules -----------------------------------------------------------------------------
import type { ScreenContext } from '../../shell/context';
import { config, type CityRecord } from '../../shell/config';
import { loadCityArr } from '../../shell/frame';
import { WEIGHT } from '../cityResolver';
import { openerOf, postUserInfo, returnToOpener } from '../cityChoice';

/** The scroller of the sections and the result view; the filter brings it back to its top. */
export const CITY_SCROLL = 'cityScroll';

/**
 * The cities of the list, in list order, whose name contains the text or lies inside it
 * ("上海市" finds 上海). Blanks around the text do not count; an empty text matches nothing.
 */
export function matchCities(list: readonly CityRecord[], text: string): CityRecord[] {
  const wanted = text.trim();
  if (!wanted) return [];
  return list.filter((city) => city.name.includes(wanted) || wanted.includes(city.name));
}

export function CityCtrl(ctx: ScreenContext) {
  const { root, local, nav, scroll, entry, onDestroy } = ctx;
  const opener = openerOf(ctx);

  // ---- view state ----------------------------------------------------------------------------
  const vm = reactive({
    /** The stored city when the screen was opened; none stored shows an empty item. */
    curCity: local.getJson('cityInfo') ?? null,
    hotCity: config.hotCity,
    searchingCity: '',
  });
  // The city list loads at start-up; a picker opened before it came loads it itself.
  if (!root.cityArr) void loadCityArr(ctx);
  const cityArr = computed(() => root.cityArr ?? []);
  const searchingShow = computed(() => vm.searchingCity.trim() !== '');
  const citiesSearched = computed(() => matchCities(cityArr.value, vm.searchingCity));
  const tipShow = computed(() => searchingShow.value && citiesSearched.value.length === 0);

  onDestroy(
    watch(
      () => vm.searchingCity,
      () => scroll.toTop(entry.id, CITY_SCROLL),
    ),
  );

  // ---- operations ---------------------------------------------------------------------------
  // The screen stays tappable while it slides away: a second tap must not choose again.
  let chosen = false;

  /**
   * Chooses a city: a new one is stored as the user's choice; the current one changes nothing.
   * The current city is the stored one the picker shows: the shared one changes only when the
   * home tab is built again, so after a choice made from a course list it is an older city.
   */
  function selCity(city: CityRecord) {
    if (chosen) return;
    chosen = true;
    if (vm.curCity && city.key === vm.curCity.key) {
      nav.back();
      return;
    }
    local.set('cityWeight', WEIGHT.chosen);
    local.setJson('cityInfo', city);
    postUserInfo(ctx, { city_code: city.key });
    returnToOpener(ctx, opener);
  }

  const back = () => nav.back();
  const clearSearch = () => void (vm.searchingCity = '');

  return { vm, cityArr, searchingShow, citiesSearched, tipShow, selCity, back, clearSearch };
}

// 横幅管理: one place's banners (the home slides of a city, or a category list's), in their order,
// written in a dialog, moved up or down, taken 下线 or deleted after a confirmation, each write sent
// with the version it was read at; a stale copy asks for 刷新. 预览 asks for a short-lived address of
// the app's home tab of the city with the place's banners as they stand or with the dialog's draft.
import { computed, reactive } from 'vue';
import type { BannerPlaces, BannerPreview, ConsoleBanner, UploadedPicture } from '@telvora/contract';
import type { Api } from '../shell/api';
import { chinaMinute } from '../shell/time';
import {
  type BannerDraft,
  type DraftField,
  type DraftProblems,
  draftOf,
  draftProblems,
  emptyDraft,
  fieldOfRefusal,
  linkOf,
  pictureUse,
} from './rules';

export const BANNER_TEXTS = {
  saved: '保存成功',
  moved: '顺序已调整',
  offline: '已下线',
  deleted: '已删除',
  offlineConfirm: '下线后这张横幅立即从 App 中消失，确定下线吗？',
  deleteConfirm: '删除后不可恢复，确定删除这张横幅吗？',
  stale: '内容已被他人修改，请刷新后再试',
  noCity: '请先选择城市',
} as const;

export interface BannerScreenOptions {
  /** Asks before 下线 or 删除; resolves true to go on. */
  confirm(text: string, title: string): Promise<boolean>;
  now?: () => number;
}

/** The phone frame's address: the app's home tab of the city, drawn with the preview's banners. */
export const previewAddress = (token: string, city: string) =>
  `/?preview=${encodeURIComponent(token)}&city=${encodeURIComponent(city)}#/tab/main`;

export function useBanners(api: Api, { confirm, now = Date.now }: BannerScreenOptions) {
  const vm = reactive({
    places: [] as BannerPlaces['places'],
    cities: [] as BannerPlaces['cities'],
    /** The place on show: a banner type and a city's key ('' for every city without its own). */
    type: '1',
    city: '',
    items: [] as ConsoleBanner[],
    loading: false,
    failure: '',
    stale: false,
    /** The banner a row's button is working on. */
    busyId: null as number | null,
    dialog: false,
    /** The banner the dialog edits; null for a new one. */
    editing: null as ConsoleBanner | null,
    draft: emptyDraft(''),
    problems: {} as DraftProblems,
    saving: false,
    uploading: false,
    /** The city whose home tab a preview of every city's place is drawn for. */
    previewCity: '',
    previewing: false,
    previewBusy: false,
    previewUrl: '',
  });

  const placeQuery = () => `type=${vm.type}${vm.city ? `&city=${vm.city}` : ''}`;

  async function start(): Promise<void> {
    vm.loading = true;
    const result = await api.get<BannerPlaces>('/banner-places');
    if (!result.ok) {
      vm.loading = false;
      vm.failure = result.msg;
      return;
    }
    vm.places = result.data.places;
    vm.cities = result.data.cities;
    vm.previewCity = vm.cities[0]?.key ?? '';
    await load();
  }

  async function load(): Promise<void> {
    vm.loading = true;
    vm.failure = '';
    vm.stale = false;
    const result = await api.get<ConsoleBanner[]>(`/banners?${placeQuery()}`);
    vm.loading = false;
    if (result.ok) vm.items = result.data;
    else vm.failure = result.msg;
  }

  function refused(status: number, msg: string): void {
    if (status === 409 && msg === BANNER_TEXTS.stale) vm.stale = true;
    vm.failure = msg;
  }

  function openNew(): void {
    vm.editing = null;
    vm.draft = emptyDraft(chinaMinute(now()));
    vm.problems = {};
    vm.dialog = true;
  }

  function openEdit(banner: ConsoleBanner): void {
    vm.editing = banner;
    vm.draft = draftOf(banner);
    vm.problems = {};
    vm.dialog = true;
  }

  const fields = (draft: BannerDraft) => ({
    uri: draft.uri,
    jump_uri: linkOf(draft),
    start_at: draft.start_at,
    end_at: draft.end_at === '' ? null : draft.end_at,
  });

  /** 保存 in the dialog; true when stored. */
  async function save(): Promise<boolean> {
    if (vm.saving) return false;
    vm.problems = draftProblems(vm.draft);
    if (Object.keys(vm.problems).length > 0) return false;
    vm.saving = true;
    const editing = vm.editing;
    const result = editing
      ? await api.post<ConsoleBanner>(`/banners/${editing.id}`, { ...fields(vm.draft), version: editing.version })
      : await api.post<ConsoleBanner>('/banners', { type: vm.type, ...(vm.city ? { city: vm.city } : {}), ...fields(vm.draft) });
    vm.saving = false;
    if (!result.ok) {
      const field = fieldOfRefusal(result.msg);
      if (field && result.status === 400) vm.problems = { [field]: result.msg };
      else refused(result.status, result.msg);
      return false;
    }
    vm.dialog = false;
    await load();
    return true;
  }

  async function move(banner: ConsoleBanner, direction: 'up' | 'down'): Promise<boolean> {
    if (vm.busyId !== null) return false;
    vm.busyId = banner.id;
    const result = await api.post<ConsoleBanner[]>(`/banners/${banner.id}/move`, { version: banner.version, direction });
    vm.busyId = null;
    if (!result.ok) {
      refused(result.status, result.msg);
      return false;
    }
    vm.items = result.data;
    return true;
  }

  /** 下线 or 删除, once confirmed. */
  async function end(banner: ConsoleBanner, action: 'offline' | 'delete'): Promise<boolean> {
    if (vm.busyId !== null) return false;
    const ask = action === 'offline' ? BANNER_TEXTS.offlineConfirm : BANNER_TEXTS.deleteConfirm;
    if (!(await confirm(ask, action === 'offline' ? '下线横幅' : '删除横幅'))) return false;
    vm.busyId = banner.id;
    const result = await api.post<unknown>(`/banners/${banner.id}/${action}`, { version: banner.version });
    vm.busyId = null;
    if (!result.ok) {
      refused(result.status, result.msg);
      return false;
    }
    await load();
    return true;
  }

  /** 预览: the city's home tab with the place as it stands, or with the dialog's draft in it. */
  async function preview(withDraft: boolean): Promise<boolean> {
    if (vm.previewBusy) return false;
    const city = vm.city || vm.previewCity;
    if (city === '') {
      vm.failure = BANNER_TEXTS.noCity;
      return false;
    }
    let banners: Array<{ uri: string; jump_uri: string }> | undefined;
    if (withDraft) {
      vm.problems = draftProblems(vm.draft);
      if (Object.keys(vm.problems).length > 0) return false;
      const draft = { uri: vm.draft.uri, jump_uri: linkOf(vm.draft) };
      const shown = vm.items.filter((item) => item.phase === 'shown');
      banners = vm.editing
        ? shown.some((item) => item.id === vm.editing!.id)
          ? shown.map((item) => (item.id === vm.editing!.id ? draft : item))
          : [...shown, draft]
        : [...shown, draft];
      banners = banners.map(({ uri, jump_uri }) => ({ uri, jump_uri }));
    }
    vm.previewBusy = true;
    const result = await api.post<BannerPreview>('/banners/preview', {
      city,
      type: vm.type,
      ...(vm.city === '' ? { every: true } : {}),
      ...(banners ? { banners } : {}),
    });
    vm.previewBusy = false;
    if (!result.ok) {
      const field = fieldOfRefusal(result.msg);
      if (withDraft && field) vm.problems = { [field]: result.msg };
      else vm.failure = result.msg;
      return false;
    }
    vm.previewUrl = previewAddress(result.data.token, city);
    vm.previewing = true;
    return true;
  }

  async function upload(file: File): Promise<void> {
    const form = new FormData();
    form.append('use', pictureUse(vm.type, vm.draft.kind));
    form.append('file', file);
    vm.uploading = true;
    const result = await api.postForm<UploadedPicture>('/pictures', form);
    vm.uploading = false;
    if (result.ok) {
      vm.draft.uri = result.data.url;
      edited('uri');
    } else vm.problems = { ...vm.problems, uri: result.msg };
  }

  function edited(field: DraftField): void {
    if (vm.problems[field]) vm.problems = { ...vm.problems, [field]: undefined };
  }

  /** The place's name as the page's heading shows it. */
  const placeTitle = computed(() => vm.places.find((place) => place.type === vm.type)?.title ?? '');

  return { vm, start, load, openNew, openEdit, save, move, end, preview, upload, edited, placeTitle };
}

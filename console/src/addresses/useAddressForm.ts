// The address form of 地址管理: 详细地址, 定位 (the server's gazetteer places the text), and the pin,
// which the operator may move; the city and district follow the pin from the server. The checks
// the server makes are made first here, so a problem shows beside its field; a refused save keeps
// what was typed, and a stale copy says so rather than overwrite another's change.
import { computed, reactive } from 'vue';
import type { AddressSaveBody, LocateAnswer, LocatedPlace, NewAddressBody, SchoolAddress } from '@telvora/contract';
import type { Api } from '../shell/api';

export const ADDRESS_MAX = 100;

export interface Point {
  lat: number;
  lng: number;
}

export interface AddressDraft {
  /** The school a 平台管理员 makes the address for; the session's for everyone else. */
  school_id: number | null;
  address: string;
  point: Point | null;
  city: string;
  region_name: string;
}
export type AddressProblems = Partial<Record<'school_id' | 'address' | 'point', string>>;

export const FORM_MESSAGES = {
  school: '请选择所属机构',
  address: '请输入详细地址',
  tooLong: `详细地址不能超过 ${ADDRESS_MAX} 个字`,
  point: '请点击“定位”或在地图上拖动标记选定位置',
  unplaced: '无法定位该地址，请填写城市、区县和街道门牌，或在地图上拖动标记选点',
  outside: '该位置不在已开通的城市范围内，请在地图上重新选点',
} as const;

export function addressProblems(draft: AddressDraft, asksSchool: boolean): AddressProblems {
  const problems: AddressProblems = {};
  const text = draft.address.trim();
  if (asksSchool && draft.school_id === null) problems.school_id = FORM_MESSAGES.school;
  if (text === '') problems.address = FORM_MESSAGES.address;
  else if (text.length > ADDRESS_MAX) problems.address = FORM_MESSAGES.tooLong;
  if (draft.point === null) problems.point = FORM_MESSAGES.point;
  return problems;
}

const draftOf = (address: SchoolAddress | null): AddressDraft =>
  address
    ? {
        school_id: address.school_id,
        address: address.address,
        point: { lat: address.lat, lng: address.lng },
        city: address.city,
        region_name: address.region_name,
      }
    : { school_id: null, address: '', point: null, city: '', region_name: '' };

export interface AddressFormOptions {
  api: Api;
  /** A 平台管理员 names the school of a new address. */
  asksSchool: boolean;
}

export function useAddressForm({ api, asksSchool }: AddressFormOptions) {
  const vm = reactive({
    /** The address being edited; null for 新建地址. */
    address: null as SchoolAddress | null,
    draft: draftOf(null),
    problems: {} as AddressProblems,
    /** A refusal that is no field's: the network, a stale copy. */
    failure: '',
    locating: false,
    saving: false,
  });
  let shown = JSON.stringify(vm.draft);
  /** Something typed or moved that is not saved: leaving asks first. */
  const changed = computed(() => JSON.stringify(vm.draft) !== shown);
  /** Answers to an older 定位 or pin move are dropped once a newer one is asked. */
  let asked = 0;

  /** Opens an address, or a new one (of `school` when a 平台管理员's list shows one school). */
  function start(address: SchoolAddress | null, school: number | null = null): void {
    vm.address = address;
    vm.draft = address ? draftOf(address) : { ...draftOf(null), school_id: school };
    vm.problems = {};
    vm.failure = '';
    asked += 1;
    vm.locating = false;
    shown = JSON.stringify(vm.draft);
  }

  function placed(place: LocatedPlace): void {
    vm.draft.point = { lat: place.lat, lng: place.lng };
    vm.draft.city = place.city;
    vm.draft.region_name = place.region_name;
    vm.problems = { ...vm.problems, point: undefined };
  }

  /** The server's place for a 定位 or a pin; none found is the field's problem, told in `unfound`. */
  async function ask(path: string, problem: 'address' | 'point', unfound: string): Promise<void> {
    const ask = ++asked;
    vm.locating = true;
    const result = await api.get<LocateAnswer>(path);
    if (ask !== asked) return;
    vm.locating = false;
    if (result.ok && result.data) return placed(result.data);
    vm.problems = { ...vm.problems, [problem]: result.ok ? unfound : result.msg };
    // A pin out of every city is in none: the city and district shown were the old point's.
    if (result.ok && problem === 'point') Object.assign(vm.draft, { city: '', region_name: '' });
  }

  /** 定位: the typed address placed by the server, within the city already shown when there is one. */
  async function locate(): Promise<void> {
    const text = vm.draft.address.trim();
    if (text === '' || text.length > ADDRESS_MAX) {
      vm.problems = { ...vm.problems, address: text === '' ? FORM_MESSAGES.address : FORM_MESSAGES.tooLong };
      return;
    }
    const params = new URLSearchParams({ address: text });
    if (vm.draft.city) params.set('city', vm.draft.city);
    await ask(`/addresses/locate?${params.toString()}`, 'address', FORM_MESSAGES.unplaced);
  }

  /** The pin was dragged: the point is the operator's, the city and district the server's for it. */
  async function moved(point: Point): Promise<void> {
    const at = { lat: Math.round(point.lat * 1e6) / 1e6, lng: Math.round(point.lng * 1e6) / 1e6 };
    vm.draft.point = at;
    vm.problems = { ...vm.problems, point: undefined };
    await ask(`/addresses/place?lat=${at.lat}&lng=${at.lng}`, 'point', FORM_MESSAGES.outside);
  }

  /** Saves the draft; the saved address, or null when it was not saved. */
  async function save(): Promise<SchoolAddress | null> {
    if (vm.saving || vm.locating) return null;
    vm.failure = '';
    const draft = vm.draft;
    vm.problems = addressProblems(draft, asksSchool && vm.address === null);
    if (Object.values(vm.problems).some(Boolean) || draft.point === null) return null;
    const fields = { address: draft.address.trim(), lat: draft.point.lat, lng: draft.point.lng };
    vm.saving = true;
    const result = await (
      vm.address
        ? api.post<SchoolAddress>(`/addresses/${vm.address.id}`, { version: vm.address.version, address: fields } satisfies AddressSaveBody)
        : api.post<SchoolAddress>('/addresses', {
            ...(asksSchool && draft.school_id !== null ? { school_id: draft.school_id } : {}),
            address: fields,
          } satisfies NewAddressBody)
    ).finally(() => {
      vm.saving = false;
    });
    if (!result.ok) {
      if (result.status === 400 && result.msg.includes('位置')) vm.problems = { point: result.msg };
      else vm.failure = result.msg;
      return null;
    }
    start(result.data);
    return result.data;
  }

  /** A field's problem goes once it is typed in again. */
  function edited(field: keyof AddressProblems): void {
    if (vm.problems[field]) vm.problems = { ...vm.problems, [field]: undefined };
  }

  return { vm, changed, start, locate, moved, save, edited };
}

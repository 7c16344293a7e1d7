// 线索管理: the leads newest first, a page at a time by the server's cursor, narrowed by filters that
// live in the address (so a reload or a shared link shows the same list), and the same filters'
// rows as a CSV file. Which leads an operator sees is the server's decision; the school filter is
// offered only where the server says every school is open. Each school works its own copy of a
// lead: its status (with the counts per status of the filters) and its notes.
import { computed, reactive, watch } from 'vue';
import type { LocationQuery, Router } from 'vue-router';
import type { ConsoleMe, Lead, LeadCopy, LeadCounts, LeadKind, LeadNote, LeadPage, LeadSchool, LeadStatus } from '@telvora/contract';
import type { Api } from '../shell/api';
import type { Notify } from '../shell/notify';

/** The filters a list is read with, each left out when not chosen. */
export interface LeadFilters {
  school?: number;
  id_app?: number;
  kind?: LeadKind;
  status?: LeadStatus;
  from?: string;
  to?: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function single(value: LocationQuery[string] | undefined): string | null {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' && first !== '' ? first : null;
}

function positive(value: string | null): number | undefined {
  return value !== null && /^[1-9]\d{0,9}$/.test(value) ? Number(value) : undefined;
}

/**
 * The filters an address holds, as far as they make sense for this operator: an edited or old link's
 * unknown kind or vertical, a malformed day or a school filter of a one-school operator is dropped.
 */
export function filtersOf(query: LocationQuery, me: ConsoleMe): LeadFilters {
  const filters: LeadFilters = {};
  const school = positive(single(query.school));
  if (me.scope === 'all' && school !== undefined) filters.school = school;
  const app = positive(single(query.id_app));
  if (app !== undefined && me.apps.some((a) => a.id === app)) filters.id_app = app;
  const kind = single(query.kind);
  const known = me.kinds.find((k) => k.key === kind);
  if (known) filters.kind = known.key;
  const status = me.statuses.find((s) => s.key === single(query.status));
  if (status) filters.status = status.key;
  const from = single(query.from);
  const to = single(query.to);
  if (from && DAY.test(from)) filters.from = from;
  if (to && DAY.test(to)) filters.to = to;
  return filters;
}

/** The filters as an address's query (and a request's), in one order, the unset ones left out. */
export function queryOf(filters: LeadFilters): Record<string, string> {
  const query: Record<string, string> = {};
  for (const name of ['school', 'id_app', 'kind', 'status', 'from', 'to'] as const) {
    const value = filters[name];
    if (value !== undefined) query[name] = String(value);
  }
  return query;
}

export function leadsPath(filters: LeadFilters, after: string | null = null): string {
  const params = new URLSearchParams(queryOf(filters));
  if (after) params.set('after', after);
  const text = params.toString();
  return text ? `/leads?${text}` : '/leads';
}

/** The counts of the filters, each status counted (so the status filter is left out). */
export function countsPath(filters: LeadFilters): string {
  const text = new URLSearchParams(queryOf({ ...filters, status: undefined })).toString();
  return text ? `/leads/counts?${text}` : '/leads/counts';
}

/** What a write names of a copy: the school, for the 平台管理员 only (the others' is the session's). */
export function copyBody(me: ConsoleMe | null, copy: LeadCopy): { school?: number } {
  return me?.scope === 'all' && copy.school !== null ? { school: copy.school } : {};
}

export function notesPath(lead: Lead, copy: LeadCopy, me: ConsoleMe | null): string {
  const school = copyBody(me, copy).school;
  return `/leads/${lead.key}/notes${school === undefined ? '' : `?school=${school}`}`;
}

export function csvPath(filters: LeadFilters): string {
  const text = new URLSearchParams(queryOf(filters)).toString();
  return text ? `/leads.csv?${text}` : '/leads.csv';
}

/** Hands a downloaded file to the browser under its name. */
export function saveFile(blob: Blob, name: string): void {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
}

export interface LeadsOptions {
  api: Api;
  router: Router;
  notify: Notify;
  /** Where an export goes; tests pass a fake. */
  save?: (blob: Blob, name: string) => void;
}

export function useLeads({ api, router, notify, save = saveFile }: LeadsOptions) {
  const vm = reactive({
    me: null as ConsoleMe | null,
    schools: [] as LeadSchool[],
    filters: {} as LeadFilters,
    rows: [] as Lead[],
    next: null as string | null,
    /** A first page (of new filters) is on its way: the table shows its loading state. */
    loading: false,
    /** The next page is on its way. */
    loadingMore: false,
    /** Why the list could not be read; 重试 reads it again. */
    error: '',
    /** Why the next page could not be read; the rows shown stay. */
    moreError: '',
    exporting: false,
    /** How many leads of the filters stand at each status; null until read. */
    counts: null as LeadCounts | null,
    /** The copies whose status is being saved, by "key.school". */
    saving: [] as string[],
    /** The notes drawer: the lead and copy it is about, its notes, and its states. */
    notes: {
      /** Whether the drawer shows; the lead stays while it slides away, so it does not empty as it goes. */
      open: false,
      lead: null as Lead | null,
      copy: null as LeadCopy | null,
      items: [] as LeadNote[],
      loading: false,
      error: '',
      text: '',
      adding: false,
    },
  });
  /** Counts the reads: only the answer to the latest filters is shown. */
  let reads = 0;

  const isAdmin = computed(() => vm.me?.scope === 'all');
  const kindLabel = (key: LeadKind) => vm.me?.kinds.find((k) => k.key === key)?.label ?? key;
  const statusLabel = (key: LeadStatus) => vm.me?.statuses.find((s) => s.key === key)?.label ?? key;
  const copyId = (lead: Lead, copy: LeadCopy) => `${lead.key}.${copy.school ?? 0}`;
  const appLabel = (id: number | null) => (id === null ? '' : (vm.me?.apps.find((a) => a.id === id)?.label ?? ''));

  /** Who the operator is to the leads, and the admin's schools; read once. */
  async function loadMe(): Promise<boolean> {
    if (vm.me) return true;
    const me = await api.get<ConsoleMe>('/me');
    if (!me.ok) {
      vm.error = me.msg;
      return false;
    }
    vm.me = me.data;
    if (me.data.scope === 'all') {
      // The list works without the school names; only the school filter waits for them.
      const schools = await api.get<LeadSchool[]>('/schools');
      if (schools.ok) vm.schools = schools.data;
    }
    return true;
  }

  /** Reads the first page of the filters the address holds. */
  async function load(): Promise<void> {
    const read = ++reads;
    vm.loading = true;
    vm.error = '';
    vm.moreError = '';
    if (!(await loadMe())) {
      if (read === reads) vm.loading = false;
      return;
    }
    const filters = filtersOf(router.currentRoute.value.query, vm.me!);
    vm.filters = filters;
    const page = await api.get<LeadPage>(leadsPath(filters));
    if (read !== reads) return;
    vm.loading = false;
    if (!page.ok) {
      vm.error = page.msg;
      vm.rows = [];
      vm.next = null;
      return;
    }
    vm.rows = page.data.rows;
    vm.next = page.data.next;
    // The counts are their own read, after the page: they walk every lead the filters hold, a page
    // does not, so the rows never wait for them.
    void loadCounts(read);
  }

  /** The counts per status of the filters shown; a failure leaves the last ones (the list says why it failed). */
  async function loadCounts(read = reads): Promise<void> {
    const counts = await api.get<LeadCounts>(countsPath(vm.filters));
    if (read === reads && counts.ok) vm.counts = counts.data;
  }

  /** Finds a shown copy again by its id: the rows may have been read anew meanwhile. */
  function shownCopy(id: string): LeadCopy | undefined {
    for (const lead of vm.rows) for (const copy of lead.copies) if (copyId(lead, copy) === id) return copy;
    return undefined;
  }

  /** Moves a copy to a status; the row stays where it is until the list is read again. */
  async function setStatus(lead: Lead, copy: LeadCopy, status: LeadStatus): Promise<void> {
    const id = copyId(lead, copy);
    if (copy.status === status || vm.saving.includes(id)) return;
    vm.saving = [...vm.saving, id];
    const saved = await api.post<LeadCopy>(`/leads/${lead.key}/status`, { status, ...copyBody(vm.me, copy) });
    vm.saving = vm.saving.filter((one) => one !== id);
    if (!saved.ok) return notify.error(saved.msg);
    const shown = shownCopy(id);
    if (shown) shown.status = saved.data.status;
    if (vm.notes.copy && copyId(vm.notes.lead!, vm.notes.copy) === id) vm.notes.copy.status = saved.data.status;
    notify.success(`已改为「${statusLabel(status)}」`);
    await loadCounts();
  }

  /** Opens the notes of a copy, newest first. */
  async function openNotes(lead: Lead, copy: LeadCopy): Promise<void> {
    vm.notes = { open: true, lead, copy: { ...copy }, items: [], loading: true, error: '', text: '', adding: false };
    const notes = await api.get<LeadNote[]>(notesPath(lead, copy, vm.me));
    if (vm.notes.lead !== lead) return;
    vm.notes.loading = false;
    if (!notes.ok) vm.notes.error = notes.msg;
    else vm.notes.items = notes.data;
  }

  function hideNotes(): void {
    vm.notes.open = false;
  }

  /** Once the drawer is gone: a note on its way for this lead is no longer shown anywhere. */
  function closeNotes(): void {
    if (vm.notes.open) return;
    vm.notes.lead = null;
    vm.notes.copy = null;
  }

  /** Adds the typed note; the text stays when the save fails. */
  async function addNote(): Promise<void> {
    const { lead, copy } = vm.notes;
    const text = vm.notes.text.trim();
    if (!lead || !copy || vm.notes.adding) return;
    if (text === '') return notify.error('请输入备注内容');
    vm.notes.adding = true;
    const added = await api.post<LeadNote>(`/leads/${lead.key}/notes`, { text, ...copyBody(vm.me, copy) });
    if (vm.notes.lead !== lead) return;
    vm.notes.adding = false;
    if (!added.ok) return notify.error(added.msg);
    vm.notes.items = [added.data, ...vm.notes.items];
    vm.notes.text = '';
    const shown = shownCopy(copyId(lead, copy));
    if (shown) shown.note = added.data;
    notify.success('备注已添加');
  }

  /** 加载更多: the page after the last one shown, under the same filters. */
  async function more(): Promise<void> {
    if (!vm.next || vm.loading || vm.loadingMore) return;
    const read = reads;
    vm.loadingMore = true;
    vm.moreError = '';
    const page = await api.get<LeadPage>(leadsPath(vm.filters, vm.next));
    if (read !== reads) return;
    vm.loadingMore = false;
    if (!page.ok) {
      vm.moreError = page.msg;
      return;
    }
    vm.rows = [...vm.rows, ...page.data.rows];
    vm.next = page.data.next;
  }

  /** A filter changed: the address takes it, and the list follows the address. */
  async function filter(change: LeadFilters): Promise<void> {
    const next: LeadFilters = { ...vm.filters, ...change };
    for (const name of Object.keys(next) as (keyof LeadFilters)[]) if (next[name] === undefined) delete next[name];
    await router.replace({ query: queryOf(next) });
  }

  async function reset(): Promise<void> {
    await router.replace({ query: {} });
  }

  async function exportCsv(): Promise<void> {
    if (vm.exporting) return;
    vm.exporting = true;
    const file = await api.download(csvPath(vm.filters)).finally(() => {
      vm.exporting = false;
    });
    if (!file.ok) return notify.error(file.msg);
    save(file.data.blob, file.data.name);
  }

  /** Follows the address while the screen is open (a reload, 后退, a link pasted in). */
  function follow(): () => void {
    return watch(
      () => router.currentRoute.value,
      (route) => {
        // Leaving the screen changes the address too; that is no new filter.
        if (route.name === 'leads') void load();
      },
      { immediate: true },
    );
  }

  return {
    vm,
    isAdmin,
    kindLabel,
    statusLabel,
    appLabel,
    copyId,
    load,
    loadCounts,
    more,
    filter,
    reset,
    exportCsv,
    follow,
    setStatus,
    openNotes,
    hideNotes,
    closeNotes,
    addNote,
  };
}

// 评论管理's list: the filters kept in the address, newest first a page at a time by cursor with the
// count; 隐藏 after a reason is given, 恢复 and 通过 after a confirmation that says what they do.
// The blocklist is kept beside it by the 平台管理员.
import { reactive } from 'vue';
import type { BlockedWord, CommentStateBody, ConsoleComment, ConsoleCommentPage } from '@telvora/contract';
import type { Api } from '../shell/api';
import type { Notify } from '../shell/notify';
import { cursorPages, type PagedState } from '../shell/cursorPages';
import { type CommentFilters, queryOf, reasonProblem, wordProblem } from './rules';

export const PAGE_SIZE = 20;

export interface CommentListOptions {
  api: Api;
  notify: Notify;
  /** Puts the filters in the address; the screen reloads when the address changes. */
  setQuery(query: Record<string, string>): void;
  /** Asks before a 恢复, 通过 or a removal; resolves true to go on. */
  confirm(text: string): Promise<boolean>;
  /** Asks why a comment is hidden; resolves the reason, or null when the operator gave up. */
  askReason(comment: ConsoleComment): Promise<string | null>;
}

/** The start of a long comment, for the confirmations. */
const short = (text: string) => ([...text].length > 20 ? `${[...text].slice(0, 20).join('')}…` : text);

export function useComments({ api, notify, setQuery, confirm, askReason }: CommentListOptions) {
  const vm = reactive({
    filters: { state: null, q: '', days: null } as CommentFilters,
    items: [] as ConsoleComment[],
    total: 0,
    next: null as string | null,
    loading: false,
    /** Why the list could not be read; it keeps what it showed. */
    failure: '',
    /** The comment whose change is being sent. */
    moving: null as number | null,
  });

  const pages = cursorPages(vm as PagedState<ConsoleComment, string>, async (cursor) => {
    const query = new URLSearchParams({ ...queryOf(vm.filters), size: String(PAGE_SIZE) });
    if (cursor) query.set('cursor', cursor);
    const result = await api.get<ConsoleCommentPage>(`/comments?${query.toString()}`);
    return result.ok ? { ok: true, data: { items: result.data.rows, total: result.data.total, next: result.data.next } } : result;
  });

  function load(filters: CommentFilters): Promise<void> {
    vm.filters = { ...filters };
    return pages.first();
  }

  /** A change of filters goes to the address, which loads it. */
  function search(): void {
    setQuery(queryOf(vm.filters));
  }

  async function send(comment: ConsoleComment, body: CommentStateBody, done: string): Promise<boolean> {
    vm.moving = comment.id;
    const result = await api.post<ConsoleComment>(`/comments/${comment.id}/state`, body);
    vm.moving = null;
    if (!result.ok) {
      notify.error(result.msg);
      // Another operator moved it meanwhile: the list shows where it stands now.
      if (result.status === 409) await pages.first();
      return false;
    }
    vm.items = vm.items.map((row) => (row.id === comment.id ? result.data : row));
    notify.success(done);
    return true;
  }

  async function hide(comment: ConsoleComment): Promise<boolean> {
    const reason = await askReason(comment);
    if (reason === null) return false;
    if (reasonProblem(reason)) {
      notify.error(reasonProblem(reason));
      return false;
    }
    return send(comment, { state: 'hidden', from: comment.state, reason: reason.trim() }, '已隐藏');
  }

  /** 恢复 of a hidden comment, 通过 of a held one: either shows it in the app again. */
  async function show(comment: ConsoleComment): Promise<boolean> {
    const held = comment.state === 'held';
    const text = held
      ? `通过后「${short(comment.content) || '仅评分'}」将在 App 中显示，并计入「${comment.course_name}」的评分。确定通过吗？`
      : `恢复后「${short(comment.content) || '仅评分'}」将重新在 App 中显示，并计入「${comment.course_name}」的评分。确定恢复吗？`;
    if (!(await confirm(text))) return false;
    return send(comment, { state: 'shown', from: comment.state }, held ? '已通过' : '已恢复');
  }

  return { vm, load, more: pages.more, search, hide, show };
}

export function useBlockedWords({ api, notify, confirm }: Pick<CommentListOptions, 'api' | 'notify' | 'confirm'>) {
  const vm = reactive({
    words: [] as BlockedWord[],
    loading: false,
    failure: '',
    /** The word being typed, and why it cannot be added. */
    word: '',
    problem: '',
    saving: false,
  });

  async function load(): Promise<void> {
    vm.loading = true;
    const result = await api.get<BlockedWord[]>('/comment-words');
    vm.loading = false;
    vm.failure = result.ok ? '' : result.msg;
    if (result.ok) vm.words = result.data;
  }

  /** Adds the typed word; a refusal shows under the field and keeps what was typed. */
  async function add(): Promise<boolean> {
    vm.problem = wordProblem(vm.word);
    if (vm.problem) return false;
    vm.saving = true;
    const result = await api.post<BlockedWord[]>('/comment-words', { word: vm.word.trim() });
    vm.saving = false;
    if (!result.ok) {
      vm.problem = result.msg;
      return false;
    }
    vm.words = result.data;
    vm.word = '';
    notify.success('已添加');
    return true;
  }

  async function remove(word: string): Promise<boolean> {
    if (!(await confirm(`删除后，含「${word}」的新评论将直接显示。确定删除吗？`))) return false;
    const result = await api.post<BlockedWord[]>('/comment-words/remove', { word });
    if (!result.ok) {
      notify.error(result.msg);
      return false;
    }
    vm.words = result.data;
    notify.success('已删除');
    return true;
  }

  return { vm, load, add, remove };
}

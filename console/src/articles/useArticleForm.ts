// 新建文章 / 编辑: the form's copy of an article, saved with the version it was read at, as a draft,
// published now or at a chosen time, and withdrawn after a confirmation. A refusal is shown by its
// field where it is one; a stale copy asks for 刷新; a failed network keeps what was typed; what the
// server's cleaner took out of the body is listed for the editor. 预览 asks for a short-lived
// address of the app's article screen showing the form as it stands.
import { computed, reactive } from 'vue';
import type { ArticleAction, ArticlePreview, ArticleSaved, ConsoleArticle, UploadedPicture } from '@telvora/contract';
import type { Api } from '../shell/api';
import { chinaMinute } from '../shell/time';
import {
  type ArticleDraft,
  bodyOf,
  type DraftField,
  type DraftProblems,
  draftOf,
  draftProblems,
  emptyDraft,
  fieldOfRefusal,
  stateOf,
} from './rules';

export const ARTICLE_TEXTS = {
  saved: '保存成功',
  published: '已发布',
  scheduled: (at: string) => `已定时，将于 ${at} 发布`,
  withdrawn: '已撤回',
  withdrawConfirm: (title: string) => `撤回后「${title}」将从 App 的资讯列表中移除，打开它会显示“文章不存在”。确定撤回吗？`,
  leave: '有未保存的修改，确定离开吗？',
} as const;

export interface ArticleFormOptions {
  id: number | null;
  /** Asks before 撤回; resolves true to go on. */
  confirm(text: string): Promise<boolean>;
  /** The clock, for the schedule's check (ms). */
  now?: () => number;
}

const copy = (draft: ArticleDraft): ArticleDraft => ({ ...draft });

export function useArticleForm(api: Api, { id, confirm, now = Date.now }: ArticleFormOptions) {
  const vm = reactive({
    id,
    version: 0,
    article: null as ConsoleArticle | null,
    draft: emptyDraft(),
    /** 定时发布's time, China time "YYYY-MM-DD HH:mm". */
    publishAt: '',
    problems: {} as DraftProblems,
    /** What the cleaner took out of the body at the last save or preview. */
    removed: [] as string[],
    loading: false,
    /** The action being sent, for its button's loading state. */
    busy: null as ArticleAction | 'withdraw' | 'preview' | null,
    uploading: false,
    /** A failure that is no field's (the network, a refusal of the page). */
    failure: '',
    /** The copy is older than the stored one: only 刷新 helps. */
    stale: false,
    /** The app's address showing the preview, while it is open. */
    previewUrl: '',
  });
  let savedCopy = JSON.stringify(emptyDraft());
  const changed = computed(() => JSON.stringify(vm.draft) !== savedCopy);
  const state = computed(() => (vm.article ? stateOf(vm.article) : 'draft'));

  function adopt(article: ConsoleArticle): void {
    vm.id = article.id;
    vm.version = article.version;
    vm.article = article;
    vm.draft = draftOf(article);
    savedCopy = JSON.stringify(vm.draft);
    vm.publishAt = article.scheduled && article.publish_at ? article.publish_at : vm.publishAt;
    vm.stale = false;
  }

  async function load(): Promise<boolean> {
    vm.failure = '';
    if (vm.id === null) return true;
    vm.loading = true;
    const result = await api.get<ConsoleArticle>(`/articles/${vm.id}`);
    vm.loading = false;
    if (!result.ok) {
      vm.failure = result.msg;
      return false;
    }
    adopt(result.data);
    return true;
  }

  function refused(status: number, msg: string): void {
    if (status === 409 && !msg.includes('撤回')) {
      vm.stale = true;
      vm.failure = msg;
      return;
    }
    const field = status === 400 ? fieldOfRefusal(msg) : null;
    if (field) vm.problems = { ...vm.problems, [field]: msg };
    else vm.failure = msg;
  }

  /** 保存草稿 (or 保存 of a published one), 发布 or 定时发布; true once the server took it. */
  async function save(action: ArticleAction): Promise<boolean> {
    if (vm.busy) return false;
    vm.failure = '';
    vm.problems = draftProblems(vm.draft, action, vm.publishAt, chinaMinute(now()));
    if (Object.keys(vm.problems).length > 0) return false;
    vm.busy = action;
    const body = bodyOf(copy(vm.draft), action, vm.publishAt);
    const result =
      vm.id === null
        ? await api.post<ArticleSaved>('/articles', body)
        : await api.post<ArticleSaved>(`/articles/${vm.id}`, { ...body, version: vm.version });
    vm.busy = null;
    if (!result.ok) {
      refused(result.status, result.msg);
      return false;
    }
    adopt(result.data.article);
    vm.removed = result.data.removed;
    return true;
  }

  /** 撤回, after the operator has said yes; true once withdrawn. */
  async function withdraw(): Promise<boolean> {
    if (vm.busy || vm.id === null) return false;
    if (!(await confirm(ARTICLE_TEXTS.withdrawConfirm(vm.draft.title)))) return false;
    vm.failure = '';
    vm.busy = 'withdraw';
    const result = await api.post<ConsoleArticle>(`/articles/${vm.id}/withdraw`, { version: vm.version });
    vm.busy = null;
    if (!result.ok) {
      refused(result.status, result.msg);
      return false;
    }
    // The form keeps what was typed and not saved; only the state and version move on.
    const typed = copy(vm.draft);
    const unsaved = changed.value;
    adopt(result.data);
    if (unsaved) vm.draft = typed;
    return true;
  }

  /** 预览: the app's article screen with the form as it stands, nothing saved. */
  async function preview(): Promise<boolean> {
    if (vm.busy) return false;
    vm.failure = '';
    const problems = draftProblems(vm.draft, 'preview', '', '');
    if (problems.title) {
      vm.problems = { ...vm.problems, title: problems.title };
      return false;
    }
    vm.busy = 'preview';
    const { title, author, source, image, content, id_app: idApp } = vm.draft;
    const result = await api.post<ArticlePreview>('/articles/preview', { title, author, source, image, content, id_app: idApp ?? 1 });
    vm.busy = null;
    if (!result.ok) {
      refused(result.status, result.msg);
      return false;
    }
    vm.removed = result.data.removed;
    vm.previewUrl = `/#/newsDeta?preview=${encodeURIComponent(result.data.token)}`;
    return true;
  }

  async function uploadPicture(file: File): Promise<{ ok: true; picture: UploadedPicture } | { ok: false; msg: string }> {
    const form = new FormData();
    form.append('use', 'article');
    form.append('file', file);
    vm.uploading = true;
    const result = await api.postForm<UploadedPicture>('/pictures', form);
    vm.uploading = false;
    return result.ok ? { ok: true, picture: result.data } : { ok: false, msg: result.msg };
  }

  /** 封面: the uploaded picture becomes the cover. */
  async function uploadCover(file: File): Promise<void> {
    const result = await uploadPicture(file);
    if (result.ok) {
      vm.draft.image = result.picture.url;
      edited('image');
    } else vm.problems = { ...vm.problems, image: result.msg };
  }

  /** A field's problem goes once the field is changed again. */
  function edited(field: DraftField): void {
    if (vm.problems[field]) vm.problems = { ...vm.problems, [field]: undefined };
  }

  return { vm, changed, state, load, save, withdraw, preview, uploadPicture, uploadCover, edited };
}

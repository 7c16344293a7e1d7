// An event of one of the other verticals: its title and its description (rich text, sanitised),
// and "我要报名", which books it through the trial form; once every place is taken the button says
// 名额已满, drawn closed, and a tap says so again.
import { computed, reactive } from 'vue';
import type { OtherActivityDetail } from '@telvora/contract';

// ---- our modules -------------------------------------------------------------------------------
import type { ScreenContext } from '../../shell/context';
import { config } from '../../shell/config';
import { payload } from '../../shell/api';
import { to_trusted } from '../../shell/sanitize';
import { FULL_TEXT, orderActivity } from '../activityRules';
import { onReconnect } from '../../shell/offline';

export function OtherActivityDetailCtrl(ctx: ScreenContext) {
  const { api, params } = ctx;
  const id = params.id ?? '';

  const vm = reactive({
    detail: null as OtherActivityDetail | null,
    detailHtml: '',
  });

  async function getDetail() {
    const answer = await api.get<OtherActivityDetail>(config.requestUrl, '/activity/detail', { id });
    const detail = payload(answer);
    if (!detail || typeof detail !== 'object' || typeof detail.title !== 'string') return;
    vm.detail = detail;
    vm.detailHtml = to_trusted(detail.detail);
  }
  void getDetail();
  onReconnect(ctx, () => void (vm.detail || getDetail()));

  // The event's answer carries no end (the back end lists running ones only): only its places are read.
  const full = computed(() => vm.detail?.full === true);

  function toOrder() {
    if (full.value) return ctx.notice.open(FULL_TEXT);
    orderActivity(ctx, id, vm.detail?.id_app);
  }

  return { vm, full, toOrder };
}

// An event of one of the other verticals: its title and its description (rich text, sanitised),
// and "我要报名", which books it through the trial form.
import { reactive } from 'vue';
import type { OtherActivityDetail } from '@telvora/contract';

// ---- our modules -------------------------------------------------------------------------------
import type { ScreenContext } from '../../shell/context';
import { config } from '../../shell/config';
import { payload } from '../../shell/api';
import { to_trusted } from '../../shell/sanitize';
import { orderActivity } from '../activityRules';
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

  const toOrder = () => orderActivity(ctx, id, vm.detail?.id_app);

  return { vm, toOrder };
}

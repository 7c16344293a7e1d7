// The MBA schools with trial lectures ("名校EMBA指南"), opened from the MBA course list: the grid
// of school cards, each opening the school's lectures.
import { reactive } from 'vue';

// ---- our modules -------------------------------------------------------------------------------
import type { ScreenContext } from '../../shell/context';
import type { MbaSchool, MbaSchoolScreen } from '../../shell/records';
import { onReconnect } from '../../shell/offline';

export function MbaSchoolsCtrl(ctx: ScreenContext) {
  const { params } = ctx;

  const vm = reactive<MbaSchoolScreen>({ schools: [], loadingText: '' });

  // ---- entry ------------------------------------------------------------------------------------
  void ctx.activities.getReserved();
  ctx.activities.getMbaActivity(vm, params.id_app ?? 1);
  onReconnect(ctx, () => void (vm.schools.length || ctx.activities.getMbaActivity(vm, params.id_app ?? 1)));

  const toList = (school: MbaSchool) => ctx.jump('actiList', { id: String(school.id) });

  return { vm, toList };
}

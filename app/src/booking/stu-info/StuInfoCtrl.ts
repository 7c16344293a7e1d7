// The trial request form: the student's name, gender and (for MBA) company, the address of the
// trial, and one request for the courses or the activity the calling screen handed over.
// What the user typed is kept in the local store before anything is checked or sent.
import { reactive } from 'vue';
import type { BookingAnswer } from '@telvora/contract';

// ---- our modules -----------------------------------------------------------------------------
import type { ScreenContext } from '../../shell/context';
import { config } from '../../shell/config';
import { failureMsg } from '../../shell/api';
import { to_trusted } from '../../shell/sanitize';
import type { StuInfo } from '../../shell/store';
import { createNotice, NOTICE_SHOW_MS } from '../../shell/notice';

type Gender = 'M' | 'W';

export const TRIAL_MESSAGES = {
  noName: '名字不能为空',
  noCompany: '公司名称不能为空',
  /** When a refusal carries no reason of its own. */
  refused: '提交失败，请稍后再试',
} as const;

export function StuInfoCtrl(ctx: ScreenContext) {
  const { api, local, session, nav, entry } = ctx;

  // ---- view state ----------------------------------------------------------------------------
  // A form opened for an activity books the activity alone: the gift and the address row that the
  // course seen last left for its own form are not the activity's.
  const forActivity = session.get('orderActiId') !== null;
  const pkg = forActivity ? null : local.get('package');
  const vm = reactive({
    stuName: '',
    stuCompany: '',
    gender: 'M' as Gender,
    /** The address row: the course lets the user choose where to have the trial. */
    addrShow: false,
    /** The company row: MBA schools ask for the applicant's company. */
    positionShow: false,
    packageShow: false,
    packageHtml: '',
    /** A request is on its way; "确定" stays usable, as a second tap is a second request. */
    sending: false,
  });
  const toast = createNotice();
  const trialNotice = createNotice();

  // ---- entry ------------------------------------------------------------------------------------
  toast.hide();
  trialNotice.hide();
  if (pkg !== null) {
    vm.packageShow = true;
    vm.packageHtml = to_trusted(pkg.replace(/\r?\n/g, '<br>'));
  }
  setGender();
  getLocalStuInfo();
  init();

  function setGender() {
    if (local.get('gender') === 'W') vm.gender = 'W';
    else {
      local.set('gender', 'M');
      vm.gender = 'M';
    }
  }

  function getLocalStuInfo() {
    const saved = local.getJson('stuInfo');
    if (!saved) return;
    if (typeof saved.stuName === 'string') vm.stuName = saved.stuName;
    if (typeof saved.stuCompany === 'string') vm.stuCompany = saved.stuCompany;
  }

  function init() {
    vm.addrShow = !forActivity && local.get('showAddress') === '1';
    vm.positionShow = local.get('courseDetailIdApp') === '1';
  }

  // ---- operations -------------------------------------------------------------------------------
  function togGender(value: Gender) {
    vm.gender = value;
    local.set('gender', value);
  }

  function saveStuInfLocal() {
    const saved: StuInfo = {
      stuName: vm.stuName,
      gender: local.get('gender') ?? vm.gender,
      stuCompany: vm.stuCompany,
      course: local.get('courseIds'),
      curAddrId: local.get('curAddrId'),
    };
    local.setJson('stuInfo', saved);
  }

  function goAddr() {
    saveStuInfLocal();
    ctx.course.state.isReserving = true;
    nav.go('address', { address: local.get('addresses') ?? '' });
  }

  const showAlert = (text: string) => toast.open(text);

  function alertTrial(activity: boolean) {
    trialNotice.open();
    if (activity) session.remove('orderActiId');
    else local.remove('courseIds');
  }

  async function summitStuInfo() {
    saveStuInfLocal();
    // Not trimmed: blanks count as a name.
    if (vm.stuName === '') return showAlert(TRIAL_MESSAGES.noName);
    if (vm.positionShow && vm.stuCompany === '') return showAlert(TRIAL_MESSAGES.noCompany);

    // The company goes along even when its row is hidden: it may hold what an earlier form kept.
    const person = { name: vm.stuName, gender: vm.gender, company: vm.stuCompany };
    const activity = session.get('orderActiId');
    vm.sending = true;
    const answer =
      activity !== null
        ? await api.post<BookingAnswer>(config.requestUrl, '/activity/reserve-info', { token: api.token() }, { ...person, activity })
        : await api.post<BookingAnswer>(
            config.requestUrl,
            '/user/trial-info',
            { token: api.token() },
            {
              ...person,
              course: local.get('courseIds'),
              address: local.get('curAddrId'),
            },
          );
    vm.sending = false;
    // A transport failure is only logged (by the client); the form stays as it was.
    if (!answer) return;
    if (!answer.res || Number(answer.res) === 0) return showAlert(failureMsg(answer) || TRIAL_MESSAGES.refused);

    local.remove('showAddress');
    alertTrial(activity !== null);
    setTimeout(() => {
      local.remove('package');
      // Only while the form is still on show: a user who already left is not taken further back.
      if (nav.current?.id === entry.id) nav.back();
    }, NOTICE_SHOW_MS);
  }

  /** Abandons the booking: the hand-over goes, what was typed and saved stays. */
  function back() {
    local.remove('courseIds');
    local.remove('package');
    session.remove('orderActiId');
    nav.back();
  }
  nav.setBackAction(entry, back);
  // However the form is left, an activity it did not book is not booked by the next course request.
  ctx.onDestroy(() => session.remove('orderActiId'));

  return {
    vm,
    course: ctx.course.state,
    alert: toast.state,
    trialAlert: trialNotice.state,
    togGender,
    saveStuInfLocal,
    goAddr,
    summitStuInfo,
    showAlert,
    back,
  };
}

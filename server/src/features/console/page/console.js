// The advisor console: pick an advisor account, see its conversations, answer users; and read the
// leads users sent, filter them and export them as CSV. Data comes from /console/api behind the
// advisor key or a school's key (which opens that school's leads only); messages travel over the IM
// relay, signed on as the account. Every text from users is put into the page as text, never as markup.

/** @typedef {import('@telvora/contract').ConsoleAccount} ConsoleAccount */
/** @typedef {import('@telvora/contract').ConsoleConversation} ConsoleConversation */
/** @typedef {import('@telvora/contract').ConsoleHistory} ConsoleHistory */
/** @typedef {import('@telvora/contract').ConsoleImToken} ConsoleImToken */

const KEY_STORE = 'telvoraAdvisorKey';
const ACCOUNT_STORE = 'telvoraAdvisorAccount';
const SEEN_STORE = 'telvoraAdvisorSeen:';
const RETRY_STEPS_MS = [1000, 2000, 5000, 10000, 30000];

/** @type {(id: string) => any} The page's own elements, each of the kind its markup gives it. */
const $ = (id) => document.getElementById(id);

const state = {
  key: sessionStorage.getItem(KEY_STORE) ?? '',
  /** What the key opens (the answer of /me): every page, or one school's leads. */
  me: null,
  /** @type {ConsoleAccount[]} */
  accounts: [],
  /** @type {ConsoleAccount | null} */
  account: null,
  /** @type {ConsoleConversation[]} */
  conversations: [],
  open: null,
  /** conversation key → the time of the newest message the advisor has had in view */
  seen: {},
  /** uids of the messages shown in the open thread: a message delivered again is not shown twice */
  shown: new Set(),
  socket: null,
  seq: 0,
  /** seq → the client id of the message that try carries */
  outgoing: new Map(),
  /**
   * client id → a message not acknowledged yet: { clientId, userId, teacherId, imId, text, failed }.
   * It goes again under the same client id (from its mark, or after a reconnect), so the relay keeps it once.
   */
  unsent: new Map(),
  retries: 0,
  retryTimer: null,
  kicked: false,
};

// ---- talking to the back end

class ApiError extends Error {
  constructor(message, status) {
    super(message);
    this.status = status;
  }
}

/** The answer to a request with the key, once it is known to be a success. */
async function request(path, init = {}) {
  let response;
  try {
    response = await fetch(`/console/api${path}`, {
      ...init,
      headers: { 'X-Advisor-Key': state.key, ...(init.body ? { 'Content-Type': 'application/json' } : {}) },
    });
  } catch {
    throw new ApiError('无法连接服务器，请检查网络', 0);
  }
  if (!response.ok) {
    const answer = await response.json().catch(() => null);
    throw new ApiError(answer?.data?.msg ?? `请求失败（${response.status}）`, response.status);
  }
  return response;
}

/**
 * The data of a success answer. Untyped here: each call names the contract's type of its answer.
 * @param {string} path
 * @param {RequestInit} [init]
 * @returns {Promise<any>}
 */
async function api(path, init = {}) {
  const response = await request(path, init);
  const answer = await response.json().catch(() => null);
  if (!answer || answer.res !== 1) throw new ApiError(answer?.data?.msg ?? `请求失败（${response.status}）`, response.status);
  return answer.data;
}

// ---- formatting

const clock = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit', hour12: false });
const dayOf = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' });
const shortDay = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai', month: 'numeric', day: 'numeric' });

function when(ms) {
  return dayOf.format(ms) === dayOf.format(Date.now()) ? clock.format(ms) : shortDay.format(ms);
}

const keyOf = (userId, teacherId) => `${userId}|${teacherId}`;
const userIdOf = (imId) => Number(/^u-(\d+)$/.exec(imId)?.[1] ?? 0);

/** A random id for a message, also on pages not served over https (where randomUUID is missing). */
function newClientId() {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

function el(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

// ---- the key gate

function showGate(message = '') {
  $('desk').hidden = true;
  $('gate').hidden = false;
  $('gate-error').textContent = message;
  $('gate-key').value = '';
  $('gate-key').focus();
}

async function enter(key) {
  state.key = key;
  $('gate-submit').disabled = true;
  try {
    state.me = await api('/me');
    state.accounts = state.me.scope === 'all' ? /** @type {ConsoleAccount[]} */ (await api('/accounts')) : [];
  } catch (error) {
    state.key = '';
    state.me = null;
    sessionStorage.removeItem(KEY_STORE);
    showGate(error.message);
    return;
  } finally {
    $('gate-submit').disabled = false;
  }
  sessionStorage.setItem(KEY_STORE, key);
  $('gate').hidden = true;
  $('desk').hidden = false;
  const school = state.me.school;
  $('school-name').hidden = !school;
  $('school-name').textContent = school ? school.name : '';
  /** @type {HTMLElement} */ (document.querySelector('.views')).hidden = Boolean(school);
  void fillLeadFilters();
  showView();
  if (school) return;
  fillAccounts();
  const kept = sessionStorage.getItem(ACCOUNT_STORE);
  const first = state.accounts.find((account) => account.chatID === kept) ?? state.accounts[0];
  if (first) void chooseAccount(first.chatID);
}

function signOut() {
  disconnect();
  state.key = '';
  state.me = null;
  state.account = null;
  // The next key may see other leads: nothing of this visit stays on the page.
  Object.assign(leads, { rows: [], next: null, loading: false, loaded: false, seq: leads.seq + 1 });
  $('lead-rows').replaceChildren();
  for (const [, id] of FILTERS) $(id).value = '';
  sessionStorage.removeItem(KEY_STORE);
  sessionStorage.removeItem(ACCOUNT_STORE);
  showGate();
}

// ---- accounts

function accountLabel(account) {
  const names = account.advisors.map((advisor) => `${advisor.name}（${advisor.school}）`).join('、');
  const waiting = account.waiting > 0 ? ` · ${account.waiting}条未读` : '';
  return `${names} · ${account.chatID}${waiting}`;
}

function fillAccounts() {
  const select = $('account');
  select.replaceChildren(
    ...state.accounts.map((account) => {
      const option = el('option', '', accountLabel(account));
      option.value = account.chatID;
      return option;
    }),
  );
  if (state.account) select.value = state.account.chatID;
}

async function refreshAccounts() {
  try {
    state.accounts = /** @type {ConsoleAccount[]} */ (await api('/accounts'));
  } catch (error) {
    handleApiError(error);
    return;
  }
  const chatID = state.account?.chatID;
  if (chatID) state.account = state.accounts.find((account) => account.chatID === chatID) ?? state.account;
  fillAccounts();
}

async function chooseAccount(chatID) {
  const account = state.accounts.find((candidate) => candidate.chatID === chatID);
  if (!account || (state.account?.chatID === chatID && state.socket)) return;
  disconnect();
  state.account = account;
  state.open = null;
  state.conversations = [];
  state.seen = readSeen(chatID);
  sessionStorage.setItem(ACCOUNT_STORE, chatID);
  $('account').value = chatID;
  showThread(null);
  renderConversations();
  await loadConversations();
  connect();
}

// ---- conversations

async function loadConversations() {
  const chatID = state.account?.chatID;
  if (!chatID) return;
  try {
    const rows = /** @type {ConsoleConversation[]} */ (await api(`/conversations?chatID=${encodeURIComponent(chatID)}`));
    if (state.account?.chatID !== chatID) return;
    state.conversations = rows;
    renderConversations();
  } catch (error) {
    handleApiError(error);
  }
}

let reloadTimer = null;
function reloadConversationsSoon() {
  clearTimeout(reloadTimer);
  reloadTimer = setTimeout(() => void loadConversations(), 300);
}

// A conversation is unread while the user wrote last and the advisor has not had it open since.
function readSeen(chatID) {
  try {
    return JSON.parse(localStorage.getItem(SEEN_STORE + chatID) ?? '{}') ?? {};
  } catch {
    return {};
  }
}

function markSeen(row) {
  state.seen[keyOf(row.userId, row.teacherId)] = row.sentTime;
  try {
    localStorage.setItem(SEEN_STORE + state.account.chatID, JSON.stringify(state.seen));
  } catch {
    // A full store only costs the marks of a later visit.
  }
}

function isUnread(row) {
  return row.direction === 1 && !(state.seen[keyOf(row.userId, row.teacherId)] >= row.sentTime);
}

function advisorName(teacherId) {
  return state.account?.advisors.find((advisor) => advisor.id === teacherId)?.name ?? '';
}

function renderConversations() {
  const list = $('conversation-list');
  const rows = state.conversations;
  $('conversation-count').textContent = rows.length ? String(rows.length) : '';
  $('conversation-empty').hidden = rows.length > 0 || !state.account;
  list.replaceChildren(
    ...rows.map((row) => {
      const key = keyOf(row.userId, row.teacherId);
      const item = el('li', 'conversation');
      item.tabIndex = 0;
      item.setAttribute('role', 'button');
      if (state.open && keyOf(state.open.userId, state.open.teacherId) === key) item.setAttribute('aria-current', 'true');
      // A masked number is told apart by its last digits; a name by its first character.
      const initial = el(
        'span',
        `initial${isUnread(row) ? ' unread' : ''}`,
        /\d{4}$/.test(row.user) ? row.user.slice(-2) : row.user.slice(0, 1),
      );
      const who = el('span', 'who', row.user);
      if (state.account.advisors.length > 1) who.append(el('span', 'advisor', `咨询 ${row.teacherName}`));
      const last = el('span', 'last', `${row.direction === 2 ? '我：' : ''}${row.text}`);
      item.append(initial, who, el('span', 'when', when(row.sentTime)), last);
      item.addEventListener('click', () => void openConversation(row));
      item.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') void openConversation(row);
      });
      return item;
    }),
  );
}

/** Moves a conversation to the top with a newer message; false when it is not listed yet. */
function touchConversation(userId, teacherId, text, direction, sentTime) {
  const index = state.conversations.findIndex((row) => row.userId === userId && row.teacherId === teacherId);
  if (index === -1) return false;
  // Messages that waited for the console arrive after the list was read, and may be older than it.
  if (sentTime < state.conversations[index].sentTime) return true;
  const [row] = state.conversations.splice(index, 1);
  const updated = { ...row, text, direction, sentTime };
  state.conversations.unshift(updated);
  if (isOpen(userId, teacherId)) {
    state.open = updated;
    markSeen(updated);
  }
  return true;
}

// ---- the open thread

function showThread(row) {
  $('thread-empty').hidden = row !== null;
  $('thread-body').hidden = row === null;
  /** @type {HTMLElement} */ (document.querySelector('.panes')).dataset.view = row ? 'thread' : 'list';
}

async function openConversation(row) {
  state.open = row;
  markSeen(row);
  renderConversations();
  showThread(row);
  const advisor = state.account.advisors.find((candidate) => candidate.id === row.teacherId);
  $('thread-avatar').src = advisor?.image ?? '';
  $('thread-user').textContent = row.user;
  $('thread-meta').textContent = [`顾问 ${row.teacherName || advisorName(row.teacherId)}`, row.courseName].filter(Boolean).join(' · ');
  $('composer-error').textContent = '';
  $('messages').replaceChildren(el('li', 'day', '加载中…'));
  try {
    const messages = /** @type {ConsoleHistory} */ (
      await api(`/history?chatID=${encodeURIComponent(state.account.chatID)}&userId=${row.userId}&teacherId=${row.teacherId}`)
    );
    if (!isOpen(row.userId, row.teacherId)) return;
    $('messages').replaceChildren();
    state.shown.clear();
    for (const message of messages) appendMessage(message.uid, message.direction === 2, message.text, message.sentTime);
    renderUnsent();
  } catch (error) {
    handleApiError(error);
  }
  $('composer-text').focus();
}

let lastDay = '';
function appendMessage(uid, mine, text, sentTime) {
  if (state.shown.has(uid)) return;
  state.shown.add(uid);
  const list = $('messages');
  // Messages on their way stay below the ones the relay has.
  for (const node of list.querySelectorAll('.message.unsent')) node.remove();
  if (list.children.length === 0) lastDay = '';
  const day = dayOf.format(sentTime);
  if (day !== lastDay) {
    list.append(el('li', 'day', day === dayOf.format(Date.now()) ? '今天' : day));
    lastDay = day;
  }
  const item = el('li', `message${mine ? ' mine' : ''}`);
  item.append(el('div', 'bubble', text), el('span', 'stamp', clock.format(sentTime)));
  list.append(item);
  renderUnsent();
}

/** The open conversation's messages on their way, under the others: a failed one has its resend button. */
function renderUnsent() {
  const list = $('messages');
  for (const node of list.querySelectorAll('.message.unsent')) node.remove();
  for (const pending of state.unsent.values()) {
    if (!isOpen(pending.userId, pending.teacherId)) continue;
    const item = el('li', 'message mine unsent');
    const status = pending.failed ? el('button', 'resend', '发送失败，重新发送') : el('span', 'stamp', '发送中…');
    if (pending.failed) {
      status.type = 'button';
      status.addEventListener('click', () => transmit(pending.clientId));
    }
    item.append(el('div', 'bubble', pending.text), status);
    list.append(item);
  }
  list.scrollTop = list.scrollHeight;
}

function isOpen(userId, teacherId) {
  return state.open !== null && state.open.userId === userId && state.open.teacherId === teacherId;
}

// ---- the relay

function setLink(linkState, text) {
  const link = $('link');
  link.dataset.state = linkState;
  link.textContent = text;
}

function disconnect() {
  clearTimeout(state.retryTimer);
  state.retryTimer = null;
  state.outgoing.clear();
  // What was on its way belongs to the account left; its sender can write it again there.
  state.unsent.clear();
  const socket = state.socket;
  state.socket = null;
  if (socket) socket.close();
  setLink('idle', '未连接');
}

async function connect() {
  const account = state.account;
  if (!account) return;
  state.kicked = false;
  $('kicked').hidden = true;
  setLink('connecting', '连接中…');
  let token;
  try {
    ({ token } = /** @type {ConsoleImToken} */ (
      await api('/im-token', { method: 'POST', body: JSON.stringify({ chatID: account.chatID }) })
    ));
  } catch (error) {
    if (handleApiError(error)) return;
    return retryLater();
  }
  if (state.account?.chatID !== account.chatID || state.socket) return;
  const socket = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/im/ws`);
  state.socket = socket;
  socket.addEventListener('open', () => socket.send(JSON.stringify({ type: 'connect', token })));
  socket.addEventListener('message', (event) => {
    if (state.socket !== socket) return;
    let frame;
    try {
      frame = JSON.parse(event.data);
    } catch {
      return;
    }
    onFrame(socket, frame);
  });
  socket.addEventListener('close', () => {
    if (state.socket !== socket) return;
    state.socket = null;
    for (const clientId of state.outgoing.values()) failOutgoing(clientId);
    state.outgoing.clear();
    if (state.kicked) return;
    retryLater();
  });
}

function retryLater() {
  const wait = RETRY_STEPS_MS[Math.min(state.retries, RETRY_STEPS_MS.length - 1)];
  state.retries += 1;
  setLink('error', '连接已断开，正在重连…');
  clearTimeout(state.retryTimer);
  state.retryTimer = setTimeout(() => void connect(), wait);
}

function onFrame(socket, frame) {
  if (frame.type === 'status' && frame.status === 'connected') {
    state.retries = 0;
    setLink('online', '已连接');
    // What was never acknowledged goes again under its client id: the relay keeps each message once.
    for (const pending of state.unsent.values()) if (pending.failed) transmit(pending.clientId);
    // The messages that waited for this account arrive now; the picker's counts follow once filed.
    setTimeout(() => void refreshAccounts(), 1000);
  } else if (frame.type === 'status' && frame.status === 'kicked') {
    state.kicked = true;
    setLink('kicked', '已在其他窗口登录');
    $('kicked').hidden = false;
  } else if (frame.type === 'connectError') {
    // The token expired between fetching and signing on: the close that follows retries with a new one.
    setLink('error', '登录失败，正在重试…');
    socket.close();
  } else if (frame.type === 'message') {
    receive(socket, frame.message);
  } else if (frame.type === 'sent') {
    const pending = state.unsent.get(state.outgoing.get(frame.seq));
    state.outgoing.delete(frame.seq);
    if (!pending) return;
    state.unsent.delete(pending.clientId);
    const { userId, teacherId } = pending;
    touchConversation(userId, teacherId, pending.text, 2, frame.message.sentTime);
    renderConversations();
    if (isOpen(userId, teacherId)) appendMessage(frame.message.messageUId, true, pending.text, frame.message.sentTime);
  } else if (frame.type === 'sendError') {
    const clientId = state.outgoing.get(frame.seq);
    state.outgoing.delete(frame.seq);
    if (clientId) failOutgoing(clientId);
  }
}

function receive(socket, message) {
  const userId = userIdOf(message.senderUserId);
  const teacherId = Number(message.content?.extra?.tid);
  const text = message.content?.content ?? '';
  // Filed here, so the relay may forget it.
  socket.send(JSON.stringify({ type: 'ack', messageUId: message.messageUId }));
  if (!userId || !teacherId) return;
  if (!touchConversation(userId, teacherId, text, 1, message.sentTime)) {
    reloadConversationsSoon();
    return;
  }
  if (isOpen(userId, teacherId)) appendMessage(message.messageUId, false, text, message.sentTime);
  renderConversations();
}

const isLinked = () => state.socket?.readyState === WebSocket.OPEN && $('link').dataset.state === 'online';

/** A try that got no `sent`: the message stays, marked, for its resend button or the next connection. */
function failOutgoing(clientId) {
  const pending = state.unsent.get(clientId);
  if (!pending) return;
  pending.failed = true;
  if (isOpen(pending.userId, pending.teacherId)) {
    $('composer-error').textContent = '发送失败，请稍后重试';
    renderUnsent();
  }
}

/** Sends a message on its way (again), under the client id it was given the first time. */
function transmit(clientId) {
  const pending = state.unsent.get(clientId);
  if (!pending || [...state.outgoing.values()].includes(clientId)) return;
  if (!isLinked()) {
    failOutgoing(clientId);
    return;
  }
  pending.failed = false;
  const seq = ++state.seq;
  state.outgoing.set(seq, clientId);
  state.socket.send(
    JSON.stringify({
      type: 'send',
      seq,
      clientId,
      targetId: pending.imId,
      content: { content: pending.text, extra: { tid: String(pending.teacherId) } },
    }),
  );
  if (isOpen(pending.userId, pending.teacherId)) renderUnsent();
}

function send() {
  const row = state.open;
  const text = $('composer-text').value;
  if (!row || text.trim() === '') return;
  if (!isLinked()) {
    $('composer-error').textContent = '尚未连接，请稍候再发送';
    return;
  }
  const clientId = newClientId();
  state.unsent.set(clientId, { clientId, userId: row.userId, teacherId: row.teacherId, imId: row.imId, text, failed: false });
  $('composer-text').value = '';
  $('composer-error').textContent = '';
  transmit(clientId);
}

/** A refused key ends the visit; true when the error was handled that way. */
function endsVisit(error) {
  if (error.status === 401 || error.status === 429 || error.status === 503) {
    signOut();
    $('gate-error').textContent = error.message;
    return true;
  }
  return false;
}

function handleApiError(error) {
  if (endsVisit(error)) return true;
  if (state.open) $('composer-error').textContent = error.message;
  return false;
}

// ---- the pages

/** The page the address names; a school's key has the leads only. */
function showView() {
  const view = state.me?.scope === 'all' && location.hash !== '#leads' ? 'chat' : 'leads';
  /** @type {HTMLElement} */ (document.querySelector('.panes')).hidden = view !== 'chat';
  $('chat-tools').hidden = view !== 'chat';
  $('leads').hidden = view !== 'leads';
  for (const tab of ['chat', 'leads']) {
    if (tab === view) $(`view-${tab}`).setAttribute('aria-current', 'page');
    else $(`view-${tab}`).removeAttribute('aria-current');
  }
  if (view === 'leads' && !leads.loaded) void loadLeads();
}

// ---- leads

const GENDER = { M: '先生', W: '女士' };
const FILTERS = [
  ['school', 'filter-school'],
  ['id_app', 'filter-app'],
  ['kind', 'filter-kind'],
  ['from', 'filter-from'],
  ['to', 'filter-to'],
];

const leads = {
  rows: [],
  next: null,
  loading: false,
  /** The shown rows belong to the filters of the current visit. */
  loaded: false,
  /** Counts the loads, so that only the answer to the latest filters is shown. */
  seq: 0,
};

const labelOf = (list, key) => list.find((item) => item.key === key || item.id === key)?.label ?? '';

function option(value, text) {
  const node = el('option', '', text);
  node.value = String(value);
  return node;
}

async function fillLeadFilters() {
  const { kinds, apps, school } = state.me;
  $('filter-app').replaceChildren(option('', '全部方向'), ...apps.map((app) => option(app.id, app.label)));
  $('filter-kind').replaceChildren(option('', '全部类型'), ...kinds.map((kind) => option(kind.key, kind.label)));
  const select = $('filter-school');
  select.disabled = Boolean(school);
  if (school) {
    select.replaceChildren(option(school.id, school.name));
    return;
  }
  select.replaceChildren(option('', '全部学校'));
  try {
    const schools = await api('/schools');
    select.append(
      ...apps.map((app) => {
        const group = el('optgroup');
        group.label = app.label;
        group.append(...schools.filter((row) => row.id_app === app.id).map((row) => option(row.id, row.name)));
        return group;
      }),
    );
  } catch (error) {
    if (!endsVisit(error)) $('lead-error').textContent = error.message;
  }
}

function leadQuery() {
  const params = new URLSearchParams();
  for (const [name, id] of FILTERS) {
    const input = $(id);
    if (!input.disabled && input.value) params.set(name, input.value);
  }
  return params;
}

async function loadLeads(more = false) {
  if (more && (!leads.next || leads.loading)) return;
  const params = leadQuery();
  if (more) params.set('after', leads.next);
  const seq = ++leads.seq;
  leads.loading = true;
  leads.loaded = true;
  renderLeadState();
  try {
    const page = await api(`/leads?${params}`);
    if (seq !== leads.seq) return;
    leads.rows = more ? [...leads.rows, ...page.rows] : page.rows;
    leads.next = page.next;
    $('lead-error').textContent = '';
    if (more) $('lead-rows').append(...page.rows.map(leadRow));
    else $('lead-rows').replaceChildren(...page.rows.map(leadRow));
  } catch (error) {
    if (seq !== leads.seq || endsVisit(error)) return;
    $('lead-error').textContent = error.message;
    if (!more) {
      leads.rows = [];
      leads.next = null;
      $('lead-rows').replaceChildren();
    }
  } finally {
    if (seq === leads.seq) {
      leads.loading = false;
      renderLeadState();
    }
  }
}

function cellOf(text, className = '') {
  return el('td', className, text || '—');
}

function leadRow(lead) {
  const { kinds, apps } = state.me;
  const row = el('tr');
  const kind = el('td');
  kind.append(el('span', `kind kind-${lead.kind}`, labelOf(kinds, lead.kind)));
  const who = el('td', 'who-cell');
  who.append(el('span', 'lead-name', lead.name));
  if (GENDER[lead.gender]) who.append(el('span', 'muted', GENDER[lead.gender]));
  const subjects = el('td', 'subjects');
  if (lead.kind === 'business') subjects.append(el('span', 'muted', '申请机构入驻'));
  else subjects.append(...lead.subjects.map((subject) => el('div', '', subject)));
  row.append(
    cellOf(lead.time.slice(0, 16), 'nowrap'),
    kind,
    who,
    cellOf(lead.mobile, 'nowrap mobile'),
    cellOf(lead.idApp === null ? '' : labelOf(apps, lead.idApp), 'nowrap'),
    cellOf(lead.schools.map((school) => school.name).join('、'), 'schools'),
    subjects,
    cellOf(lead.address, 'address'),
    cellOf(lead.company, 'company'),
  );
  return row;
}

function renderLeadState() {
  const { rows, next, loading } = leads;
  $('lead-table-wrap').setAttribute('aria-busy', String(loading));
  $('lead-empty').hidden = loading || rows.length > 0;
  $('lead-more').hidden = !next;
  $('lead-more').disabled = loading;
  $('lead-more').textContent = loading && next ? '加载中…' : '加载更多';
  $('lead-count').textContent =
    loading && rows.length === 0 ? '加载中…' : rows.length === 0 ? '' : `已显示 ${rows.length} 条${next ? '' : '，已全部显示'}`;
}

async function exportLeads() {
  const button = $('lead-export');
  button.disabled = true;
  button.textContent = '导出中…';
  try {
    const response = await request(`/leads.csv?${leadQuery()}`);
    const blob = await response.blob();
    const name = /filename="([^"]+)"/.exec(response.headers.get('Content-Disposition') ?? '')?.[1] ?? 'leads.csv';
    const link = el('a');
    link.href = URL.createObjectURL(blob);
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
    $('lead-error').textContent = '';
  } catch (error) {
    if (!endsVisit(error)) $('lead-error').textContent = error.message;
  } finally {
    button.disabled = false;
    button.textContent = '导出 CSV';
  }
}

// ---- wiring

$('gate-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const key = $('gate-key').value.trim();
  if (key) void enter(key);
});
$('account').addEventListener('change', (event) => void chooseAccount(event.target.value));
$('sign-out').addEventListener('click', signOut);
$('take-over').addEventListener('click', () => void connect());
$('back').addEventListener('click', () => {
  state.open = null;
  showThread(null);
  renderConversations();
});
$('composer').addEventListener('submit', (event) => {
  event.preventDefault();
  send();
});
$('composer-text').addEventListener('keydown', (event) => {
  if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
    event.preventDefault();
    send();
  }
});

$('lead-filters').addEventListener('change', (event) => {
  // The end day cannot be picked before the start day.
  if (event.target.id === 'filter-from') $('filter-to').min = event.target.value;
  void loadLeads();
});
$('lead-filters').addEventListener('submit', (event) => event.preventDefault());
// The form's own reset clears the fields once this event is over.
$('lead-filters').addEventListener('reset', () =>
  setTimeout(() => {
    $('filter-to').min = '';
    void loadLeads();
  }),
);
$('lead-more').addEventListener('click', () => void loadLeads(true));
$('lead-export').addEventListener('click', () => void exportLeads());
window.addEventListener('hashchange', () => {
  if (state.me) showView();
});

if (state.key) void enter(state.key);
else showGate();

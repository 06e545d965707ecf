// The agents' console: sign in, then one socket to the customer service for conversations, state and left messages.
(() => {
  'use strict';
  const $ = (id) => document.getElementById(id);
  const KEY = 'kefu_agent_token';
  const STATUS = { 0: '离线', 1: '繁忙', 2: '离开', 3: '在线' };
  // Session storage outlasts a reload of the tab, so the agent stays signed in; an empty string
  // means signed out.
  let token = sessionStorage.getItem(KEY) || '';
  let ws = null;
  let me = null;
  let agents = [];
  let sessions = [];
  // The conversation on show, as a list entry or as the smaller object a search hit makes. Answers
  // from the socket are matched against its id.
  let current = null;
  // The page of older messages to ask for next, or 'done' when there are none.
  let nextPage = 'done';
  let retry = null;
  /** The agent's short replies, and those the "/" list shows now with the one chosen. */
  let replies = [];
  // drawPicker rebuilds this on each input; the arrow keys move only the index.
  let picked = { list: [], at: 0 };
  /** Conversations seen so far: one not among them is new (null before the first list). */
  let known = null;
  // When the last typing notice went out, in milliseconds; noteTyping measures its pause from
  // here.
  let typedAt = 0;
  /** The open conversation is another agent's: read, not answered. */
  let readOnly = false;
  /** The search on show, and its next page. */
  let searched = null;
  const TITLE = '客服工作台';
  const TYPING_EVERY_MS = 1000;
  const prompt = new Audio('/assets/addons/kefu/audio/message_prompt.wav');

  function toast(text) {
    const t = $('toast');
    t.textContent = text;
    t.hidden = false;
    // The timer is kept on the function itself, so a second toast cancels the first one's hiding
    // and gets its full 2.5 seconds.
    clearTimeout(toast.timer);
    toast.timer = setTimeout(() => (t.hidden = true), 2500);
  }

  // Quotes are escaped as well, because fragmentOf puts the result inside an href attribute.
  const escapeHtml = (s) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);

  /** What the agent typed, as the fragment the app shows: addresses become links, everything else stays text. */
  function fragmentOf(text) {
    // The capturing group makes split keep the addresses, at odd positions: text, address, text.
    // Text that begins with an address yields an empty first piece, so the odd and even places
    // still hold.
    const parts = text.split(/(https?:\/\/[A-Za-z0-9./_?&=#%~+-]+)/);
    return parts
      .map((p, i) => {
        // Escaping comes after the split, so the pattern sees the address as typed and not with &
        // turned into an entity.
        const safe = escapeHtml(p);
        return i % 2 ? `<a href="${safe}" target="_blank" class="link">${safe}</a>` : safe.replace(/\n/g, '<br>');
      })
      .join('');
  }

  // Pictures come only from this server (its uploads, expression pictures and goods and order pictures),
  // loaded from the console's own origin whatever host an address names: no customer learns from a
  // picture request when or where a conversation was read.
  const OWN_PICTURE =
    /^\/(uploads\/(kefu\/)?[0-9a-f]{32}\.(png|jpg|gif|webp)|assets\/addons\/kefu\/img\/emoji\/[\w-]+\.svg|media\/[\w/.-]+\.(png|jpg|jpeg|gif|webp|svg))$/;
  // Resolves the address, checks its path against the pattern and returns the path alone, dropping
  // the host. An empty string means the picture is refused; a query or a fragment is enough for
  // that.
  function ownPicture(src) {
    let url;
    try {
      url = new URL(src, location.href);
    } catch {
      return '';
    }
    return /^https?:$/.test(url.protocol) && !url.search && !url.hash && OWN_PICTURE.test(url.pathname) ? url.pathname : '';
  }

  /** A customer's fragment, kept to text, http(s) links, pictures and line breaks. */
  function safeFragment(html) {
    // Parsing into a separate document runs no scripts. The walk then builds new nodes from it and
    // copies over just the attributes it has checked, so handlers and styles stay behind.
    const doc = new DOMParser().parseFromString('<body>' + html, 'text/html');
    const out = document.createDocumentFragment();
    (function walk(from, to) {
      for (const n of from.childNodes) {
        if (n.nodeType === Node.TEXT_NODE) to.appendChild(document.createTextNode(n.nodeValue));
        if (n.nodeType !== Node.ELEMENT_NODE) continue;
        const tag = n.tagName;
        // Skipped with their contents; the last branch would otherwise walk into them and show
        // their source as text.
        if (tag === 'SCRIPT' || tag === 'STYLE' || tag === 'TEMPLATE') continue;
        if (tag === 'BR') to.appendChild(document.createElement('br'));
        else if (tag === 'IMG') {
          const src = ownPicture(n.getAttribute('src') || '');
          if (src) {
            const img = document.createElement('img');
            img.src = src;
            img.className = 'emoji';
            img.alt = '';
            to.appendChild(img);
          }
        } else if (tag === 'A' && /^https?:\/\//i.test(n.getAttribute('href') || '')) {
          const a = document.createElement('a');
          a.href = n.getAttribute('href');
          a.target = '_blank';
          a.rel = 'noopener noreferrer';
          // Walks the link's children into the new link, so pictures and breaks inside it pass the
          // same checks. A link with another scheme falls to the last branch and leaves just its
          // contents.
          walk(n, a);
          to.appendChild(a);
        } else walk(n, to);
      }
    })(doc.body, out);
    return out;
  }

  // Reads a card sent as name=value pieces joined by #: subject=Tea#price=20 gives subject 'Tea'
  // and price '20'. Pieces without = are skipped, a repeated name keeps its last value, and values
  // stay strings.
  function parseCard(text) {
    const card = {};
    for (const piece of String(text).split('#')) {
      if (!piece.includes('=')) continue;
      const [name, value] = piece.split('=');
      card[name] = value;
    }
    return card;
  }

  /** Times on the practice's clock, wherever the agent sits (its zone comes with the sign-in). */
  let timeZone;
  // Takes seconds, where Date wants milliseconds. Until agent_init has set the zone it is
  // undefined, which means the browser's own.
  const timeOf = (s) => new Date(s * 1000).toLocaleString('zh-CN', { hour12: false, timeZone });

  // ---------- sign-in ----------

  async function signIn(e) {
    e.preventDefault();
    const form = new FormData($('signin'));
    const res = await fetch('/addons/kefu/admin/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    }).catch(() => null);
    // A failed request and an answer that is not JSON both become null, so one test below covers
    // them along with a refused sign-in.
    const body = res ? await res.json().catch(() => null) : null;
    if (!body || body.code !== 1) {
      $('signin-error').textContent = (body && body.msg) || '网络错误，请重试';
      return;
    }
    token = body.data.token;
    sessionStorage.setItem(KEY, token);
    start();
  }

  function signOut() {
    sessionStorage.removeItem(KEY);
    // The token is emptied before the socket closes, because onclose takes code 1000 without a
    // token as a sign-out and does not reconnect.
    token = '';
    if (ws) ws.close(1000);
    location.reload();
  }

  // Reached after a sign-in and on loading with a stored token. The desk appears at once; its
  // contents come with the socket's answers.
  function start() {
    $('signin').hidden = true;
    $('desk').hidden = false;
    connect();
  }

  // ---------- the socket ----------

  function send(a, data) {
    // Nothing is queued: with the socket down the request is dropped and the agent is told. The
    // lists are asked for again in onopen.
    if (ws && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(data ? { c: 'Message', a, data } : { c: 'Message', a }));
    else toast('连接已断开，正在重连…');
  }

  function connect() {
    // Cancels a waiting retry, so that it cannot open a second socket beside this one.
    clearTimeout(retry);
    $('conn').textContent = '连接中…';
    const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
    ws = new WebSocket(`${scheme}://${location.host}/?modulename=admin&token=${encodeURIComponent(token)}`);
    ws.onopen = () => {
      $('conn').textContent = '';
      // Runs after a reconnect too, to catch up on what was missed. Page 1 of the open
      // conversation replaces the messages on show, so the gap is not left in the middle.
      send('sessions');
      send('leaveMessages');
      send('replies');
      if (current) send('chatRecord', { session_id: current.id, page: 1 });
    };
    ws.onmessage = (e) => {
      let event;
      try {
        event = JSON.parse(e.data);
      } catch {
        return;
      }
      onEvent(event);
    };
    ws.onclose = (e) => {
      // Code 4001 ends the sign-in: the stored token goes, and the reload then finds none and
      // shows the form. Retrying would offer the same token again.
      if (e.code === 4001) {
        sessionStorage.removeItem(KEY);
        location.reload();
        return;
      }
      if (e.code === 1000 && !token) return;
      $('conn').textContent = '连接已断开，3 秒后重连';
      retry = setTimeout(connect, 3000);
    };
  }

  // Checks the socket itself before calling send, which would otherwise show the disconnected
  // toast every 28 seconds during an outage.
  const heartbeat = setInterval(() => ws && ws.readyState === WebSocket.OPEN && send('ping'), 28000);
  void heartbeat;

  // Takes each message from the socket by its msgtype, updates the shared state and redraws the
  // part that depends on it. The payload is in data, except for show_msg, whose text sits beside
  // it.
  function onEvent(e) {
    const d = e.data || {};
    switch (e.msgtype) {
      case 'agent_init':
        // Set first, since later drawing formats times with it; an empty zone becomes undefined,
        // as toLocaleString refuses an empty name.
        timeZone = d.time_zone || undefined;
        me = d.agent;
        agents = d.agents;
        $('me').textContent = `客服工作台 · ${me.nickname}`;
        $('status').value = String(me.status);
        drawAgents();
        break;
      case 'agents':
        agents = d.list;
        drawAgents();
        break;
      case 'sessions':
        // Compares with the ids of the lists before, so this must run before known is replaced. On
        // the first list known is null and the conversations already there raise no alert.
        for (const s of d.list) if (known && !known.has(s.id)) notifyAgent(s.id, '新会话', `${s.nickname || '访客'} 发起了会话`);
        known = new Set(d.list.map((s) => s.id));
        sessions = d.list;
        drawSessions();
        break;
      case 'sessions_changed':
        send('sessions');
        break;
      case 'leave_messages':
        drawLeaves(d.list);
        break;
      case 'leave_message':
        send('leaveMessages');
        toast('收到一条新留言');
        break;
      case 'chat_record':
        // An answer may arrive after the agent has moved on to another conversation; it is dropped
        // rather than drawn into the wrong one.
        if (!current || d.session_id !== current.id) break;
        // Stored before drawing, because drawRecords reads it to decide whether to offer older
        // messages.
        nextPage = d.next_page;
        drawRecords(d.records, d.page === 1);
        break;
      case 'new_message':
        if (current && d.session_id === current.id) {
          appendMessage(d);
          showTyping(false);
          // Marked as read only when the agent can see it and the conversation is theirs to
          // answer. For a hidden page this waits for the visibilitychange handler.
          if (document.visibilityState === 'visible' && !readOnly) send('readMessage', { session_id: current.id });
        }
        // Remembers a conversation first heard of through its message, so the list asked for below
        // does not alert a second time.
        if (known && !known.has(d.session_id)) known.add(d.session_id);
        notifyAgent(d.session_id, `${d.nickname || '访客'} 发来新消息`, preview({ last_type: d.message_type, last_message: d.message }));
        send('sessions');
        break;
      case 'read':
        if (current && d.session_id === current.id) markRead(d.record_id);
        break;
      case 'typing':
        if (current && d.session_id === current.id) showTyping(true);
        break;
      case 'replies':
        replies = d.list;
        drawReplies();
        break;
      case 'ratings':
        drawRatings(d);
        break;
      case 'search_result':
        drawSearch(d);
        break;
      case 'notes':
        if (current && d.session_id === current.id) drawNotes(d.list);
        break;
      case 'rated':
        // An open ratings tab is refreshed; a hidden one is left, since opening it asks anyway.
        if (!$('ratings').hidden) send('ratings');
        break;
      case 'message_sent':
        // The agent's own message is drawn here and not in sendText, so what appears carries the
        // id and time of this event.
        if (current && d.session_id === current.id) appendMessage(d);
        send('sessions');
        break;
      case 'show_msg':
        toast(e.msg);
        break;
    }
  }

  // ---------- drawing ----------

  function drawAgents() {
    // Leaves out the agent, who cannot hand over to themselves. Before agent_init has set me,
    // nobody is left out.
    const others = agents.filter((a) => !me || a.id !== me.id);
    // The placeholder's empty value becomes 0 in the transfer handler, which then sends nothing.
    // Redrawing selects it again.
    const prompt = Object.assign(document.createElement('option'), { value: '', textContent: '转接给…', disabled: true, selected: true });
    $('transfer-to').replaceChildren(
      prompt,
      ...others.map((a) => {
        const o = document.createElement('option');
        o.value = a.id;
        o.textContent = `${a.nickname}（${STATUS[a.status] || '未知'}）`;
        // An agent with status 0, offline, is listed but cannot be chosen.
        o.disabled = a.status === 0;
        return o;
      }),
    );
  }

  function preview(s) {
    if (s.last_type === 1) return '[图片]';
    if (s.last_type === 4) return '[商品]';
    if (s.last_type === 5) return '[订单]';
    // Runs the fragment through the same filter as the bubbles and takes its text, so markup does
    // not show in the list: hi<br>there reads hithere.
    return safeFragment(s.last_message).textContent;
  }

  /** Came in outside the business hours. */
  const afterHoursTag = () => Object.assign(document.createElement('span'), { className: 'tag late', textContent: '非工作时间' });

  function drawSessions() {
    $('sessions').replaceChildren(
      ...sessions.map((s) => {
        const li = document.createElement('li');
        li.className = current && current.id === s.id ? 'on' : '';
        const name = document.createElement('div');
        name.className = 'name';
        name.append(s.nickname || '访客');
        // A null csr_id means no agent has taken the conversation yet; openSession relies on the
        // same meaning.
        if (s.csr_id === null) name.append(Object.assign(document.createElement('span'), { className: 'tag', textContent: '等待接待' }));
        if (s.after_hours) name.append(afterHoursTag());
        if (s.unread) name.append(Object.assign(document.createElement('span'), { className: 'badge', textContent: String(s.unread) }));
        const last = Object.assign(document.createElement('div'), { className: 'last', textContent: preview(s) });
        li.append(name, last);
        li.onclick = () => openSession(s);
        return li;
      }),
    );
    if (!sessions.length) $('sessions').append(Object.assign(document.createElement('li'), { textContent: '暂无会话' }));
    // Adds up the counts for the tab title: 2 and 1 give (3) before it, and a total of 0 leaves
    // the plain title.
    const unread = sessions.reduce((n, s) => n + (s.unread || 0), 0);
    document.title = unread ? `(${unread}) ${TITLE}` : TITLE;
  }

  function drawLeaves(list) {
    $('leaves').replaceChildren(
      ...list.map((m) => {
        const li = document.createElement('li');
        const who = Object.assign(document.createElement('div'), { textContent: `${m.name || '未留姓名'} · ${m.contact}` });
        if (m.after_hours) who.append(' ', afterHoursTag());
        const text = Object.assign(document.createElement('div'), { textContent: m.message });
        const meta = Object.assign(document.createElement('div'), { className: 'meta', textContent: timeOf(m.created_at) });
        li.append(who, text, meta);
        return li;
      }),
    );
    if (!list.length) $('leaves').append(Object.assign(document.createElement('li'), { textContent: '暂无留言' }));
  }

  // Chooses the form by message_type: 0 is a fragment, 1 a picture, 4 goods, 5 an order. Type 3 is
  // a bare line with no id or receipt, so markRead and the duplicate check pass it by. Other types
  // are shown as plain text.
  function messageNode(m) {
    if (m.message_type === 3) return Object.assign(document.createElement('div'), { className: 'line', textContent: m.message });
    const row = document.createElement('div');
    row.className = 'msg' + (m.from_csr ? ' mine' : '');
    const bubble = document.createElement('div');
    bubble.className = 'bubble';
    if (m.message_type === 0) bubble.append(safeFragment(m.message));
    else if (m.message_type === 1) {
      const img = document.createElement('img');
      img.className = 'picture';
      img.alt = '图片';
      const src = ownPicture(m.message);
      // A refused address leaves src unset, so nothing is requested and the alternative text
      // stands in.
      if (src) img.src = src;
      bubble.append(img);
    } else if (m.message_type === 4 || m.message_type === 5) {
      const c = parseCard(m.message);
      const card = document.createElement('div');
      card.className = 'card';
      const logo = ownPicture(c.logo || '');
      if (logo) card.append(Object.assign(document.createElement('img'), { src: logo, alt: '' }));
      const info = document.createElement('div');
      info.append(
        Object.assign(document.createElement('div'), { textContent: (m.message_type === 5 ? '[订单] ' : '[商品] ') + (c.subject || '') }),
      );
      if (c.note) info.append(Object.assign(document.createElement('div'), { textContent: c.note }));
      if (c.price) info.append(Object.assign(document.createElement('div'), { textContent: '￥' + c.price }));
      if (c.number) info.append(Object.assign(document.createElement('div'), { textContent: '订单号 ' + c.number }));
      card.append(info);
      bubble.append(card);
    } else bubble.textContent = m.message;
    bubble.title = timeOf(m.created_at);
    row.append(bubble);
    // appendMessage looks for this id to avoid duplicates, and markRead compares it with the last
    // one read.
    row.dataset.id = m.id;
    if (m.from_csr)
      row.append(Object.assign(document.createElement('span'), { className: 'receipt', textContent: m.is_read ? '已读' : '未读' }));
    return row;
  }

  function drawRecords(records, first) {
    const box = $('messages');
    // The distance from the view's top to the end of the content, taken before anything is added.
    // With height 1000 and scroll 100 it is 900; if older messages raise the height to 1600,
    // scrolling to 700 keeps the same message in place.
    const before = box.scrollHeight - box.scrollTop;
    const nodes = records.map(messageNode);
    if (first) box.replaceChildren(...nodes);
    else {
      // The old button goes first, or it would be left between the older messages and those
      // already shown.
      box.querySelector('.older')?.remove();
      box.prepend(...nodes);
    }
    if (nextPage !== 'done') {
      const more = Object.assign(document.createElement('button'), { type: 'button', className: 'older', textContent: '查看更早的消息' });
      more.onclick = () => send('chatRecord', { session_id: current.id, page: nextPage });
      box.prepend(more);
    }
    box.scrollTop = first ? box.scrollHeight : box.scrollHeight - before;
  }

  function appendMessage(m) {
    const box = $('messages');
    // The same message can come both in a page of records and as an event; the copy already drawn
    // stays.
    if (box.querySelector(`[data-id="${m.id}"]`)) return;
    box.append(messageNode(m));
    box.scrollTop = box.scrollHeight;
  }

  /** The customer has read the agent's messages up to this one. */
  function markRead(upTo) {
    for (const row of $('messages').querySelectorAll('.msg.mine')) {
      // Dataset values are strings, so the id is made a number before comparing: as text, '9'
      // would come after '10'.
      const receipt = row.querySelector('.receipt');
      if (receipt && Number(row.dataset.id) <= upTo) receipt.textContent = '已读';
    }
  }

  function showTyping(on) {
    // Each notice restarts the three seconds, so the hint stays while notices keep coming and
    // vanishes by itself when they stop.
    clearTimeout(showTyping.timer);
    $('typing').hidden = !on;
    if (on) showTyping.timer = setTimeout(() => ($('typing').hidden = true), 3000);
  }

  // ---------- alerts ----------

  function drawNotify() {
    const button = $('notify');
    if (!('Notification' in window)) return void (button.hidden = true);
    const state = Notification.permission;
    button.textContent = state === 'granted' ? '桌面通知已开启' : state === 'denied' ? '桌面通知已被浏览器禁止' : '开启桌面通知';
    // The browser asks just while the state is 'default'; once granted or denied, the button
    // serves as a label.
    button.disabled = state !== 'default';
  }

  /**
   * A new conversation or message: the sound, and a notification while the console is hidden and
   * the agent allowed them. A sound the browser will not play yet (no click on the page since it
   * loaded) or a notification it refuses costs only that alert.
   */
  function notifyAgent(sessionId, title, body) {
    // Rewinds first, so a message arriving while the sound still plays starts it again.
    prompt.currentTime = 0;
    prompt.play()?.catch(() => {});
    if (document.visibilityState === 'visible' || !('Notification' in window) || Notification.permission !== 'granted') return;
    try {
      // The tag makes a later notification of the same conversation replace the earlier one
      // instead of piling up.
      const n = new Notification(title, { body, tag: 'kefu-' + sessionId });
      n.onclick = () => {
        window.focus();
        // Looked up at the click, in the newest list. If the conversation has left it, the window
        // just comes to the front.
        const s = sessions.find((x) => x.id === sessionId);
        if (s) openSession(s);
        n.close();
      };
    } catch {
      // Some browsers allow notifications only from a service worker.
    }
  }

  // ---------- search and notes ----------

  function drawSearch(d) {
    // Keeps the words these results belong to, so the next page continues this search even if the
    // agent has edited the boxes since.
    searched = { text: d.text, customer: d.customer, next: d.next_page };
    const items = d.list.map((h) => {
      const li = document.createElement('li');
      li.append(
        Object.assign(document.createElement('div'), {
          className: 'muted',
          textContent: `${h.customer || '访客'} · ${h.from_csr ? '客服' : '客户'} · ${timeOf(h.created_at)}`,
        }),
        Object.assign(document.createElement('div'), {
          className: 'text',
          textContent: preview({ last_type: h.message_type, last_message: h.message }),
        }),
      );
      // Builds the fields openSession uses from the hit, so a conversation missing from the list
      // can be opened as well.
      li.onclick = () => openSession({ id: h.session_id, nickname: h.customer, csr_id: h.csr_id });
      return li;
    });
    // The first page replaces the earlier results and later ones are added below; the notice about
    // no results belongs to an empty first page alone.
    if (d.page === 1) $('search-list').replaceChildren(...items);
    else $('search-list').append(...items);
    if (d.page === 1 && !items.length)
      $('search-list').append(Object.assign(document.createElement('li'), { textContent: '没有找到相关记录' }));
    $('search-more').hidden = d.next_page === 'done';
  }

  function drawNotes(list) {
    $('note-list').replaceChildren(
      ...list.map((n) => {
        const li = document.createElement('li');
        li.append(
          Object.assign(document.createElement('div'), { textContent: n.text }),
          Object.assign(document.createElement('div'), { className: 'muted', textContent: `${n.agent} · ${timeOf(n.created_at)}` }),
        );
        return li;
      }),
    );
    if (!list.length) $('note-list').append(Object.assign(document.createElement('li'), { className: 'muted', textContent: '暂无备注' }));
  }

  // ---------- ratings ----------

  const starsOf = (n) => '★'.repeat(n) + '☆'.repeat(5 - n);

  // Fills the daily table and the list of single ratings. Stars must be whole numbers from 0 to 5,
  // as repeat throws on a negative count: 3 gives ★★★☆☆.
  function drawRatings({ days, list }) {
    const cell = (text, num) => Object.assign(document.createElement('td'), { textContent: text, className: num ? 'num' : '' });
    $('rating-days')
      .querySelector('tbody')
      .replaceChildren(
        ...days.map((d) => {
          const tr = document.createElement('tr');
          // Cuts the first five characters of the day, so one written year-month-day shows month
          // and day. The average must be a number for toFixed: 4.25 and the like show one decimal.
          tr.append(cell(d.day.slice(5)), cell(d.agent), cell(String(d.count), true), cell(d.average.toFixed(1), true));
          return tr;
        }),
      );
    if (!days.length) {
      const tr = document.createElement('tr');
      tr.append(Object.assign(cell('暂无评价'), { colSpan: 4 }));
      $('rating-days').querySelector('tbody').append(tr);
    }
    $('rating-list').replaceChildren(
      ...list.map((r) => {
        const li = document.createElement('li');
        const head = document.createElement('div');
        head.append(
          Object.assign(document.createElement('span'), { className: 'stars', textContent: starsOf(r.stars) }),
          ` ${r.customer} → ${r.agent}`,
        );
        li.append(head);
        if (r.comment) li.append(Object.assign(document.createElement('div'), { textContent: r.comment }));
        li.append(Object.assign(document.createElement('div'), { className: 'muted', textContent: timeOf(r.rated_at) }));
        return li;
      }),
    );
  }

  // ---------- short replies ----------

  function drawReplies() {
    $('reply-list').replaceChildren(
      ...replies.map((r) => {
        const li = document.createElement('li');
        const text = Object.assign(document.createElement('span'), { textContent: r.text });
        const drop = Object.assign(document.createElement('button'), { type: 'button', textContent: '删除' });
        // Asks for the deletion and leaves the list alone; the line goes when a replies event
        // brings the new list.
        drop.onclick = () => send('deleteReply', { id: r.id });
        li.append(text, drop);
        return li;
      }),
    );
    if (!replies.length) $('reply-list').append(Object.assign(document.createElement('li'), { textContent: '暂无快捷回复' }));
  }

  /** The "/" word right before the caret, if the agent is typing one. */
  function slashWord() {
    const box = $('text');
    const before = box.value.slice(0, box.selectionStart);
    // The slash must open the text or follow a space, so one inside a word or an address does not
    // count. A second slash or a space ends the word.
    const m = /(^|\s)\/([^\s/]*)$/.exec(before);
    // Positions cover the slash itself: in 'hi /ab' with the caret at the end, from is 6 - 2 - 1 =
    // 3, to is 6 and the filter is 'ab'.
    return m ? { from: before.length - m[2].length - 1, to: box.selectionStart, filter: m[2] } : null;
  }

  function drawPicker() {
    const word = slashWord();
    // A lone slash has an empty filter, which every text includes, so all the replies are offered.
    const list = word ? replies.filter((r) => r.text.includes(word.filter)) : [];
    // Keeps the choice inside the shrunken list: index 4 with two matches left becomes 1, and with
    // none it is 0.
    picked = { list, at: Math.min(picked.at, Math.max(list.length - 1, 0)) };
    const box = $('picker');
    box.hidden = !word;
    box.replaceChildren(
      ...list.map((r, i) => {
        const li = Object.assign(document.createElement('li'), { textContent: r.text, className: i === picked.at ? 'on' : '' });
        // Uses mousedown because the text box's blur hides the picker before a click would land;
        // preventDefault keeps the focus in the box.
        li.onmousedown = (e) => {
          e.preventDefault();
          pick(r);
        };
        return li;
      }),
    );
    if (word && !list.length)
      box.append(
        Object.assign(document.createElement('li'), {
          className: 'none',
          textContent: replies.length ? '没有匹配的快捷回复' : '暂无快捷回复',
        }),
      );
  }

  /** Puts the reply in place of the "/" word, with the customer's nickname filled in. */
  function pick(r) {
    // Found again now, as the caret may have moved since the list was drawn; without a word there
    // is nothing to replace.
    const word = slashWord();
    const box = $('text');
    if (!word) return;
    const text = r.text.replaceAll('{昵称}', (current && current.nickname) || '');
    box.value = box.value.slice(0, word.from) + text + box.value.slice(word.to);
    // Assigning value loses the caret's place, so it is put right behind the inserted reply.
    box.selectionStart = box.selectionEnd = word.from + text.length;
    // A value set from code fires no input event, so drawPicker does not run and the picker is
    // hidden here.
    $('picker').hidden = true;
    box.focus();
  }

  function openSession(s) {
    // Set before the requests below, because onEvent drops notes and records whose session_id is
    // not the current one.
    current = s;
    // A waiting conversation, with a null csr_id, can be answered; one held by another agent can
    // only be read, so the composer and the transfer and end controls are hidden.
    readOnly = s.csr_id !== null && !!me && s.csr_id !== me.id;
    $('composer').hidden = readOnly;
    $('transfer').hidden = $('transfer-to').hidden = $('end').hidden = readOnly;
    $('notes').hidden = false;
    // Emptied at once, so the last conversation's notes do not stand under this name while the new
    // ones are on their way.
    $('note-list').replaceChildren();
    send('notes', { session_id: s.id });
    showTyping(false);
    $('picker').hidden = true;
    $('empty').hidden = true;
    $('chat').hidden = false;
    $('who').textContent =
      (s.nickname || '访客') + (s.csr_id === null ? '（等待接待，回复即接入）' : readOnly ? '（其他客服的会话，只读）' : '');
    $('messages').replaceChildren();
    send('chatRecord', { session_id: s.id, page: 1 });
    // Opening it read it: the list's count goes.
    send('sessions');
    drawSessions();
    $('text').focus();
  }

  // ---------- actions ----------

  function sendText(e) {
    e.preventDefault();
    const text = $('text').value.trim();
    if (!text || !current) return;
    // Type 0 marks a fragment, so the typed text is escaped and its links built before it leaves.
    send('sendMessage', { session_id: current.id, message: fragmentOf(text), message_type: 0 });
    $('text').value = '';
  }

  async function sendPicture() {
    const file = $('file').files[0];
    // Cleared after the file is taken out, so choosing the same file again still fires a change
    // event.
    $('file').value = '';
    if (!file || !current) return;
    const form = new FormData();
    form.append('token', token);
    form.append('file', file);
    const res = await fetch('/addons/velmo/index/upload', { method: 'POST', body: form }).catch(() => null);
    const body = res ? await res.json().catch(() => null) : null;
    if (!body || body.code !== 1) return toast((body && body.msg) || '上传失败');
    // The picture itself goes over HTTP; the conversation then gets just its address, as a message
    // of type 1.
    send('sendMessage', { session_id: current.id, message: body.data.url, message_type: 1 });
  }

  $('signin').addEventListener('submit', signIn);
  $('signout').addEventListener('click', signOut);
  $('composer').addEventListener('submit', sendText);
  $('text').addEventListener('keydown', (e) => {
    // An open picker with matches gets the keys first. With no matches, Enter falls through and
    // sends the text. Keys pressed while an input method is composing are left to it, so Enter can
    // confirm a word without sending.
    if (!$('picker').hidden && picked.list.length && !e.isComposing) {
      const moves = { ArrowDown: 1, ArrowUp: -1 };
      if (e.key in moves) {
        e.preventDefault();
        // Adding the length keeps the remainder from going negative: up from 0 in a list of three
        // gives (0 - 1 + 3) % 3 = 2, the last one.
        picked.at = (picked.at + moves[e.key] + picked.list.length) % picked.list.length;
        return drawPicker();
      }
      if (e.key === 'Enter' || e.key === 'Tab') {
        e.preventDefault();
        return pick(picked.list[picked.at]);
      }
    }
    if (e.key === 'Escape') $('picker').hidden = true;
    else if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) sendText(e);
  });
  /** At most one notice a second; typing inside the second is told at its end. */
  function noteTyping() {
    if (!current || !$('text').value.trim()) return;
    const wait = typedAt + TYPING_EVERY_MS - Date.now();
    if (wait > 0) {
      // One timer serves the whole pause. With the last notice 400 ms ago it waits 600, then calls
      // again, which checks the text anew: if the message was sent meanwhile and the box is empty,
      // no notice goes out.
      noteTyping.timer ??= setTimeout(() => {
        noteTyping.timer = null;
        noteTyping();
      }, wait);
      return;
    }
    typedAt = Date.now();
    send('typing', { session_id: current.id });
  }
  $('text').addEventListener('input', () => {
    // The picker follows the text on every change, so deleting the slash closes it.
    drawPicker();
    noteTyping();
  });
  $('text').addEventListener('blur', () => ($('picker').hidden = true));
  $('reply-form').addEventListener('submit', (e) => {
    e.preventDefault();
    const text = $('reply-text').value.trim();
    if (!text) return;
    send('saveReply', { text });
    $('reply-text').value = '';
  });
  $('search-form').addEventListener('submit', (e) => {
    e.preventDefault();
    send('search', { text: $('search-text').value.trim(), customer: $('search-customer').value.trim(), page: 1 });
  });
  $('search-more').addEventListener('click', () => {
    // Continues from the stored search rather than the boxes; 'done' means there is no further
    // page to ask for.
    if (searched && searched.next !== 'done') send('search', { text: searched.text, customer: searched.customer, page: searched.next });
  });
  $('note-form').addEventListener('submit', (e) => {
    e.preventDefault();
    const text = $('note-text').value.trim();
    if (!text || !current) return;
    send('addNote', { session_id: current.id, text });
    $('note-text').value = '';
  });
  $('notify').addEventListener('click', async () => {
    await Notification.requestPermission().catch(() => {});
    // Redrawn whatever the answer was, as the button's label and state come from the browser's
    // permission.
    drawNotify();
  });
  // Back on the console: what came in meanwhile in the open conversation is read now.
  document.addEventListener('visibilitychange', () => {
    // Another agent's conversation is left out, so looking at it does not mark its messages as
    // read.
    if (document.visibilityState === 'visible' && current && !readOnly) {
      send('readMessage', { session_id: current.id });
      send('sessions');
    }
  });
  drawNotify();
  $('picture').addEventListener('click', () => $('file').click());
  $('file').addEventListener('change', sendPicture);
  $('status').addEventListener('change', () => send('csrChangeStatus', { status: Number($('status').value) }));
  $('transfer').addEventListener('click', () => {
    // The untouched placeholder gives Number('') = 0, which the test below takes as nobody chosen.
    const to = Number($('transfer-to').value);
    if (current && to) send('transfer', { session_id: current.id, csr: to });
  });
  $('end').addEventListener('click', () => current && send('endSession', { session_id: current.id }));
  for (const tab of document.querySelectorAll('.tabs button'))
    tab.addEventListener('click', () => {
      // Exactly the clicked button stays lit, and each panel below is hidden unless its name
      // matches the button's data-tab.
      for (const t of document.querySelectorAll('.tabs button')) t.classList.toggle('on', t === tab);
      $('sessions').hidden = tab.dataset.tab !== 'sessions';
      $('leaves').hidden = tab.dataset.tab !== 'leaves';
      $('replies').hidden = tab.dataset.tab !== 'replies';
      $('ratings').hidden = tab.dataset.tab !== 'ratings';
      $('search').hidden = tab.dataset.tab !== 'search';
      // Ratings are not among the requests made when the socket opens, so they are fetched each
      // time the tab is chosen.
      if (tab.dataset.tab === 'ratings') send('ratings');
    });

  // A stored token goes straight to the desk without being checked here; if the socket closes with
  // 4001, it is dropped and the form returns.
  if (token) start();
  else $('signin').hidden = false;
})();

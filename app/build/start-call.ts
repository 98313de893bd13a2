import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { firstHomeSearch, INIT_PATH, SEARCH_PATH, SIFT_PATH } from '../src/api/home-calls';

/**
 * The script index.html runs before the app's code has loaded: a start on the home sends the
 * home's start-up call at once and, when it answers, the first game's filter lists and offers
 * (what the home asks first). The app takes these replies (`takeStartCall` in the request wrapper)
 * when it asks the same things, read as they arrived (`Answer` there). A plain script, a file of
 * its own so the Content-Security-Policy lets it run; it reads the session token as the app's
 * storage writes it. A start on the home marks the document (`launch-home`): the launch screen
 * shows its copy of the home then, and the name on any other page (a shared link). It runs as it
 * arrives, with the parser waiting: ahead of the stylesheet, that costs the first paint nothing,
 * and the copy of the home shows in it (async, the copy often showed frames later). The start-up reply is handed on only once the calls that follow from it are
 * sent, so the app finds them.
 */
export function startCallSource(apiBase: string, entryPage: string): string {
  return `(function () {
  var page = location.hash.replace(/^#?\\/*/, '').split('?')[0].replace(/\\/+$/, '');
  // The launch screen's copy of the home is for a start on the home only. It comes parsed but inert
  // in a template (no style, layout or pictures under a shared link) and goes in, before the first
  // paint, once the page is parsed past it.
  if (!page || page === ${JSON.stringify(entryPage)}) {
    document.documentElement.className += ' launch-home';
    var place = function () {
      var copy = document.getElementById('home-copy');
      if (!copy || !document.getElementById('app')) return false;
      if (copy.content) copy.parentNode.insertBefore(document.importNode(copy.content, true), copy);
      return true;
    };
    if (!place() && typeof MutationObserver === 'function') {
      var parsed = new MutationObserver(function () {
        if (place()) parsed.disconnect();
      });
      parsed.observe(document.documentElement, { childList: true, subtree: true });
    }
  }
  if ((page && page !== ${JSON.stringify(entryPage)}) || typeof fetch !== 'function') return;
  var base = (${JSON.stringify(apiBase)} || location.origin + '/api').replace(/\\/+$/, '');
  var token = '';
  try {
    var stored = JSON.parse(localStorage.getItem('token') || 'null');
    if (stored) token = String(stored);
  } catch (e) {}
  var calls = [];
  function send(path, body) {
    var headers = { Accept: 'application/json' };
    if (token) headers.token = token;
    var init = { headers: headers };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.method = 'POST';
      init.body = body;
    }
    var call = { url: base + path, method: body === undefined ? 'GET' : 'POST', body: body === undefined ? '' : body, token: token };
    call.answer = fetch(call.url, init).then(function (res) {
      return res.json().then(
        function (payload) {
          return { ok: res.ok, status: res.status, payload: payload };
        },
        function () {
          return { ok: res.ok, status: res.status, payload: undefined };
        },
      );
    });
    call.answer.catch(function () {});
    calls.push(call);
    return call;
  }
  function follow(payload) {
    var games = payload && payload.data && payload.data.games;
    var first = null;
    for (var i = 0; !first && Array.isArray(games) && i < games.length; i++)
      if (games[i] && typeof games[i] === 'object' && typeof games[i].name === 'string') first = games[i];
    if (!first) return;
    send(${JSON.stringify(SIFT_PATH)} + '?games_id=' + first.id);
    var search = ${JSON.stringify(firstHomeSearch(0))};
    search.games_id = first.id;
    send(${JSON.stringify(SEARCH_PATH)}, JSON.stringify(search));
  }
  try {
    var start = send(${JSON.stringify(INIT_PATH)});
    start.answer = start.answer.then(function (answer) {
      try {
        follow(answer.payload);
      } catch (e) {}
      return answer;
    });
    start.answer.catch(function () {});
    window.__startCalls = calls;
  } catch (e) {}
})();
`;
}

/** Emits the start script (content-hashed) and links it from index.html ahead of the app's code. */
export function startCall(entryPage: string): Plugin {
  let source = '';
  let fileName = '';
  return {
    name: 'start-call',
    apply: 'build',
    configResolved(config) {
      source = startCallSource(String(config.env.VITE_APPURL ?? ''), entryPage);
      fileName = `assets/start-${createHash('sha256').update(source).digest('base64url').slice(0, 10)}.js`;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source });
    },
    // Ahead of the app's code and stylesheet, so it is asked for first; not async, so the launch
    // screen's copy of the home is shown (or not) before the first paint.
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace('<script type="module"', `<script src="/${fileName}"></script>\n    <script type="module"`),
    },
  };
}

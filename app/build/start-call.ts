import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * The script index.html runs before the app's code has loaded: a start on the home sends the
 * home's start-up call at once, and the app takes its reply (`takeStartCall` in the request
 * wrapper) when it asks the same thing. A plain script, a file of its own so the
 * Content-Security-Policy lets it run; it reads the session token as the app's storage writes it.
 */
export function startCallSource(apiBase: string, entryPage: string): string {
  return `(function () {
  var page = location.hash.replace(/^#?\\/*/, '').split('?')[0].replace(/\\/+$/, '');
  if ((page && page !== ${JSON.stringify(entryPage)}) || typeof fetch !== 'function') return;
  var base = ${JSON.stringify(apiBase)} || location.origin + '/api';
  var url = base.replace(/\\/+$/, '') + '/games/common/init';
  var token = '';
  try {
    var stored = JSON.parse(localStorage.getItem('token') || 'null');
    if (stored) token = String(stored);
  } catch (e) {}
  var headers = { Accept: 'application/json' };
  if (token) headers.token = token;
  try {
    var reply = fetch(url, { headers: headers });
    reply.catch(function () {});
    window.__startCall = { url: url, token: token, reply: reply };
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
    // Ahead of the app's code, so it is asked for first.
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace('<script type="module"', `<script src="/${fileName}" async></script>\n    <script type="module"`),
    },
  };
}

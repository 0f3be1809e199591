/**
 * The pages of the outside services the local service stands in for (the payment provider's
 * checkout and portal, Google's consent page): one plain, self-contained page layout, served on
 * the stand-in's own host without the app's content policy.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

export const escapeHtml = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

export function page(title: string, theme: string, body: string, script = ''): string {
  const dark = theme !== 'light';
  return `<!doctype html>
<html lang="en" data-theme="${dark ? 'dark' : 'light'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;
background:${dark ? '#111' : '#fff'};color:${dark ? '#f2f2f2' : '#111'}}
main{width:min(420px,92vw);padding:24px;border-radius:14px;background:${dark ? '#1c1c1c' : '#f4f4f4'}}
h1{font-size:22px;margin:0 0 12px}label{display:block;margin:12px 0 4px;font-size:14px}
input{width:100%;box-sizing:border-box;padding:10px;border-radius:8px;border:1px solid #888;font-size:16px;
background:${dark ? '#222' : '#fff'};color:inherit}
.row{display:flex;justify-content:space-between;margin:6px 0}.total{font-weight:700}
.actions{display:flex;gap:10px;margin-top:18px}button{flex:1;padding:12px;border-radius:8px;border:0;font-size:16px;cursor:pointer}
.pay{background:#6d28d9;color:#fff}.secondary{background:transparent;color:inherit;border:1px solid #888}
.error{color:#f87171}table{width:100%;border-collapse:collapse}td{padding:4px 0}
.choices{display:grid;gap:8px;margin:12px 0}.choices button{text-align:left;background:transparent;color:inherit;border:1px solid #888}.hint{font-size:13px;opacity:.85}
</style></head><body><main>${body}</main>${script}</body></html>`;
}

export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(html);
}

/**
 * The stand-ins' forms post as a browser does. Installed on the whole server: the payment
 * provider's forms and Google's consent page are areas of their own.
 */
export function installFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
}

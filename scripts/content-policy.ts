/**
 * The page's content security policy, shared by the build (a `<meta>` in the built page) and the
 * web host (the response header in its place; without the header, the same `<meta>` rewritten
 * for the host's own settings).
 *
 * Scripts come from the app's own files only: the module bundle by address, the inline settings
 * and boot scripts by the SHA-256 of their exact text, read from the page itself, so a changed
 * boot script (or another host's settings) can never run under a stale hash. Style sheets come
 * from the app's own files, and the page's own inline sheet (the frame's rules) by its hash the
 * same way; styles may also be set on elements (the markup and `index.html` write `style`
 * attributes), but no other inline style sheet applies.
 * Pictures, sounds and requests go to the app, the service and the storage host only; the one
 * outside host is the page-statistics beacon of a build that has its site token (its script's
 * origin may run, and it may report to its own origin), and none at all without one.
 */
import { createHash } from 'node:crypto';

/** Where the page's network sources live. */
interface PolicySources {
  /** The service address (`API_URL`). */
  apiUrl: string;
  /** The storage host, which serves the signed sound and picture addresses. */
  storageUrl: string;
  /** The page-statistics beacon's script and report addresses; only for a build with a site token. */
  beacon?: { scriptUrl: string; reportUrl: string };
}

/**
 * How the policy reaches the page. A `<meta>` cannot carry `frame-ancestors` (browsers ignore
 * it there, with a warning), so only the header has it.
 */
export type PolicyDelivery = 'header' | 'meta';

/** The attribute that marks the policy's `<meta>`. */
const POLICY_META_ATTRIBUTE = 'http-equiv="Content-Security-Policy"';

/**
 * The storage host of the local service when none is set: the service's own port on 127.0.0.1
 * when the service is on `localhost` (the local service tells its two origins apart by host
 * name), else the service's origin itself.
 */
export function defaultStorageUrl(apiUrl: string): string {
  try {
    const url = new URL(apiUrl);
    if (url.hostname === 'localhost') url.hostname = '127.0.0.1';
    return url.origin;
  } catch {
    return '';
  }
}

/** Whether a build's site token of the page-statistics beacon is set (32 lower-case hex digits). */
function hasBeaconToken(token: string | undefined): boolean {
  return typeof token === 'string' && /^[0-9a-f]{32}$/.test(token);
}

/**
 * The policy's sources from a settings record (`API_URL`, `STORAGE_URL`, and the beacon's
 * `ANALYTICS_BEACON_URL` and `ANALYTICS_REPORT_URL` when `ANALYTICS_SITE_TOKEN` is set).
 */
export function policySourcesOf(settings: Record<string, string | undefined>): PolicySources {
  const apiUrl = settings.API_URL ?? '';
  const sources: PolicySources = { apiUrl, storageUrl: settings.STORAGE_URL || defaultStorageUrl(apiUrl) };
  if (hasBeaconToken(settings.ANALYTICS_SITE_TOKEN) && settings.ANALYTICS_BEACON_URL) {
    sources.beacon = {
      scriptUrl: settings.ANALYTICS_BEACON_URL,
      reportUrl: settings.ANALYTICS_REPORT_URL || settings.ANALYTICS_BEACON_URL,
    };
  }
  return sources;
}

/** The origin of an address, or none when it is not an http(s) address. */
function originOf(url: string): string[] {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? [parsed.origin] : [];
  } catch {
    return [];
  }
}

/** `'sha256-…'` of a script's or style sheet's text, as the browser hashes it (UTF-8). */
function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

const SCRIPT_ELEMENT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const STYLE_ELEMENT = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;

/** Line breaks as the HTML parser leaves them, before the browser hashes an element's text. */
const parsedText = (text: string) => text.replace(/\r\n?/g, '\n');

/**
 * The text of every inline script of a page, in order (scripts with a `src` are skipped). Line
 * breaks are normalised as the HTML parser does before the browser hashes the text.
 */
export function inlineScripts(html: string): string[] {
  const texts: string[] = [];
  for (const [, attributes = '', text = ''] of html.matchAll(SCRIPT_ELEMENT)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    texts.push(parsedText(text));
  }
  return texts;
}

/** The text of every inline style sheet of a page, in order. */
function inlineStyles(html: string): string[] {
  return [...html.matchAll(STYLE_ELEMENT)].map(([, text = '']) => parsedText(text));
}

/** The policy as `[directive, sources]` rows, in the order they are written. */
function policyDirectives(
  sources: PolicySources,
  hashes: { scripts: readonly string[]; styles: readonly string[] },
  delivery: PolicyDelivery,
): Array<[string, string[]]> {
  const network = [...new Set([...originOf(sources.apiUrl), ...originOf(sources.storageUrl)])];
  const beaconScript = sources.beacon ? originOf(sources.beacon.scriptUrl) : [];
  const beaconReports = sources.beacon ? originOf(sources.beacon.reportUrl) : [];
  const connect = [...new Set([...network, ...beaconReports])];
  const rows: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...hashes.scripts, ...beaconScript]],
    ['style-src', ["'self'", ...hashes.styles]],
    // Element styles written in markup (`style="display: none"`, the skeletons' custom property).
    ['style-src-attr', ["'unsafe-inline'"]],
    // data: for the page's empty icon and inline pictures; blob: for pictures the page makes itself.
    ['img-src', ["'self'", 'data:', 'blob:', ...network]],
    ['media-src', ["'self'", ...network]],
    ['connect-src', ["'self'", ...connect]],
    ['font-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  if (delivery === 'header') rows.push(['frame-ancestors', ["'none'"]]);
  return rows;
}

/** The policy's text for a page whose inline scripts are `scripts` and inline style sheets `styles`. */
export function contentSecurityPolicy(
  sources: PolicySources,
  scripts: readonly string[],
  delivery: PolicyDelivery,
  styles: readonly string[] = [],
): string {
  const hashesOf = (texts: readonly string[]) => [...new Set(texts.map(hashSource))];
  const hashes = { scripts: hashesOf(scripts), styles: hashesOf(styles) };
  return policyDirectives(sources, hashes, delivery)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

const POLICY_META = /\s*<meta\s+http-equiv=["']?Content-Security-Policy["']?[^>]*>/gi;

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The page with its policy `<meta>` for `sources` (any earlier one replaced), placed right after
 * the character set (else first in the head) so that it comes before every script and style
 * sheet, on a line of its own like its neighbours; and the header text of the same policy. The
 * hashes are read from the page's own inline scripts and style sheets.
 */
export function withPolicy(html: string, sources: PolicySources): { html: string; header: string } {
  const scripts = inlineScripts(html);
  const styles = inlineStyles(html);
  const meta = `<meta ${POLICY_META_ATTRIBUTE} content="${escapeAttribute(
    contentSecurityPolicy(sources, scripts, 'meta', styles),
  )}" />`;
  const bare = html.replace(POLICY_META, '');
  const anchor = /<meta\s+charset=[^>]*>/i.exec(bare) ?? /<head\b[^>]*>/i.exec(bare);
  const at = anchor ? anchor.index + anchor[0].length : 0;
  const spacing = /^\s*/.exec(bare.slice(at))?.[0] ?? '';
  return {
    html: `${bare.slice(0, at)}${spacing}${meta}${bare.slice(at)}`,
    header: contentSecurityPolicy(sources, scripts, 'header', styles),
  };
}

/**
 * The page without any policy `<meta>`, for a host that sends the policy as a header: the header
 * is then the page's one policy, and Chromium starts the page's subresources sooner without a
 * policy in the markup (a `<meta>` one makes it hold them until the parser has applied it).
 */
export function withoutPolicyMeta(html: string): string {
  return html.replace(POLICY_META, '');
}

/*
 * Builds the site's HTML on the server from tagged templates. Values put into html`` are escaped
 * unless they are already Html, so fragments can be nested without being escaped twice. page()
 * sets a finished fragment into the common frame and returns a plain string, field() and
 * csrfField() supply form parts, and the stylesheet is kept here as text.
 */
import type { Account } from '../accounts/store.ts';

/**
 * Needs an entry for each character in the pattern of esc below: one added only to the pattern
 * would come out as the word "undefined". The replacing is done in a single pass, so the & of a
 * new entity isn't escaped again.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML bodies and quoted attributes. */
const esc = (value: unknown): string => String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** A fragment already escaped. */
export class Html {
  /**
   * Nothing is escaped or checked here. Text wrapped directly goes into the page as it is, so
   * outside values should come in through html``.
   */
  constructor(readonly text: string) {}
  toString() {
    return this.text;
  }
}

/**
 * Template tag that joins the fixed parts with the escaped values: html`<b>${'a<b'}</b>` holds
 * <b>a&lt;b</b>. Null and undefined vanish, but false is written as "false", so a condition needs
 * html`` as its empty branch.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((v, i) => {
    // Array items are joined without a separator, each judged by itself. This goes one level deep:
    // an array inside an array is turned into a string and escaped, markup included.
    const part = Array.isArray(v)
      ? v.map((x) => (x instanceof Html ? x.text : esc(x))).join('')
      : v instanceof Html
        ? v.text
        : esc(v);
    // A template has one more fixed part than it has values, so strings[i + 1] always exists.
    out += part + strings[i + 1];
  });
  return new Html(out);
}

export interface PageOptions {
  /** Reload the page after this many seconds (a board that follows live data, without scripts). */
  refreshSeconds?: number;
  /** Let wide tables use the whole window. */
  wide?: boolean;
  /** Extra style sheets and scripts of the site's own (absolute paths). */
  styles?: string[];
  /**
   * Loaded with defer, so they run in the given order once the document has been parsed and can
   * find its elements.
   */
  scripts?: string[];
}

/**
 * A null account gives the login link in place of the profile link, so handlers that pass null
 * show a signed-out header whoever is asking.
 */
export function page(
  title: string,
  body: Html,
  account: Account | null,
  opts: PageOptions = {},
): string {
  const nav = html`<nav>
    <a href="/information">Információk</a>
    <a href="/megtett-turak">Megtett túrák</a>
    ${account ? html`<a href="/profile">Profil</a>` : html`<a href="/login">Bejelentkezés</a>`}
  </nav>`;
  // An ordinary template, not html``, so nothing is escaped by itself: title and asset paths go
  // through esc, and only Html fragments are put in by their text.
  return `<!doctype html>
<html lang="hu">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} – Kestrova</title>
<link rel="stylesheet" href="/assets/site.css">
${(opts.styles ?? []).map((href) => `<link rel="stylesheet" href="${esc(href)}">\n`).join('')}${(opts.scripts ?? []).map((src) => `<script src="${esc(src)}" defer></script>\n`).join('')}${opts.refreshSeconds ? `<meta http-equiv="refresh" content="${Math.round(opts.refreshSeconds)}">\n` : ''}</head>
<body>
<header><a class="brand" href="/">Kestrova</a>${nav.text}</header>
<main${opts.wide ? ' class="wide"' : ''}>
<h1>${esc(title)}</h1>
${body.text}
</main>
<footer>Kestrova – túrák ellenőrzőpontokkal</footer>
</body>
</html>
`;
}

/**
 * `name` also becomes the id that the label points to, so it must be unique on the page. A missing
 * or empty error list adds no paragraph, and several messages are joined by spaces.
 */
export function field(
  name: string,
  label: string,
  opts: { type?: string; value?: string; error?: string[]; autocomplete?: string } = {},
): Html {
  const type = opts.type ?? 'text';
  return html`<label for="${name}">${label}</label>
    <input
      id="${name}"
      name="${name}"
      type="${type}"
      value="${opts.value ?? ''}"
      ${opts.autocomplete ? html` autocomplete="${opts.autocomplete}"` : html``}
      required
    />
    ${opts.error?.length ? html`<p class="error" role="alert">${opts.error.join(' ')}</p>` : html``}`;
}

export function csrfField(token: string): Html {
  return html`<input type="hidden" name="_csrf" value="${token}" />`;
}

/**
 * Below 600px the results table turns into cards: the head is hidden and each cell prints its
 * data-label instead, so a cell without that attribute would lose its heading. Cells that are
 * entirely empty disappear; even a space inside would keep them.
 */
export const SITE_CSS = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1b2a1e;background:#f4f7f2;line-height:1.5}
header{display:flex;flex-wrap:wrap;align-items:center;gap:.5rem 1rem;padding:.75rem 1rem;background:#2e7d32;color:#fff}
header a{color:#fff;text-decoration:none}
.brand{font-weight:700;font-size:1.2rem;margin-right:auto}
nav{display:flex;flex-wrap:wrap;gap:.75rem}
main{max-width:40rem;margin:0 auto;padding:1rem}
h1{font-size:1.5rem;margin:.5rem 0 1rem}
label{display:block;margin:.75rem 0 .25rem;font-weight:600}
input[type=text],input[type=email],input[type=password]{width:100%;padding:.6rem;font-size:1rem;border:1px solid #9aa89c;border-radius:.4rem;background:#fff}
.check label{display:inline;font-weight:400}
button{margin-top:1rem;padding:.7rem 1.2rem;font-size:1rem;border:0;border-radius:.4rem;background:#2e7d32;color:#fff;cursor:pointer;width:100%}
.error{color:#b71c1c;margin:.25rem 0}
.notice{padding:.75rem;border-radius:.4rem;background:#e8f5e9;border:1px solid #a5d6a7}
.card{background:#fff;border-radius:.5rem;padding:1rem;margin:0 0 1rem;box-shadow:0 1px 2px rgba(0,0,0,.1)}
table{width:100%;border-collapse:collapse;font-size:.95rem}
td,th{text-align:left;padding:.35rem .25rem;border-bottom:1px solid #e0e6df}
.done{color:#2e7d32;font-weight:600}
main.wide{max-width:none}
.scroll{overflow-x:auto}
.scroll td,.scroll th{white-space:nowrap}
.small{color:#6b776d;font-size:.85rem}
footer{text-align:center;color:#6b776d;font-size:.85rem;padding:2rem 1rem}
.results .flags{color:#b71c1c}
.scroll .results th{white-space:normal;vertical-align:bottom}
.scroll .results td.flags,.scroll .results td.notes{white-space:normal;min-width:14rem}
.status-done{color:#2e7d32;font-weight:600}
@media (max-width:599.98px){
.results-box{background:none;box-shadow:none;padding:0;overflow:visible}
.results thead{display:none}
.results,.results tbody,.results tr{display:block;width:100%}
.results tr{background:#fff;border-radius:.5rem;padding:.5rem .75rem;margin:0 0 .75rem;box-shadow:0 1px 2px rgba(0,0,0,.1)}
.results td{display:block;overflow:hidden;white-space:normal;overflow-wrap:break-word;text-align:right;border-bottom:1px solid #eef2ed;padding:.25rem 0}
.results td::before{content:attr(data-label);float:left;max-width:55%;margin-right:1rem;font-weight:600;text-align:left;color:#1b2a1e}
.results td:empty{display:none}
}
`;

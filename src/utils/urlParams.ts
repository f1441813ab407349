/**
 * The parameters of a link: every "?" or "&" followed by a name (no "=" or "#") and "=" starts
 * one; its value runs to the next "&", "#" or the end. The whole text is scanned, the scheme and
 * a fragment included; names may hold "?" and "&", values "=" and "?". Nothing is decoded or
 * trimmed, and the last occurrence of a name wins. The result has no prototype, so a link naming
 * "constructor" or "__proto__" yields just a parameter of that name.
 */
export function getUrlParams(text: string): Record<string, string> {
  const params: Record<string, string> = Object.create(null);
  const n = text.length;
  // nameStop[i]: position of the first "=" or "#" at or after i (n when none). One backward pass
  // keeps the scan linear even for hostile links with many "?" and no "=".
  const nameStop = new Int32Array(n + 1);
  nameStop[n] = n;
  for (let i = n - 1; i >= 0; i--) {
    const ch = text[i];
    nameStop[i] = ch === '=' || ch === '#' ? i : nameStop[i + 1];
  }
  let i = 0;
  while (i < n) {
    const ch = text[i];
    if (ch === '?' || ch === '&') {
      const stop = nameStop[i + 1];
      if (stop > i + 1 && stop < n && text[stop] === '=') {
        let end = stop + 1;
        while (end < n && text[end] !== '&' && text[end] !== '#') end++;
        params[text.slice(i + 1, stop)] = text.slice(stop + 1, end);
        i = end;
        continue;
      }
    }
    i++;
  }
  return params;
}

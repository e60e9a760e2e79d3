// Small HTML pages of the service: every text put into them goes through `escapeHtml`.
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Null and undefined come out as an empty string; 0 and false still print, because ?? replaces
 * only those two.
 */
export function escapeHtml(text: unknown): string {
  // A single pass, so the ampersand of an inserted entity is not escaped again. A second call on
  // the result would do that: "a & b" becomes "a &amp; b", then "a &amp;amp; b". A character added
  // to the pattern needs its entry in ENTITIES too, or "undefined" is printed.
  return String(text ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * pre-line keeps the line breaks of stored text, which escapeHtml leaves as plain newlines.
 */
const STYLE = `
  body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #f5f5f5; }
  header { background: #b35900; color: #fff; padding: 14px 16px; }
  h1 { margin: 0; font-size: 19px; }
  main { padding: 12px 16px 24px; }
  .posters img { display: block; width: 100%; margin: 0 0 8px; border-radius: 4px; background: #eee; }
  .description { white-space: pre-line; margin: 8px 0 16px; }
  dl { margin: 0; background: #fff; border-radius: 4px; padding: 4px 12px; }
  dt { color: #5f5f5f; font-size: 13px; margin-top: 8px; }
  dd { margin: 0 0 8px; white-space: pre-line; }
  a { color: #b33f00; }
  .coupon { background: #fff; border-radius: 4px; margin: 12px 0; padding: 12px; text-align: center; }
  .coupon h2 { margin: 0 0 8px; font-size: 17px; }
  .coupon-qr svg { display: block; width: 220px; height: 220px; margin: 0 auto; }
  .coupon-code { margin: 8px 0 4px; font: 600 22px/1.3 ui-monospace, Menlo, monospace; letter-spacing: 2px; }
  .coupon-hint { margin: 0; color: #5f5f5f; font-size: 13px; }
`;

/** A whole page; `title` is plain text, `body` is HTML already escaped by the caller. */
export function page(title: string, body: string): string {
  // The title is escaped here, so callers pass it raw; body and STYLE go in unchanged.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** A page with one heading and one line. */
export function notice(title: string, line: string): string {
  // The title is escaped for the heading only; page gets it raw and escapes its own copy.
  return page(title, `<header><h1>${escapeHtml(title)}</h1></header>\n<main><p>${escapeHtml(line)}</p></main>`);
}

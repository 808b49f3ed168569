// The page draws its splash before the app's style sheet arrives: the build's style sheet links
// move from the head to the end of the body, where they still hold back the app's script (a
// script waits for the style sheets before it) but no longer the first paint.
import type { Plugin } from 'vite';

const STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

export function moveStylesheetsBelowSplash(html: string): string {
  const head = html.search(/<\/head>/i);
  if (head < 0) return html;
  const links = html.slice(0, head).match(STYLESHEET) ?? [];
  if (links.length === 0) return html;
  const withoutLinks = html.slice(0, head).replace(STYLESHEET, '') + html.slice(head);
  const bodyEnd = withoutLinks.search(/<\/body>/i);
  if (bodyEnd < 0) return html;
  return `${withoutLinks.slice(0, bodyEnd).trimEnd()}\n${links.map((l) => `    ${l.trim()}\n`).join('')}  ${withoutLinks.slice(bodyEnd)}`;
}

export function firstPaint(): Plugin {
  return {
    name: 'taravan-first-paint',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: moveStylesheetsBelowSplash },
  };
}

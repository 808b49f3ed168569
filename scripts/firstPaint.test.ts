/*
 * Feeds small HTML pages to the function that moves style sheet links and checks where each tag
 * ends up by its position in the text.
 */
import { describe, expect, it } from 'vitest';
import { moveStylesheetsBelowSplash } from './firstPaint';

/**
 * Both arguments must end in a newline, since the closing tags follow them directly.
 */
const page = (head: string, body: string) => `<html>\n  <head>\n${head}  </head>\n  <body>\n${body}  </body>\n</html>`;

describe('the style sheets of the built page', () => {
  it('move below the splash, after the body content, in their order; preloads and scripts stay in the head', () => {
    const head = '    <script type="module" crossorigin src="/assets/index-a.js"></script>\n    <link rel="modulepreload" crossorigin href="/assets/react-b.js">\n    <link rel="stylesheet" crossorigin href="/assets/index-c.css">\n    <link rel="stylesheet" crossorigin href="/assets/extra-d.css">\n';
    const out = moveStylesheetsBelowSplash(page(head, '    <div id="root"><div class="tr-boot"></div></div>\n'));
    // Splitting at the closing head tag gives the two halves to compare: the script and preload
    // must remain in the first, and the second must read splash, index-c, extra-d, closing body
    // tag.
    const [before, after] = out.split('</head>');
    expect(before).toContain('index-a.js');
    expect(before).toContain('modulepreload');
    expect(before).not.toContain('stylesheet');
    expect(after.indexOf('tr-boot')).toBeLessThan(after.indexOf('index-c.css'));
    expect(after.indexOf('index-c.css')).toBeLessThan(after.indexOf('extra-d.css'));
    expect(after.indexOf('extra-d.css')).toBeLessThan(after.indexOf('</body>'));
  });

  it.each([
    ['no style sheet', page('    <title>x</title>\n', '    <div id="root"></div>\n')],
    ['no body to move them to', '<html><head><link rel="stylesheet" href="/a.css"></head></html>'],
  ])('a page with %s stays as it is', (_name, html) => {
    // An exact comparison, so even whitespace must survive when there is nothing to move or
    // nowhere to put it.
    expect(moveStylesheetsBelowSplash(html)).toBe(html);
  });
});

/*
 * Checks the live map's markers at two levels: the helpers that choose and quote a picture
 * address, and the finished markup and Leaflet icon. Markup built from hostile input is parsed by
 * the DOM before it is judged, so those checks concern the resulting elements and styles, not the
 * raw string.
 */
import { describe, expect, it } from 'vitest';
import { generateAvatar } from '../../core/ui/avatar';
import { cssUrl, markerPicture, passengerMarkerHtml, riderMarkerHtml, riderDivIcon } from './liveMapIcons';

/** The markup as the browser reads it: its elements and the picture its style asks for. */
function read(html: string) {
  // Parsing undoes the attribute escaping, as happens when the marker is put on the map.
  const box = document.createElement('div');
  box.innerHTML = html;
  // Elements without a picture are dropped, so the count covers real background images only.
  const pictures = [...box.querySelectorAll<HTMLElement>('*')].map((el) => el.style.backgroundImage).filter((p) => p && p !== 'none' && p !== 'initial');
  return { elements: box.querySelectorAll('*').length, tags: [...box.querySelectorAll('*')].map((el) => el.tagName), pictures, text: box.textContent };
}

describe('marker pictures', () => {
  it.each([
    ['a quote', 'https://lh3.googleusercontent.com/a"onerror="alert(1)'],
    ['a parenthesis', "https://evil.example/x.png');background:url('https://evil.example/y"],
    ['javascript:', 'javascript:alert(1)'],
    ['a host not allowed', 'https://evil.example/me.png'],
    ['a protocol-relative host', '//evil.example/me.png'],
  ])('%s in a picture address shows the generated picture', (_label, address) => {
    expect(markerPicture(address, 'Rico')).toBe(generateAvatar('Rico'));
  });

  it('keeps an allowed address and replaces the others by the initials', () => {
    expect(markerPicture('https://lh3.googleusercontent.com/a/pic', 'Rico')).toBe('https://lh3.googleusercontent.com/a/pic');
    expect(markerPicture('javascript:alert(1)', 'Rico')).toBe(generateAvatar('Rico'));
    expect(markerPicture('', 'Rico')).toBe(generateAvatar('Rico'));
  });

  it('cannot leave the attribute or the CSS address, even for an allowed embedded picture', () => {
    // The generated picture itself holds quotes and parentheses, so escaping is what keeps it whole.
    const hostile = `data:image/png;base64,AA");background:red;x:url("'><img src=x onerror=alert(1)>`;
    for (const html of [riderMarkerHtml({ name: 'A <b>&', avatarUrl: hostile }, 'busy'), passengerMarkerHtml('<script>x</script>', hostile)]) {
      const seen = read(html);
      expect(seen.tags).not.toContain('IMG');
      expect(seen.tags).not.toContain('SCRIPT');
      // The passenger marker has three elements, but just one of them carries a picture.
      expect(seen.pictures).toHaveLength(1);
      // The whole address stays inside one url(): the CSS reader kept no declaration of its own.
      expect(seen.pictures[0].startsWith('url(')).toBe(true);
      // Markers hold no text, so any text here would be a leaked name or the remains of a broken
      // attribute.
      expect(seen.text).toBe('');
    }
  });

  it('escapes the characters that could end a quoted CSS address', () => {
    // Each character becomes a backslash, its hex code and a space: a double quote is 22. The
    // space ends the escape; without it the following "b" would be read as another hex digit.
    expect(cssUrl(`a"b'c(d)e\\f`)).toBe('url("a\\22 b\\27 c\\28 d\\29 e\\5c f")');
  });

  it('never puts the name into the markup', () => {
    expect(riderMarkerHtml({ name: 'Rico Cruz', avatarUrl: 'https://lh3.googleusercontent.com/p' }, 'available')).not.toContain('Rico');
  });

  it('builds a 36-pixel icon anchored at its centre in the status colour', () => {
    const icon = riderDivIcon({ name: 'R', avatarUrl: '' }, 'busy');
    // 18 is half of 36. Leaflet measures the popup anchor from the icon anchor, so -18 lifts the
    // popup to the marker's top edge.
    expect(icon.options).toMatchObject({ iconSize: [36, 36], iconAnchor: [18, 18], popupAnchor: [0, -18] });
    expect(String(icon.options.html)).toContain('#3b82f6');
  });
});

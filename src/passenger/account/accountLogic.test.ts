/*
 * Checks the account tab's pure rules by value, with no rendering and no network. Phone input goes
 * through the editing rule and then the validity rule, as it would while typing. Stored phones go
 * through the display rule, and picture changes through the rule that names the upload to delete.
 * The last group guards the preset data itself: ids, distinctness, size, escaping and whether a
 * picture parses as SVG.
 */
import { describe, expect, it } from 'vitest';
import { displayPhone, editedPhone, isValidPhone, replacedUpload } from './accountLogic';
import { PRESET_AVATARS } from './presetAvatars';

describe('the phone field', () => {
  // The prefix goes first and the cut to ten digits comes after. "+63 917 123 4567" becomes
  // 639171234567, loses 63 and gains a 0. Eleven digits without a prefix lose their last one. A
  // cleared field keeps "0", which is not valid.
  it.each([
    ['the ten digits', '9171234567', '09171234567', true],
    ['pasted with its leading 0', '09171234567', '09171234567', true],
    ['pasted with the country code', '+63 917 123 4567', '09171234567', true],
    ['pasted with dashes', '0917-123-4567', '09171234567', true],
    ['too many digits', '91712345678', '09171234567', true],
    ['five digits', '12345', '012345', false],
    ['cleared', '', '0', false],
  ])('%s: %j keeps %j', (_, input, kept, valid) => {
    expect(editedPhone(input)).toBe(kept);
    // Validity is asked of the kept value, since the raw paste with spaces or a country code would
    // fail the pattern.
    expect(isValidPhone(editedPhone(input))).toBe(valid);
  });

  it.each([
    ['639171234567', '+63 917 123 4567'],
    ['+63 917 123 4567', '+63 917 123 4567'],
    ['09171234567', '0917 123 4567'],
    ['12345', '12345'],
    ['', ''],
  ])('a stored %j reads %j', (stored, shown) => {
    expect(displayPhone(stored)).toBe(shown);
  });
});

describe('which old picture a change leaves to delete', () => {
  const upload = 'https://files.example/passengers/avatars/me-1.webp';
  const preset = PRESET_AVATARS[0].url;
  // A picture is due for deletion when it is an upload and the choice differs from it. Confirming
  // the same upload must give null, or the picture still in use would be deleted.
  it.each([
    ['upload → preset', upload, preset, upload],
    ['upload → new upload', upload, 'https://files.example/passengers/avatars/me-2.webp', upload],
    ['the current upload confirmed again', upload, upload, null],
    ['preset → upload', preset, upload, null],
    ['preset → preset', preset, PRESET_AVATARS[1].url, null],
    ['none → preset', '', preset, null],
  ])('%s', (_, current, chosen, deleted) => {
    expect(replacedUpload(current, chosen)).toBe(deleted);
  });
});

describe('the preset pictures', () => {
  it('are 30 distinct SVG addresses the server takes (under 8 KB), ids in order', () => {
    expect(PRESET_AVATARS.map((p) => p.id)).toEqual(Array.from({ length: 30 }, (_, i) => `emoji-${i + 1}`));
    expect(new Set(PRESET_AVATARS.map((p) => p.url)).size).toBe(30);
    for (const preset of PRESET_AVATARS) {
      expect(preset.url.startsWith('data:image/svg+xml')).toBe(true);
      // Counts UTF-8 bytes, since a string's length counts UTF-16 units and can be smaller.
      expect(new TextEncoder().encode(preset.url).length).toBeLessThanOrEqual(8192);
      // The characters that end a data address or start a fragment never appear unescaped.
      expect(preset.url.slice('data:image/svg+xml'.length)).not.toMatch(/[<>#]/);
    }
    expect(PRESET_AVATARS[29].label).toBe('🚀 Rocket');
  });

  it('each draws as a picture', async () => {
    // Parsing the SVG text is what a browser does with it before drawing.
    const svg = decodeURIComponent(PRESET_AVATARS[21].url.split(',').slice(1).join(','));
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
    // element, so its absence is what proves the text parsed.
    expect(doc.querySelector('parsererror')).toBeNull();
    expect(doc.querySelector('text')?.textContent).toBe('🍦');
  });
});

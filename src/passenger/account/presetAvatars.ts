// The 30 ready-made pictures a passenger may choose: an emoji on a tile with a diagonal gradient.
// A chosen preset is stored as its whole address, so every screen draws it without this table.

export interface PresetAvatar {
  id: string;
  url: string;
  label: string;
}

const EMOJI: ReadonlyArray<readonly [string, string]> = [
  ['😊', 'Happy'], ['🥰', 'Love'], ['😎', 'Cool'], ['🤩', 'Starstruck'], ['🥳', 'Party'],
  ['😇', 'Angel'], ['🤗', 'Hug'], ['😄', 'Smile'], ['🤭', 'Giggle'], ['😁', 'Grin'],
  ['🐶', 'Dog'], ['🐱', 'Cat'], ['🐻', 'Bear'], ['🐼', 'Panda'], ['🦊', 'Fox'],
  ['🐯', 'Tiger'], ['🦁', 'Lion'], ['🦄', 'Unicorn'], ['🐰', 'Bunny'], ['🐸', 'Frog'],
  ['🍕', 'Pizza'], ['🍦', 'Ice Cream'], ['🍩', 'Donut'], ['☕', 'Coffee'], ['🎮', 'Gamer'],
  ['🎵', 'Music'], ['⚽', 'Soccer'], ['🏀', 'Basketball'], ['⭐', 'Star'], ['🚀', 'Rocket'],
];

const GRADIENTS: ReadonlyArray<readonly [string, string]> = [
  ['#FDE68A', '#F59E0B'], ['#FBCFE8', '#EC4899'], ['#BFDBFE', '#3B82F6'], ['#DDD6FE', '#8B5CF6'],
  ['#A7F3D0', '#10B981'], ['#FECACA', '#EF4444'], ['#C7D2FE', '#6366F1'], ['#99F6E4', '#14B8A6'],
  ['#FED7AA', '#F97316'], ['#E9D5FF', '#A855F7'],
];

// Only the characters that would end or break a data address are escaped; the emoji stays as it is.
function encodeSvg(svg: string): string {
  return svg.replace(/[%#<>]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function presetUrl(emoji: string, [from, to]: readonly [string, string]): string {
  const svg =
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 120 120'>` +
    `<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='${from}'/><stop offset='1' stop-color='${to}'/></linearGradient></defs>` +
    `<rect width='120' height='120' rx='24' fill='url(#g)'/>` +
    `<text x='60' y='80' font-size='60' text-anchor='middle'>${emoji}</text></svg>`;
  return `data:image/svg+xml;utf8,${encodeSvg(svg)}`;
}

export const PRESET_AVATARS: readonly PresetAvatar[] = Object.freeze(
  EMOJI.map(([emoji, word], i) => ({ id: `emoji-${i + 1}`, url: presetUrl(emoji, GRADIENTS[i % GRADIENTS.length]), label: `${emoji} ${word}` })),
);

// The initials picture that stands in for any missing or broken profile picture.

export const AVATAR_GRADIENTS: ReadonlyArray<readonly [string, string]> = [
  ['#667eea', '#764ba2'],
  ['#f093fb', '#f5576c'],
  ['#4facfe', '#00f2fe'],
  ['#43e97b', '#38f9d7'],
  ['#fa709a', '#fee140'],
  ['#30cfd0', '#330867'],
  ['#a8edea', '#fed6e3'],
  ['#ff9a56', '#ff6a88'],
  ['#ffecd2', '#fcb69f'],
  ['#ff6e7f', '#bfe9ff'],
  ['#e0c3fc', '#8ec5fc'],
  ['#f77062', '#fe5196'],
];

const FALLBACK_NAME = 'Passenger';

function avatarName(name: string | null | undefined): string {
  const trimmed = (name || FALLBACK_NAME).trim();
  return trimmed || FALLBACK_NAME;
}

/**
 * h ← u + ((h as int32) << 5 within 32 bits) − h over the UTF-16 code units. Only the shift wraps;
 * the sum does not, so h can leave the 32-bit range (a double holds it exactly for any real name).
 */
export function avatarHash(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) {
    h = name.charCodeAt(i) + ((h << 5) - h);
  }
  return h;
}

export function avatarInitials(name: string): string {
  const pieces = name
    .replace(/\([^)]*\)/g, '')
    .replace(/\[[^\]]*\]/g, '')
    .replace(/[^A-Za-z0-9\s-]/g, '')
    .replace(/-/g, ' ')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  if (pieces.length === 0) return 'TR';
  if (pieces.length === 1) return pieces[0].slice(0, 2).toUpperCase();
  return (pieces[0][0] + pieces[pieces.length - 1][0]).toUpperCase();
}

export function avatarGradientIndex(name: string): number {
  return Math.abs(avatarHash(name)) % AVATAR_GRADIENTS.length;
}

/** A picture address of the person's initials on a gradient chosen by the name. */
export function generateAvatar(name?: string | null): string {
  const resolved = avatarName(name);
  const [from, to] = AVATAR_GRADIENTS[avatarGradientIndex(resolved)];
  const initials = avatarInitials(resolved);
  const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}" stop-opacity="1"/>
      <stop offset="1" stop-color="${to}" stop-opacity="1"/>
    </linearGradient>
  </defs>
  <rect x="0" y="0" width="120" height="120" fill="url(#g)"/>
  <text x="50%" y="50%" dy=".1em" fill="#ffffff" font-size="46" font-weight="600" letter-spacing="1" text-anchor="middle" dominant-baseline="middle" font-family="system-ui, -apple-system, BlinkMacSystemFont, 'Segoe UI', sans-serif">${initials}</text>
</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg.trim())}`;
}

// Version texts of the installed package and of the update document, compared piece by piece.

function versionPieces(text: string | null | undefined): number[] {
  const rest = String(text ?? '').replace('v', '');
  return rest.split('.').map((piece) => {
    const n = Number(piece);
    // "8-beta", "" and other unreadable pieces count as 0
    return piece.trim() !== '' && Number.isFinite(n) ? n : 0;
  });
}

/** -1 when `a` is older than `b`, 1 when newer, 0 when they read the same ("1.2" = "1.2.0"). */
export function compareVersions(a: string | null | undefined, b: string | null | undefined): -1 | 0 | 1 {
  const left = versionPieces(a);
  const right = versionPieces(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** True when `latest` is a newer version than `installed`. */
export function isNewerVersion(latest: string | null | undefined, installed: string | null | undefined): boolean {
  return compareVersions(latest, installed) > 0;
}

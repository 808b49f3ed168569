// The picture origins the database accepts in avatar_url (taravan.avatar_hosts): the server's own
// origin, since its object store serves the uploads, plus the configured hosts over https.
export const DEFAULT_AVATAR_HOSTS = ['lh3.googleusercontent.com'];

/** The setting's value: whole origins, comma separated; a bare host name stands for its https origin. */
export function avatarOriginsSetting(publicUrl: string, hosts: readonly string[] = DEFAULT_AVATAR_HOSTS): string {
  const origins = new Set<string>([new URL(publicUrl).origin]);
  for (const entry of hosts) {
    const text = entry.trim();
    if (!text) continue;
    try {
      origins.add(new URL(text.includes('://') ? text : `https://${text}`).origin);
    } catch {
      throw new Error(`Picture host "${text}" is not a host name or an origin.`);
    }
  }
  return [...origins].join(',');
}

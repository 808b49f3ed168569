// The local stand-in for Google's consent screen: the real provider cannot be reached from here.
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

export function consentPage(state: string, action: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Google sign-in (local stand-in) · Taravan Rides</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
form{display:grid;gap:.75rem}input{padding:.6rem;font:inherit}button{padding:.7rem;font:inherit;cursor:pointer}
.note{background:#fff6d6;border:1px solid #e8d48a;border-radius:6px;padding:.75rem}</style></head><body>
<h1>Sign in with Google</h1>
<p class="note">This is a local stand-in for Google sign-in: the real provider is not reachable from this machine.
No password is asked; the account is made or found by the e-mail you enter.</p>
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label>E-mail <input name="email" type="email" required autocomplete="email"></label>
<label>Name <input name="name" type="text" autocomplete="name"></label>
<button name="action" value="allow" type="submit">Continue</button>
<button name="action" value="deny" type="submit" formnovalidate>Cancel</button>
</form></body></html>`;
}

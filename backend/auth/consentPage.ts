// The local stand-in for Google's consent screen: the real provider cannot be reached from here.
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * The page holds no memory of its own: state travels in a hidden field and comes back with the
 * form, where consent reads the grant out of it.
 */
export function consentPage(state: string, action: string): string {
  // Values placed in the markup go through escapeHtml and sit inside double quotes; a new one
  // needs the same. Only the button value allow continues the sign-in. The Cancel button skips
  // validation, so it works while the required e-mail is still empty. The name may stay blank, as
  // allow then derives one from the address.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Google sign-in (local stand-in) · Taravan Rides</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
form{display:grid;gap:.75rem}input{padding:.6rem;font:inherit}button{padding:.7rem;font:inherit;cursor:pointer}
.note{background:#fff6d6;border:1px solid #e8d48a;border-radius:6px;padding:.75rem}</style></head><body>
<h1>Sign in with Google</h1>
<p class="note">This is a local stand-in for Google sign-in: the real provider is not reachable from this machine.
It is for tests and local trials only; a real deployment configures the real provider. No password is asked:
a new e-mail makes an account, and an account this stand-in made before asks for the code it mails.</p>
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label>E-mail <input name="email" type="email" required autocomplete="email"></label>
<label>Name <input name="name" type="text" autocomplete="name"></label>
<button name="action" value="allow" type="submit">Continue</button>
<button name="action" value="deny" type="submit" formnovalidate>Cancel</button>
</form></body></html>`;
}

// The second step for an account that already exists: the code mailed to its address.
export function codePage(state: string, action: string, email: string, note: string): string {
  // The e-mail is posted again because the grant does not carry it, and allow looks the account up
  // afresh from it. The code field is text with a numeric keypad, not a number input, so leading
  // zeros survive: sendCode pads 42 to 000042, and the pattern wants all six digits.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Google sign-in (local stand-in) · Taravan Rides</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
form{display:grid;gap:.75rem}input{padding:.6rem;font:inherit}button{padding:.7rem;font:inherit;cursor:pointer}
.note{background:#fff6d6;border:1px solid #e8d48a;border-radius:6px;padding:.75rem}</style></head><body>
<h1>Confirm it is you</h1>
<p class="note">${escapeHtml(note)}</p>
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<input type="hidden" name="email" value="${escapeHtml(email)}">
<label>Code <input name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" required></label>
<button name="action" value="allow" type="submit">Continue</button>
<button name="action" value="deny" type="submit" formnovalidate>Cancel</button>
</form></body></html>`;
}

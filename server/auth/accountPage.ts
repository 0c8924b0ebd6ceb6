/*
 * Serves one self-contained sign-in page, with its style and script inline, where a player picks a
 * remembered account or adds one. sendAccountPage draws a nonce, has renderPage put it into the
 * markup and sends the same nonce in the Content-Security-Policy header. From then on the script
 * works in the browser: it reads remembered accounts from localStorage, asks the server through a
 * POST to the page's own path plus /check whether the e-mail is free, and posts the credential to
 * the opening window only after that check passes. Cancelling or leaving the page posts null
 * instead.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ProviderId } from './providerCredential';

/**
 * The Record type makes the compiler demand a name for each ProviderId. The page script repeats
 * the two ids in isAccount, as text inside a string that the compiler does not check. With an id
 * added only here, a new account would be saved, but loadAccounts would filter it out again and
 * the next save would drop it from storage.
 */
const PROVIDER_NAMES: Record<ProviderId, string> = { 'google.com': 'Google', 'apple.com': 'Apple' };

/**
 * The [hidden] rule at the end is needed because the hidden attribute works through the browser's
 * own display: none, which the display: flex on label overrides. Without it the "Hide my e-mail"
 * row would show for Google too. The min-height on .error keeps one line free, so the form does
 * not jump when a message appears.
 */
const STYLE = `
  :root { color-scheme: dark; --accent: #c8102e; --bg: #121212; --card: #1e1e1e; --text: #f2f2f2; --muted: #a0a0a0; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; background: var(--bg); color: var(--text);
    font: 16px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 20px calc(24px + env(safe-area-inset-bottom)); display: flex; flex-direction: column; gap: 16px; }
  h1 { margin: 8px 0 0; font-size: 22px; }
  h1 span { color: var(--accent); }
  h2 { margin: 0 0 8px; font-size: 17px; }
  p { margin: 0; color: var(--muted); }
  ul { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 8px; }
  button { font: inherit; color: inherit; cursor: pointer; border-radius: 10px; }
  .account { width: 100%; text-align: left; padding: 12px 14px; background: var(--card); border: 1px solid #333; }
  .account:focus-visible, .account:hover { border-color: var(--accent); }
  .account strong, .account small { display: block; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .account small { color: var(--muted); }
  form { background: var(--card); border-radius: 12px; padding: 16px; display: flex; flex-direction: column; gap: 12px; }
  label { display: flex; flex-direction: column; gap: 4px; font-size: 14px; color: var(--muted); }
  label.check { flex-direction: row; align-items: center; gap: 8px; color: var(--text); }
  input[type=email], input[type=text] { font: inherit; padding: 10px 12px; border-radius: 8px; border: 1px solid #444; background: #111; color: var(--text); }
  input:focus { outline: 2px solid var(--accent); outline-offset: 1px; }
  .error { color: #ff6b7d; min-height: 1.4em; }
  .primary { padding: 12px; border: 0; background: var(--accent); color: #fff; font-weight: 600; }
  .secondary { padding: 12px; background: transparent; border: 1px solid #444; }
  [hidden] { display: none !important; }
`;

// Runs in the page. User data is only ever set through textContent.
const SCRIPT = `
(() => {
  const STORAGE_KEY = 'varnello.localAccounts';
  const EMAIL_PATTERN = /^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$/;
  const providerId = document.body.dataset.providerId;
  const $ = (id) => document.getElementById(id);
  let answered = false;

  function answer(credential) {
    if (answered) return;
    answered = true;
    if (window.opener) window.opener.postMessage({ type: 'varnello:account', credential }, location.origin);
    window.close();
  }

  function isAccount(a) {
    return typeof a === 'object' && a !== null && typeof a.sub === 'string' && typeof a.email === 'string' &&
      (a.name === undefined || typeof a.name === 'string') && (a.providerId === 'google.com' || a.providerId === 'apple.com');
  }

  function loadAccounts() {
    try {
      const list = JSON.parse(localStorage.getItem(STORAGE_KEY) || '[]');
      return Array.isArray(list) ? list.filter(isAccount) : [];
    } catch {
      return [];
    }
  }

  function saveAccounts(list) {
    try {
      localStorage.setItem(STORAGE_KEY, JSON.stringify(list));
    } catch {
      // Storage can be full or off (private mode); the chosen account still signs in, it is only not remembered.
    }
  }

  function credentialOf(account) {
    return JSON.stringify({ sub: account.sub, email: account.hideEmail ? undefined : account.email, name: account.name });
  }

  // crypto.randomUUID exists only in secure contexts; a phone on the party's Wi-Fi reaches us over plain http.
  function newSub() {
    if (crypto.randomUUID) return crypto.randomUUID();
    const b = crypto.getRandomValues(new Uint8Array(16));
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    return hex.slice(0, 8) + '-' + hex.slice(8, 12) + '-' + hex.slice(12, 16) + '-' + hex.slice(16, 20) + '-' + hex.slice(20);
  }

  const MESSAGES = {
    newEmailInUse: 'This e-mail address is already used by another account. Enter another address.',
    knownEmailInUse: 'The e-mail address of this account is now used by another account. Add an account with another address.',
    unreachable: 'Cannot reach the server. Check the Wi-Fi and try again.',
  };
  let busy = false;

  function setBusy(value) {
    busy = value;
    for (const button of document.querySelectorAll('.account, .primary')) button.disabled = value;
  }

  // Asks the server whether the account may sign in; resolves with a message for the player, or null when it may.
  async function problemWith(credential, inUseMessage) {
    const postBody = new URLSearchParams({ id_token: credential, providerId }).toString();
    try {
      const res = await fetch(location.pathname + '/check', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ postBody }),
        ...(AbortSignal.timeout && { signal: AbortSignal.timeout(15000) }),
      });
      const body = await res.json().catch(() => null);
      if (res.ok && body && body.emailInUse === false) return null;
      if (res.ok && body && body.emailInUse === true) return inUseMessage;
      const code = body && body.error && typeof body.error.message === 'string' ? body.error.message : 'HTTP ' + res.status;
      return 'The account could not be checked (' + code + '). Try again.';
    } catch {
      return MESSAGES.unreachable;
    }
  }

  async function choose(account, isNew) {
    if (busy || answered) return;
    const credential = credentialOf(account);
    const messageBox = isNew ? $('error') : $('knownError');
    $('error').textContent = '';
    $('knownError').textContent = '';
    setBusy(true);
    const problem = await problemWith(credential, isNew ? MESSAGES.newEmailInUse : MESSAGES.knownEmailInUse);
    setBusy(false);
    if (problem) {
      messageBox.textContent = problem;
      if (isNew) $('email').focus();
      return;
    }
    // Remembered only once the server takes it, so a refused address is not offered again.
    if (isNew) saveAccounts([account, ...loadAccounts()]);
    answer(credential);
  }

  function render() {
    const list = $('accounts');
    list.replaceChildren();
    const mine = loadAccounts().filter((a) => a.providerId === providerId);
    $('known').hidden = mine.length === 0;
    for (const account of mine) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'account';
      const name = document.createElement('strong');
      name.textContent = account.name || account.email;
      const email = document.createElement('small');
      email.textContent = account.hideEmail ? account.email + ' (hidden)' : account.email;
      button.append(name, email);
      button.addEventListener('click', () => void choose(account, false));
      const item = document.createElement('li');
      item.append(button);
      list.append(item);
    }
  }

  $('add').addEventListener('submit', (event) => {
    event.preventDefault();
    const email = $('email').value.trim();
    const name = $('name').value.trim();
    if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
      $('error').textContent = 'Enter a valid e-mail address.';
      $('email').focus();
      return;
    }
    void choose({ sub: newSub(), email, name: name || undefined, providerId, hideEmail: $('hide').checked }, true);
  });
  $('cancel').addEventListener('click', () => answer(null));
  window.addEventListener('pagehide', () => answer(null));
  $('hideRow').hidden = providerId !== 'apple.com';
  $('noOpener').hidden = Boolean(window.opener);
  render();
})();
`;

/**
 * Nothing is escaped on the way into the markup, so both arguments must be text that cannot end a
 * double-quoted attribute. The ProviderId values and a base64 nonce meet this, as base64 uses only
 * letters, digits, +, / and =. Account data does not pass through here; the script reads it in the
 * browser.
 */
function renderPage(providerId: ProviderId, nonce: string): string {
  // For 'apple.com' this is 'Apple', used in the visible text. The raw id goes into
  // data-provider-id, where the script reads it to filter the remembered accounts, to fill in the
  // check request and to decide whether the hide-e-mail row appears.
  const provider = PROVIDER_NAMES[providerId];
  // The element ids are a contract with the script, which looks them up and attaches its listeners
  // as soon as it runs, so the script element has to come after them. The parts marked hidden stay
  // so until the script finds a reason to show them. novalidate turns off the browser's own
  // messages and leaves the check to the script: 'ann@example' fails there for want of a dot after
  // the @, before any request is made.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="dark">
<title>Sign in with ${provider}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body data-provider-id="${providerId}">
<main>
  <h1>Sign in with <span>${provider}</span></h1>
  <p>Choose an account to continue to Varnello. This local page stands in for ${provider}'s account picker.</p>
  <p id="noOpener" class="error" hidden>Open this page from Varnello's sign-in screen.</p>
  <section id="known" hidden>
    <h2>Accounts on this device</h2>
    <ul id="accounts"></ul>
    <p id="knownError" class="error" role="alert"></p>
  </section>
  <form id="add" novalidate>
    <h2>Add an account</h2>
    <label>E-mail<input id="email" type="email" maxlength="254" autocomplete="email" required></label>
    <label>Display name (optional)<input id="name" type="text" maxlength="100" autocomplete="name"></label>
    <label id="hideRow" class="check" hidden><input id="hide" type="checkbox">Hide my e-mail</label>
    <p id="error" class="error" role="alert"></p>
    <button class="primary" type="submit">Continue</button>
  </form>
  <button id="cancel" class="secondary" type="button">Cancel</button>
</main>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>
`;
}

/** Sends the local account page, which stands in for Google's and Apple's account pickers. */
export function sendAccountPage(res: ServerResponse, providerId: ProviderId): void {
  // Drawn anew for each response, since a nonce only works while it cannot be predicted. 16 bytes
  // become 24 base64 characters.
  const nonce = randomBytes(16).toString('base64');
  // This must get the very nonce that goes into the header below; if the two differ, the browser
  // applies neither the style nor the script.
  const html = renderPage(providerId, nonce);
  // Content-Length counts bytes, not characters, because a non-ASCII character takes more than one
  // byte in UTF-8. The policy forbids everything and then opens what the page uses: connect-src
  // 'self' lets the script fetch /check, and the nonce admits the two inline blocks. form-action
  // 'none' does not stop the add form, because its submit handler cancels the submission and uses
  // fetch. no-store keeps a cached copy from bringing back an old nonce.
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': `default-src 'none'; connect-src 'self'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  // After this the exchange belongs to the script. Its answered flag lets the first answer win:
  // closing the window fires pagehide, whose answer(null) would otherwise follow a good credential
  // with a cancel. With a hidden e-mail, JSON.stringify drops the undefined address from the
  // credential, so the server sees none, while localStorage keeps it to label the button.
  res.end(html);
}

// Whole names only: a name that merely contains one of these ("assignment", "design", "monkey")
// tells guides apart and stays, or two guides would share one copy.
const SECRET_NAMES = new Set([
  'token',
  'access_token',
  'refresh_token',
  'id_token',
  'auth',
  'auth_token',
  'authorization',
  'sig',
  'signature',
  'key',
  'api_key',
  'apikey',
  'credential',
  'credentials',
  'session',
  'session_id',
  'sessionid',
  'password',
  'passwd',
  'expires',
  // Signed links of the large file hosts: their expiry, policy and key pair change per link.
  'policy',
  'key-pair-id',
]);
const SECRET_PREFIX = /^x-(amz|goog)-/i;

function isSecretParameter(name: string): boolean {
  return SECRET_NAMES.has(name.toLowerCase()) || SECRET_PREFIX.test(name);
}

// What identifies a guide on the device, for its kept copy and the page last read: its address
// without anything that may be a credential (a signed or token-bearing link would otherwise put
// the secret into storage that outlives the sign-in), and without its fragment.
export function guideKey(uri: string): string {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return uri.split(/[?#;]/, 1)[0];
  }
  url.hash = '';
  url.username = '';
  url.password = '';
  // Path parameters (";token=…") carry secrets in some links, as query parameters do.
  url.pathname = url.pathname.replace(/;[^/]*/g, '');
  for (const name of [...url.searchParams.keys()]) {
    if (isSecretParameter(name)) url.searchParams.delete(name);
  }
  url.searchParams.sort();
  return url.href;
}

// A file name for a saved guide: its title, without characters that file systems refuse or
// that would make a path.
export function guideFileName(title: string): string {
  const base = title
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f"*/:<>?\\|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '')
    .slice(0, 120)
    .trim();
  return `${base || 'Learner guide'}.pdf`;
}

// What identifies a guide on the device, for its kept copy and the page last read: its address
// without anything that may be a credential (a signed or token-bearing link would otherwise put
// the secret into storage that outlives the sign-in), and without its fragment.
const SECRET_PARAMETER = /token|sig|signature|key|auth|credential|session|password|expires|^x-amz-|^x-goog-/i;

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
    if (SECRET_PARAMETER.test(name)) url.searchParams.delete(name);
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

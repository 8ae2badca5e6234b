// Clearing the session store: what a screen handed over goes; the token, its counter, the
// language and "clear" stay.

const KEPT_SESSION_KEYS = ['usertoken', 'tokenSecs', 'lang', 'clear'];

export function SessionStorageCustomClear(): boolean {
  const keys: string[] = [];
  for (let i = 0; i < sessionStorage.length; i++) {
    const k = sessionStorage.key(i);
    if (k !== null) keys.push(k);
  }
  for (const k of keys) {
    if (KEPT_SESSION_KEYS.includes(k)) continue;
    sessionStorage.removeItem(k);
  }
  return true;
}

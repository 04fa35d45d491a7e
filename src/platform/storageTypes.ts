// Persistent key-value storage of texts. Writing null removes the key, so a later read finds
// no value.
export type AppStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string | null): Promise<void>;
};

export const ACCESS_TOKEN_KEY = 'access_token';
export const LOGIN_EMAIL_KEY = 'loginEmail';

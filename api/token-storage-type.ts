/** The store that holds the access token entry. Every failure of the store rejects. */
export interface TokenStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** The storage entry holding the access token; the sign-up screen writes it directly. */
export const TOKEN_KEY = 'token';

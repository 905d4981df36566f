/** Where the app's settings (theme mode, contrast choice) are kept, one text per key. */
export type SettingStore = {
  /**
   * The stored text at once, or `undefined` where the store answers only asynchronously (then
   * `read` is the way). Throws when the store cannot be read.
   */
  readNow(key: string): { stored: string | null } | undefined;
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
};

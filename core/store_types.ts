// The encrypted key-value store: expo-secure-store on Android; on the web, where
// no encrypted store exists, a fallback with the same interface over localStorage.
export interface Store {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Synchronous key-value device storage. Values are JSON-encoded so records come back whole.
export interface DeviceStorage {
  get<T = unknown>(key: string): T | null;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Some private-browsing modes throw on access.
    return null;
  }
}

export const storage: DeviceStorage = {
  get<T = unknown>(key: string): T | null {
    const raw = backend()?.getItem(key);
    if (raw == null) return null;
    try {
      return JSON.parse(raw) as T;
    } catch {
      // A value written by something else than this module: hand it back as text.
      return raw as unknown as T;
    }
  },
  set(key, value) {
    backend()?.setItem(key, JSON.stringify(value ?? null));
  },
  remove(key) {
    backend()?.removeItem(key);
  },
};

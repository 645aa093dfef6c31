// Text values in the device's persistent key-value store, with an in-memory mirror of
// everything written in this run. The mirror always holds the newest value this run meant
// to write, so reads prefer it: a read right after a write finds the new text even while
// the store's write is pending, or after it failed.
import AsyncStorage from '@react-native-async-storage/async-storage';

const mirror = new Map<string, string>();

/** The text under the key, or undefined. Never fails. */
export async function storageGet(key: string): Promise<string | undefined> {
  const mirrored = mirror.get(key);
  if (mirrored !== undefined) return mirrored;
  try {
    const value = await AsyncStorage.getItem(key);
    if (typeof value === 'string') return value;
  } catch {
    // Best effort: a store that cannot be read simply has nothing for us.
  }
  return undefined;
}

/** Writes the text. Never fails; the mirror keeps the value for the rest of the run. */
export async function storageSet(key: string, value: string): Promise<void> {
  mirror.set(key, value);
  try {
    await AsyncStorage.setItem(key, value);
  } catch {
    // Swallowed on purpose: the mirror still serves the value in this run.
  }
}

export interface StorageReadForUpdate {
  /** What this run last wrote under the key, if anything. */
  mirror: string | undefined;
  /** What the device holds; undefined when it has nothing or could not be read. */
  device: string | undefined;
  /** False when the device store failed, so its content is unknown. */
  deviceReadable: boolean;
}

/**
 * For read-modify-write callers that must not overwrite what they could not read: gives
 * the mirror's and the device's text separately and says whether the device answered.
 */
export async function storageReadForUpdate(key: string): Promise<StorageReadForUpdate> {
  const mirrored = mirror.get(key);
  try {
    const value = await AsyncStorage.getItem(key);
    return { mirror: mirrored, device: typeof value === 'string' ? value : undefined, deviceReadable: true };
  } catch {
    return { mirror: mirrored, device: undefined, deviceReadable: false };
  }
}

/** Keeps the text for this run only, leaving the device's value as it is. */
export function storageSetMirrorOnly(key: string, value: string): void {
  mirror.set(key, value);
}

/** Test-only: forget the mirror, as after a restart of the app. */
export function resetStorageMirrorForTests(): void {
  mirror.clear();
}

/*
 * Exercises the text store's in-memory mirror against a device store that works, fails or hangs.
 * resetStore runs before each test because the mirror is module state that would carry texts over
 * from one test to the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { storageGet, storageReadForUpdate, storageSet } from '@/services/device-store';
import { failStore, resetStore } from '@/test/informal-fakes';

beforeEach(resetStore);
afterAll(resetStore);

describe('device store', () => {
  it('with a store that fails every call, a written text is still read back in this run', async () => {
    failStore();
    await expect(storageSet('k', 'v')).resolves.toBeUndefined();
    await expect(storageGet('k')).resolves.toBe('v');
    await expect(storageGet('never-written')).resolves.toBeUndefined();
  });

  it('reads a value of an earlier run from the device although the mirror is empty', async () => {
    // Written past storageSet, so the mirror knows nothing of it, as after a restart.
    await AsyncStorage.setItem('k', 'from before');
    await expect(storageGet('k')).resolves.toBe('from before');
  });

  it('finds the new text while the device write is still pending', async () => {
    await AsyncStorage.setItem('k', 'old');
    const mock = AsyncStorage.setItem as jest.Mock;
    mock.mockImplementationOnce(() => new Promise(() => undefined));
    // The write never settles, so it is not awaited; the mirror was filled before storageSet
    // reached its first await.
    void storageSet('k', 'new');
    await expect(storageGet('k')).resolves.toBe('new');
  });

  it('tells a key the device lacks from a device that cannot be read', async () => {
    await expect(storageReadForUpdate('k')).resolves.toEqual({
      mirror: undefined,
      device: undefined,
      deviceReadable: true,
    });
    failStore(['getItem']);
    await expect(storageReadForUpdate('k')).resolves.toMatchObject({ deviceReadable: false });
  });
});

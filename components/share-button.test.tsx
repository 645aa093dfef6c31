/*
 * Checks `shareText` by the outcome it resolves to, and `ShareButton` by the label it shows for
 * that outcome. Each test starts on a phone, with a clipboard and a native share sheet that both
 * succeed; a test then calls `onWeb` or overrides a spy to take another path. The platform and
 * `navigator` are read when the text is shared, so those changes must come before the call or the
 * press.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';
import { renderWithProviders } from '@/test/render';
import { shareText } from './share';
import { SHARE_NOTE_MS, ShareButton } from './share-button';

const TEXT = 'USD: 487,00 CUP en la calle (elToque, 23 dic 2026) · Tasas Cuba';

let copy: jest.SpyInstance;
let nativeShare: jest.SpyInstance;
let webShare: jest.Mock | undefined;

/**
 * Without `share` only the platform changes and the global `navigator` stays as it is, which leads
 * to the copy. With it, the whole `navigator` is replaced by an object holding just that function.
 */
function onWeb(share?: jest.Mock) {
  jest.replaceProperty(Platform, 'OS', 'web');
  webShare = share;
  if (share) Object.defineProperty(globalThis, 'navigator', { value: { share }, configurable: true, writable: true });
}
/**
 * Taken once, before any test runs. It is undefined where the environment has no `navigator`, and
 * the cleanup then deletes the property instead of restoring it.
 */
const savedNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeEach(() => {
  copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
  nativeShare = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
});

afterEach(() => {
  // Also undoes `replaceProperty`, so the platform is a phone's again for the next test.
  jest.restoreAllMocks();
  // `webShare` is set only when `onWeb` replaced `navigator`, so it doubles as the flag that there
  // is something to put back.
  if (webShare) {
    if (savedNavigator) Object.defineProperty(globalThis, 'navigator', savedNavigator);
    else delete (globalThis as { navigator?: unknown }).navigator;
  }
  webShare = undefined;
  jest.useRealTimers();
});

describe('shareText', () => {
  it('on a phone hands the text to the share sheet and copies nothing', async () => {
    await expect(shareText(TEXT)).resolves.toBe('shared');
    expect(nativeShare).toHaveBeenCalledWith({ message: TEXT });
    expect(copy).not.toHaveBeenCalled();
  });

  it.each([
    ['a dismissed sheet', () => Promise.resolve({ action: Share.dismissedAction }), 'cancelled'],
    ['a sheet that throws', () => Promise.reject(new Error('no activity')), 'failed'],
  ])('on a phone, %s is told apart', async (_, answer, outcome) => {
    nativeShare.mockImplementation(answer);
    await expect(shareText(TEXT)).resolves.toBe(outcome);
  });

  it('on the web uses navigator.share where there is one', async () => {
    onWeb(jest.fn().mockResolvedValue(undefined));
    await expect(shareText(TEXT)).resolves.toBe('shared');
    expect(webShare).toHaveBeenCalledWith({ text: TEXT });
    expect(copy).not.toHaveBeenCalled();
  });

  // A NotAllowedError is not an AbortError, so the refusal falls through to the copy. In the last
  // row the copy resolves to false, which counts as a failure although nothing was thrown.
  it.each([
    ['without navigator.share', undefined, true, 'copied'],
    [
      'when navigator.share refuses',
      jest.fn().mockRejectedValue(Object.assign(new Error('no'), { name: 'NotAllowedError' })),
      true,
      'copied',
    ],
    ['when the copy fails too', undefined, false, 'failed'],
  ])('on the web %s, copies the text', async (_, share, copied, outcome) => {
    onWeb(share);
    copy.mockResolvedValue(copied);
    await expect(shareText(TEXT)).resolves.toBe(outcome);
    expect(copy).toHaveBeenCalledWith(TEXT);
  });

  it('on the web a closed sheet copies nothing', async () => {
    // The error's `name` alone decides here: 'AbortError' means the user closed the sheet, and
    // copying then would overwrite their clipboard unasked.
    onWeb(jest.fn().mockRejectedValue(Object.assign(new Error('closed'), { name: 'AbortError' })));
    await expect(shareText(TEXT)).resolves.toBe('cancelled');
    expect(copy).not.toHaveBeenCalled();
  });
});

describe('ShareButton', () => {
  it('says "Copiado" for a while after a copy, then "Compartir" again', async () => {
    // Faked before the press, so that the timer which clears the note is one the test controls.
    jest.useFakeTimers();
    onWeb();
    renderWithProviders(<ShareButton text={() => TEXT} />);
    // The label changes only after the awaited share settles; the async `act` lets those promises
    // finish before the next check.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    });
    expect(copy).toHaveBeenCalledWith(TEXT);
    expect(screen.getByRole('button', { name: 'Copiado' })).toBeTruthy();
    // Stops at 1999 ms of the 2000, where the note must still show; the single millisecond after
    // it reaches the limit and brings 'Compartir' back.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(SHARE_NOTE_MS - 1);
    });
    expect(screen.getByRole('button', { name: 'Copiado' })).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByRole('button', { name: 'Compartir' })).toBeTruthy();
  });

  it('says "No se pudo compartir" when neither works, and nothing after a share', async () => {
    jest.useFakeTimers();
    onWeb();
    // A rejected copy, unlike one resolving to false, must also end as the failure label and not
    // as an unhandled error.
    copy.mockRejectedValue(new Error('denied'));
    renderWithProviders(<ShareButton text={() => TEXT} />);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    });
    expect(screen.getByRole('button', { name: 'No se pudo compartir' })).toBeTruthy();
  });

  it('on a phone keeps its name after sharing', async () => {
    renderWithProviders(<ShareButton text={() => TEXT} />);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    });
    expect(nativeShare).toHaveBeenCalledWith({ message: TEXT });
    // The outcome 'shared' maps to no note, so the button's name is unchanged.
    expect(screen.getByRole('button', { name: 'Compartir' })).toBeTruthy();
  });
});

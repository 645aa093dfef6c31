import { Platform, Share } from 'react-native';
import { copyText } from './clipboard';

/** How a share ended: handed to the sheet, copied (web without a share sheet), called off, or failed. */
type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

interface WebNavigator {
  share?: (data: { text: string }) => Promise<void>;
}

const isAbort = (error: unknown) => typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';

/**
 * Hands `text` to the system's share sheet. On the web that is `navigator.share` where the
 * browser has one; otherwise, or when it refuses, the text is copied. Never throws.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (Platform.OS !== 'web') {
    try {
      const result = await Share.share({ message: text });
      return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
    } catch {
      return 'failed';
    }
  }

  const nav = (typeof navigator === 'object' ? navigator : undefined) as WebNavigator | undefined;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (error) {
      // The user closed the sheet: nothing to say. Any other refusal falls back to a copy.
      if (isAbort(error)) return 'cancelled';
    }
  }
  try {
    return (await copyText(text)) ? 'copied' : 'failed';
  } catch {
    return 'failed';
  }
}

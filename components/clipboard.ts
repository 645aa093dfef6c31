import * as Clipboard from 'expo-clipboard';

/** Puts `text` on the clipboard; resolves to whether it got there. */
export function copyText(text: string): Promise<boolean> {
  return Clipboard.setStringAsync(text);
}

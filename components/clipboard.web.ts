/**
 * Puts `text` on the clipboard; resolves to whether it got there. In a browser the clipboard
 * module is fetched on the first copy: no screen needs it to draw.
 */
export async function copyText(text: string): Promise<boolean> {
  const Clipboard = await import('expo-clipboard');
  return Clipboard.setStringAsync(text);
}

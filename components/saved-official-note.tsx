import type { StyleProp, ViewStyle } from 'react-native';
import { clockTime, formatDay } from '@/domain/format';
import { localDayKey } from '@/domain/local-day';
import { NoteCard } from './note-card';

/** The local day, written as the official history writes days ("23 dic 2026"), and HH:MM. */
export function savedDayAndTime(savedAt: string): { day: string; time: string } | null {
  const at = new Date(savedAt);
  if (!Number.isFinite(at.getTime())) return null;
  return { day: formatDay(localDayKey(at)), time: clockTime(at) };
}

function savedOfficialText(savedAt: string): string {
  const stamp = savedDayAndTime(savedAt);
  const when = stamp ? ` el ${stamp.day} a las ${stamp.time}` : '';
  return `Tasas del BCC guardadas${when}. No se pudo conectar con el BCC.`;
}

export interface SavedOfficialNoteProps {
  /** When the saved rates arrived (ISO 8601). */
  savedAt: string;
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
}

/** Says that the official rates shown are the saved ones, with a retry. */
export function SavedOfficialNote({ savedAt, onRetry, style }: SavedOfficialNoteProps) {
  return (
    <NoteCard
      glyph="cloud-offline-outline"
      tone="saved"
      text={savedOfficialText(savedAt)}
      // No press event reaches the caller's retry.
      action={{ label: 'Reintentar', onPress: () => onRetry() }}
      style={style}
    />
  );
}


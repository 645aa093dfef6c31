import type { StyleProp, ViewStyle } from 'react-native';
import { localDayKey } from '@/domain/days';
import { clockTime, formatDay } from '@/domain/format';
import { NoteCard } from './note-card';

/** The local day, written as the official history writes days ("23 dic 2026"), and HH:MM. */
export function savedDayAndTime(savedAt: string): { day: string; time: string } | null {
  const at = new Date(savedAt);
  if (!Number.isFinite(at.getTime())) return null;
  return { day: formatDay(localDayKey(at)), time: clockTime(at) };
}

/** The bank could not be reached: the cause a saved-rates note gives by default. */
export const BANK_UNREACHABLE = 'No se pudo conectar con el BCC.';
export const UPDATING = 'Actualizando…';

/** A cause as the end of a note's sentence: with its full stop. */
function sentence(text: string): string {
  const t = text.trim();
  return /[.…!?]$/.test(t) ? t : `${t}.`;
}

function savedOfficialText(savedAt: string, cause: string): string {
  const stamp = savedDayAndTime(savedAt);
  const when = stamp ? ` el ${stamp.day} a las ${stamp.time}` : '';
  return `Tasas del BCC guardadas${when}. ${sentence(cause)}`;
}

export interface SavedOfficialNoteProps {
  /** When the rates shown arrived (ISO 8601). */
  savedAt: string;
  /** Why fresh rates are not on show; the bank being out of reach when not given. */
  cause?: string;
  /** A load is under way: the note says so and offers no retry of its own. */
  updating?: boolean;
  /** Without it the note has no button (another one on screen does the same). */
  onRetry?: () => void;
  /** The retry's load is running: its button waits. */
  retrying?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** Says that the official rates shown are the saved ones and why, with a retry. */
export function SavedOfficialNote({ savedAt, cause, updating = false, onRetry, retrying = false, style }: SavedOfficialNoteProps) {
  return (
    <NoteCard
      testID="saved-official-note"
      glyph="cloud-offline-outline"
      tone="saved"
      text={savedOfficialText(savedAt, updating && !retrying ? UPDATING : (cause ?? BANK_UNREACHABLE))}
      // No press event reaches the caller's retry.
      action={
        onRetry && (!updating || retrying)
          ? { label: 'Reintentar', onPress: () => onRetry(), busy: retrying, busyLabel: 'Reintentando…' }
          : undefined
      }
      style={style}
    />
  );
}

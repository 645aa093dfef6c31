import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { BorderRadius, Shadows, Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { Icon } from './icon';

interface PanelProps {
  badgeColor: string;
  badge: ReactNode;
  title: string;
  message: string;
  messageColor: string;
  children?: ReactNode;
  busy?: boolean;
}

/** The shared look: a full panel centring a card with a round badge, a title and a message. */
function StatusPanel({ badgeColor, badge, title, message, messageColor, children, busy }: PanelProps) {
  const { colors } = usePalette();
  return (
    <View style={[styles.panel, { backgroundColor: colors.background }]} aria-busy={busy}>
      <View style={[styles.card, { backgroundColor: colors.surface }]}>
        <View style={[styles.badge, { backgroundColor: badgeColor }]}>{badge}</View>
        <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
        <Text style={[styles.message, { color: messageColor }]}>{message}</Text>
        {children}
      </View>
    </View>
  );
}

export interface LoadingProps {
  message?: string;
  submessage?: string;
}

export function Loading({ message = 'Cargando…', submessage = 'Conectando con el servidor…' }: LoadingProps) {
  const { colors } = usePalette();
  return (
    <StatusPanel
      busy
      badgeColor={colors.primaryLight}
      // The spinner is a progress bar to screen readers: it carries the loading text as its name.
      badge={<ActivityIndicator size="large" color={colors.primary} aria-label={message} />}
      title={message}
      message={submessage}
      messageColor={colors.textMuted}
    />
  );
}

export const RETRYING_LABEL = 'Reintentando…';

export interface ErrorStateProps {
  title?: string;
  message?: string;
  onRetry?: () => void;
  /** The load a retry started is running: the button waits with a spinner. */
  retrying?: boolean;
}

export function ErrorState({ title = 'Error de conexión', message = '', onRetry, retrying = false }: ErrorStateProps) {
  const { colors, onAccent } = usePalette();
  return (
    <StatusPanel
      badgeColor={colors.errorLight}
      badge={<Icon name="alert-circle" size={32} color={colors.error} />}
      title={title}
      message={message}
      messageColor={colors.textSecondary}
    >
      {onRetry ? (
        <Pressable
          role="button"
          aria-label={retrying ? RETRYING_LABEL : 'Reintentar'}
          aria-busy={retrying}
          aria-disabled={retrying}
          disabled={retrying}
          // The callback gets no press event: callers pass their load function straight in.
          onPress={() => onRetry()}
          style={({ pressed }) => [styles.retry, { backgroundColor: colors.primary, opacity: pressed ? 0.8 : 1 }]}
        >
          {retrying ? <ActivityIndicator size="small" color={onAccent} /> : null}
          <Text style={[styles.retryLabel, { color: onAccent }]}>{retrying ? RETRYING_LABEL : 'Reintentar'}</Text>
        </Pressable>
      ) : null}
    </StatusPanel>
  );
}

export interface EmptyStateProps {
  title?: string;
  message?: string;
  /** Drawn under the message (a way on). */
  children?: ReactNode;
}

export function EmptyState({ title = 'Sin resultados', message = '', children }: EmptyStateProps) {
  const { colors } = usePalette();
  return (
    <StatusPanel
      badgeColor={colors.borderLight}
      badge={<Icon name="search-outline" size={32} color={colors.textMuted} />}
      title={title}
      message={message}
      messageColor={colors.textMuted}
    >
      {children}
    </StatusPanel>
  );
}

/** The box of a panel's way on (the retry button, a link elsewhere): under the message, a tinted pill. */
export const panelAction = {
  marginTop: Spacing.lg,
  borderRadius: BorderRadius.md,
  paddingHorizontal: Spacing.xl,
  paddingVertical: Spacing.md,
} as const;

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing['3xl'],
  },
  card: {
    alignSelf: 'stretch',
    alignItems: 'center',
    borderRadius: BorderRadius.xl,
    paddingHorizontal: Spacing['2xl'],
    paddingVertical: Spacing['2xl'],
    ...Shadows.md,
  },
  badge: {
    width: 72,
    height: 72,
    borderRadius: BorderRadius.full,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing.lg,
  },
  title: {
    ...Typography.headlineSmall,
    textAlign: 'center',
    marginBottom: Spacing.xs,
  },
  message: {
    ...Typography.bodyMedium,
    textAlign: 'center',
  },
  retry: {
    ...panelAction,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
  },
  retryLabel: {
    ...Typography.labelLarge,
  },
});

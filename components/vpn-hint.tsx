import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { BorderRadius, Spacing, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { Icon } from './icon';
import { touchOutset } from './touch-target';

export interface VpnHintProps {
  onRetry: () => void;
  /** The load a retry started is running: the button waits with a spinner. */
  retrying?: boolean;
}

/** Tells the user that the network blocks the informal source, with a retry. */
export function VpnHint({ onRetry, retrying = false }: VpnHintProps) {
  const { colors, onAccent } = usePalette();
  return (
    <View testID="vpn-hint" style={[styles.card, { backgroundColor: colors.warningLight, borderColor: colors.warning }]}>
      <Icon name="shield-half-outline" size={22} color={colors.warningDark} />
      <View style={styles.texts}>
        <Text style={[styles.title, { color: colors.warningDark }]}>Su red bloquea la tasa de calle</Text>
        <Text style={[styles.body, { color: colors.textSecondary }]}>
          Active un VPN y pulse Reintentar para actualizar los valores de elToque.
        </Text>
      </View>
      <Pressable
        role="button"
        aria-label={retrying ? 'Reintentando…' : 'Reintentar con VPN'}
        aria-busy={retrying}
        aria-disabled={retrying}
        disabled={retrying}
        // No press event reaches the caller's retry.
        onPress={() => onRetry()}
        style={({ pressed }) => [styles.touch, { opacity: pressed ? 0.7 : 1 }]}
      >
        <View style={[styles.button, { backgroundColor: colors.warningDark }]}>
          {retrying ? <ActivityIndicator size="small" color={onAccent} /> : null}
          <Text style={[styles.buttonLabel, { color: onAccent }]}>{retrying ? 'Reintentando…' : 'Reintentar'}</Text>
        </View>
      </Pressable>
    </View>
  );
}

// The button is drawn as its label with Spacing.sm above and below.
const BUTTON_HEIGHT = Typography.labelMedium.lineHeight + 2 * Spacing.sm;

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: BorderRadius.lg,
    padding: Spacing.md,
  },
  texts: {
    flex: 1,
    marginHorizontal: Spacing.md,
  },
  title: {
    ...Typography.labelMedium,
  },
  body: {
    ...Typography.bodySmall,
    lineHeight: 18,
  },
  // The drawn button keeps its size; its touch area reaches 44 points high.
  touch: touchOutset(BUTTON_HEIGHT),
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    borderRadius: BorderRadius.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
  },
  buttonLabel: {
    ...Typography.labelMedium,
  },
});

import { Link } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { EmptyState, panelAction } from './status-views';
import { setPageTitle } from './web-document';

export const NOT_FOUND_TITLE = 'Página no encontrada';

/** An address that is none of the app's (an old link, a typo): says so, and leads to the first tab. */
export function NotFoundScreen() {
  const { colors, onAccent } = usePalette();
  useEffect(() => setPageTitle(NOT_FOUND_TITLE), []);
  return (
    <EmptyState title={NOT_FOUND_TITLE} message="Esta dirección no lleva a ninguna pantalla de Tasas Cuba.">
      <Link href="/" replace style={[styles.way, { backgroundColor: colors.primary, color: onAccent }]}>
        Ver las tasas del BCC
      </Link>
    </EmptyState>
  );
}

const styles = StyleSheet.create({
  way: {
    ...Typography.labelLarge,
    ...panelAction,
    overflow: 'hidden',
  },
});

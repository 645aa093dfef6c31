import { View } from 'react-native';
import { usePalette } from '@/theme/use-palette';

export function TasasActivasScreen() {
  const { colors } = usePalette();
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}

/*
 * Checks, through a component that draws the range and chooses 7 when pressed, how the default,
 * the stored range and an early choice take turns.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { resetStorageMirrorForTests } from '@/services/device-store';
import { HISTORY_RANGE_KEY } from '@/services/edge-history';
import { renderWithProviders } from '@/test/render';
import { useHistoryRange } from './edge-history';

function Range() {
  const [days, choose] = useHistoryRange();
  return <Text onPress={() => choose(7)}>{`range: ${days}`}</Text>;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  resetStorageMirrorForTests();
});

describe('useHistoryRange', () => {
  it('starts on 30 days, then on the range the device holds', async () => {
    await AsyncStorage.setItem(HISTORY_RANGE_KEY, '90');
    renderWithProviders(<Range />);
    expect(screen.getByText('range: 30')).toBeTruthy();
    // An empty async act lets the device read finish and the result be drawn; until then only the
    // default 30 can show.
    await act(async () => undefined);
    expect(screen.getByText('range: 90')).toBeTruthy();
  });

  it('a range chosen while the device is still being read wins over what it holds, and is saved', async () => {
    await AsyncStorage.setItem(HISTORY_RANGE_KEY, '90');
    renderWithProviders(<Range />);
    // Pressed before the read ends, so the cache already holds 7 when the query compares it with
    // the stored 90.
    fireEvent.press(screen.getByText('range: 30'));
    await act(async () => undefined);
    expect(screen.getByText('range: 7')).toBeTruthy();
    expect(await AsyncStorage.getItem(HISTORY_RANGE_KEY)).toBe('7');
  });
});

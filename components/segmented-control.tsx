import { Pressable, StyleSheet, Text, View } from 'react-native';
import { selectionHaptic } from '@/components/haptics';
import type { SourceKey } from '@/domain/eltoque';
import { Shadows, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';
import { touchOutset } from './touch-target';

/** Space above and below a segment's label. */
const SEGMENT_LABEL_PADDING = 7;

/**
 * A segment's touch area: its whole share of the track's width, and at least 44 points high
 * however thin the drawn segment is.
 */
export function segmentTouch(labelPadding: number = SEGMENT_LABEL_PADDING) {
  return [segmentStyles.segment, touchOutset(Typography.labelMedium.lineHeight + 2 * labelPadding)];
}

/** The segmented look (a grey track, the chosen segment raised on it), also used by the converter's toggles. */
export const segmentStyles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    padding: 2,
    borderRadius: 9,
  },
  segment: {
    flex: 1,
  },
  /** What is drawn of a segment, inside its touch area. */
  face: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: SEGMENT_LABEL_PADDING,
    borderRadius: 7,
  },
  raised: Shadows.raised,
});

export interface SegmentOption<K extends string = string> {
  key: K;
  label: string;
}

export interface SegmentedControlProps<K extends string = string> {
  value: K | string;
  options: readonly SegmentOption<K>[];
  onChange: (key: K) => void;
  accessibilityLabel: string;
}

/**
 * A row of equal segments, one raised. It holds no state: the raised segment follows `value`,
 * and a press always reports its key, also for the segment already raised.
 */
export function SegmentedControl<K extends string = string>({ value, options, onChange, accessibilityLabel }: SegmentedControlProps<K>) {
  const { colors } = usePalette();

  return (
    <View role="tablist" aria-label={accessibilityLabel} style={[segmentStyles.track, { backgroundColor: colors.borderLight }]}>
      {options.map((option) => {
        const selected = option.key === value;
        return (
          <Pressable
            key={option.key}
            role="tab"
            aria-selected={selected}
            onPress={() => {
              selectionHaptic();
              onChange(option.key);
            }}
            style={segmentTouch()}
          >
            <View style={[segmentStyles.face, selected && [segmentStyles.raised, { backgroundColor: colors.segmentRaised }]]}>
              <Text style={[styles.label, { color: selected ? colors.text : colors.textMuted }]} numberOfLines={1}>
                {option.label}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The rate sources in the order every selector shows them. */
const SOURCE_OPTIONS: readonly SegmentOption<SourceKey>[] = [
  { key: 'BCC', label: 'BCC' },
  { key: 'ELTOQUE', label: 'elToque' },
  { key: 'COMPARAR', label: 'Comparar' },
];

export interface SourceSegmentedControlProps {
  value: SourceKey;
  onChange: (key: SourceKey) => void;
  /** The sources to offer; all of them when not given. Shown in the fixed order above. */
  options?: readonly SourceKey[];
}

/**
 * The selector's spoken name lists the choices it offers: the informal tab's view (elToque or
 * the comparison) is not a choice of source.
 */
export function sourceSelectorLabel(offered: readonly SegmentOption<SourceKey>[]): string {
  const labels = offered.map((entry) => entry.label);
  const choices = labels.length > 1 ? `${labels.slice(0, -1).join(', ')} o ${labels[labels.length - 1]}` : labels.join('');
  return offered.some((entry) => entry.key === 'COMPARAR') ? `Vista: ${choices}` : `Fuente de tasa: ${choices}`;
}

export function SourceSegmentedControl({ value, onChange, options }: SourceSegmentedControlProps) {
  const offered = options ? SOURCE_OPTIONS.filter((entry) => options.includes(entry.key)) : SOURCE_OPTIONS;
  return <SegmentedControl value={value} options={offered} onChange={onChange} accessibilityLabel={sourceSelectorLabel(offered)} />;
}

const styles = StyleSheet.create({
  label: {
    ...Typography.labelMedium,
    textAlign: 'center',
  },
});

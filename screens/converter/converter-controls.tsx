/*
 * Draws the input choices and the result of a currency converter. The components hold no choice or
 * amount of their own: the selected values come in as props, presses go out through callbacks, and
 * the parent must pass the new value back for the screen to change. The operation toggle and the
 * rate kind selector are thin wrappers over one segmented row, differing in options, padding and
 * how they announce themselves. The result card receives an amount already converted and only
 * formats it; the one thing it keeps between draws is the animation that makes it pulse when that
 * amount changes.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { chosenState } from '@/components/a11y';
import { selectionHaptic } from '@/components/haptics';
import { Icon } from '@/components/icon';
import { segmentStyles, segmentTouch } from '@/components/segmented-control';
import { MIN_TOUCH_SIZE, touchOutset } from '@/components/touch-target';
import { formatCurrency, formatRate, NOT_A_NUMBER_TEXT } from '@/domain/format';
import { RATE_TYPES, type Operation, type RateType } from '@/domain/tasa';
import { BorderRadius, MAX_FONT_SCALE, Spacing, textOnAccent, Typography } from '@/theme/theme';
import { usePalette } from '@/theme/use-palette';

/**
 * The array order is the order on screen. The key is what is compared with the selection and
 * reported on a press; the label is only drawn.
 */
const OPERATIONS: readonly { key: Operation; label: string }[] = [
  { key: 'compra', label: 'Comprar' },
  { key: 'venta', label: 'Vender' },
];

/** Scale the result card grows to, and the length of each half of its pulse. */
const RESULT_PULSE_SCALE = 1.02;
/**
 * The two halves run one after the other, so a whole pulse takes 300 ms.
 */
const RESULT_PULSE_STEP_MS = 150;

/**
 * K ties the keys of the options to the argument of the callback, so a wrapper's callback gets its
 * own union type and not a bare string.
 */
interface SegmentRowProps<K extends string> {
  options: readonly { key: K; label: string }[];
  /**
   * Compared with each option's key; a value that matches none leaves the whole row unselected.
   */
  selected: string;
  onSelect: (key: K) => void;
  /**
   * Used twice, as the vertical padding of the drawn face and to work out the touch area around
   * it, so the two stay in step when it changes.
   */
  labelPadding: number;
  /**
   * How the segments announce themselves: toggle buttons with their pressed state, or the
   * radio buttons of a group named `groupLabel`, one of them checked.
   */
  announce: 'buttons' | 'radios';
  /**
   * Read only when the row announces radios; with buttons it has no effect.
   */
  groupLabel?: string;
}

/** The segmented look shared by the operation toggle and the rate kind selector. */
function SegmentRow<K extends string>({ options, selected, onSelect, labelPadding, announce, groupLabel }: SegmentRowProps<K>) {
  const { colors } = usePalette();
  // For buttons this is an empty object, so spreading it adds neither a role nor a label to the
  // track.
  const group = announce === 'radios' ? { role: 'radiogroup' as const, 'aria-label': groupLabel } : {};
  return (
    <View {...group} style={[segmentStyles.track, { backgroundColor: colors.borderLight }]}>
      {options.map((option) => {
        const isSelected = option.key === selected;
        // A radio reports that it is checked and a button that it is chosen. The group role on the
        // track has to match, because radios belong inside a radiogroup.
        const a11y =
          announce === 'radios'
            ? { role: 'radio' as const, 'aria-checked': isSelected }
            : { role: 'button' as const, ...chosenState(isSelected) };
        return (
          <Pressable
            key={option.key}
            {...a11y}
            onPress={() => {
              // The haptic comes first, so the touch is answered before the parent does any work.
              // There is no check for the selected option: pressing it again still reports it, and
              // the parent decides whether that means anything.
              selectionHaptic();
              onSelect(option.key);
            }}
            style={segmentTouch(labelPadding)}
          >
            <View
              style={[
                segmentStyles.face,
                { paddingVertical: labelPadding },
                isSelected && [segmentStyles.raised, { backgroundColor: colors.segmentRaised }],
              ]}
            >
              <Text style={[styles.segmentLabel, { color: isSelected ? colors.text : colors.textMuted }]}>{option.label}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

export interface OperationToggleProps {
  selectedOperation: Operation;
  onSelect: (operation: Operation) => void;
}

/**
 * Announced as two buttons, one of them in the chosen state, without a named group around them.
 */
export function OperationToggle({ selectedOperation, onSelect }: OperationToggleProps) {
  return <SegmentRow options={OPERATIONS} selected={selectedOperation} onSelect={onSelect} labelPadding={8} announce="buttons" />;
}

export interface RateTypeSelectorProps {
  selectedRateType: RateType;
  onSelect: (rateType: RateType) => void;
}

/**
 * The options come from the domain list, so a rate kind added there appears here without a change
 * to this component.
 */
export function RateTypeSelector({ selectedRateType, onSelect }: RateTypeSelectorProps) {
  return (
    <SegmentRow
      options={RATE_TYPES}
      selected={selectedRateType}
      onSelect={onSelect}
      labelPadding={7}
      announce="radios"
      groupLabel="Tipo de tasa"
    />
  );
}

export interface QuickAmountButtonsProps {
  /**
   * Each amount also serves as the React key of its button, so the list must not hold duplicates.
   */
  amounts: readonly number[];
  /**
   * Receives the bare number, without the currency that the button shows after it.
   */
  onSelect: (amount: number) => void;
  currency: string;
}

/**
 * The touch area and the drawn button are separate views: the outer one extends the area that
 * reacts and fades to 0.7 while pressed, the inner one carries the border and fill. The wrapper
 * below compares props shallowly, so a new array or callback on each parent draw would defeat it.
 */
function QuickAmountButtonsView({ amounts, onSelect, currency }: QuickAmountButtonsProps) {
  const { colors } = usePalette();
  return (
    <View>
      <Text style={[styles.quickCaption, { color: colors.textMuted }]}>Montos rápidos</Text>
      <View style={styles.quickRow}>
        {amounts.map((amount) => (
          <Pressable
            key={amount}
            role="button"
            onPress={() => onSelect(amount)}
            style={({ pressed }) => [styles.quickTouch, { opacity: pressed ? 0.7 : 1 }]}
          >
            <View style={[styles.quickButton, { backgroundColor: colors.primaryLight, borderColor: colors.primary }]}>
              <Text style={[styles.quickLabel, { color: colors.primary }]}>{`${amount} ${currency}`}</Text>
            </View>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** Redrawn only when its inputs change; the converter keeps them stable between keystrokes. */
export const QuickAmountButtons = memo(QuickAmountButtonsView);

export interface ResultCardProps {
  operation: Operation;
  inputAmount: number;
  /**
   * Already converted by the parent. A change in this value, and not in the other props, is what
   * makes the card pulse.
   */
  outputAmount: number;
  inputCurrency: string;
  outputCurrency: string;
  /**
   * Units of the local currency for one unit of the foreign one, in both directions. Zero, a
   * negative number or NaN counts as no rate, and both the figure and the rate row then show the
   * placeholder.
   */
  rate: number;
}

export function ResultCard({ operation, inputAmount, outputAmount, inputCurrency, outputCurrency, rate }: ResultCardProps) {
  const { colors } = usePalette();
  // Created lazily and never replaced, so redraws keep the same animated value; a new one per draw
  // would snap a running pulse back to 1.
  const [scale] = useState(() => new Animated.Value(1));
  // The pulse started last, kept in a ref so that a later effect run or the unmount can reach it
  // without causing a redraw.
  const pulse = useRef<Animated.CompositeAnimation | null>(null);

  // Pulse on first show and whenever the figure changes; a new pulse starts from wherever
  // the running one has got to.
  useEffect(() => {
    // Two sequences must not drive the same scale at once, so the earlier one is stopped before
    // its successor is built. The effect depends on the output amount alone, as scale never
    // changes identity: typing 1020 instead of 500 pulses only if the result differs.
    pulse.current?.stop();
    const animation = Animated.sequence([
      Animated.timing(scale, { toValue: RESULT_PULSE_SCALE, duration: RESULT_PULSE_STEP_MS, useNativeDriver: true }),
      Animated.timing(scale, { toValue: 1, duration: RESULT_PULSE_STEP_MS, useNativeDriver: true }),
    ]);
    pulse.current = animation;
    animation.start();
  }, [outputAmount, scale]);

  // Nothing happens on mount; the returned function runs on unmount and reads the ref at that
  // moment, so it stops the latest pulse and not the first.
  useEffect(() => () => pulse.current?.stop(), []);

  const buying = operation === 'compra';
  // With more contrast the softened texts take the full colour (the palette says so).
  const strong = colors.resultTextStrong;
  const soft = colors.resultTextSoft;
  const full = textOnAccent(colors);
  // Colours run from the top left corner to the bottom right: success tones for a purchase,
  // warning tones for a sale.
  const gradient = buying ? ([colors.success, colors.successDark] as const) : ([colors.warning, colors.warningDark] as const);
  // The rate is quoted per unit of this currency. Buying USD with CUP makes it the output, selling
  // USD for CUP makes it the input, and both read "1 USD = …".
  const foreignCurrency = buying ? outputCurrency : inputCurrency;
  // Without a rate (0 or none) there is nothing to convert at: no figure rather than 0,00.
  const hasRate = rate > 0;

  return (
    // A polite live region: a screen reader reads the new result once typing pauses, without
    // cutting in on what it is saying.
    <Animated.View
      testID="result-card"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      style={[styles.resultShell, { transform: [{ scale }] }]}
    >
      <LinearGradient colors={gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.resultCard}>
        <View style={styles.resultHeader}>
          <View style={[styles.resultIcon, { backgroundColor: colors.resultIconFill }]}>
            <Icon name={buying ? 'arrow-down-circle' : 'arrow-up-circle'} size={24} color={strong} />
          </View>
          <View style={styles.resultHeaderText}>
            <Text style={[styles.resultTitle, { color: strong }]} maxFontSizeMultiplier={MAX_FONT_SCALE}>
              {buying ? 'Recibe' : 'Obtiene'}
            </Text>
            <Text style={[styles.resultSubtitle, { color: soft }]}>{`Al ${buying ? 'comprar' : 'vender'} ${foreignCurrency}`}</Text>
          </View>
        </View>

        <Text
          style={[styles.resultFigure, { color: full }]}
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.6}
          maxFontSizeMultiplier={MAX_FONT_SCALE}
        >
          {hasRate ? formatCurrency(outputAmount, 2) : NOT_A_NUMBER_TEXT}
        </Text>
        <Text style={[styles.resultCurrency, { color: strong }]}>{outputCurrency}</Text>

        <View style={[styles.resultDivider, { backgroundColor: colors.resultDivider }]} />

        <View style={styles.resultRow}>
          <Text style={[styles.resultRowLabel, { color: soft }]}>Monto ingresado</Text>
          <Text style={[styles.resultRowValue, { color: full }]}>{`${formatCurrency(inputAmount, 2)} ${inputCurrency}`}</Text>
        </View>
        <View style={styles.resultRow}>
          <Text style={[styles.resultRowLabel, { color: soft }]}>Tasa aplicada</Text>
          <Text
            style={[styles.resultRowValue, { color: full }]}
          >{`1 ${foreignCurrency} = ${hasRate ? formatRate(rate) : NOT_A_NUMBER_TEXT}`}</Text>
        </View>
      </LinearGradient>
    </Animated.View>
  );
}

// A quick amount is drawn as its label, 8 points above and below it, and a 1-point border.
const QUICK_BUTTON_HEIGHT = Typography.labelMedium.lineHeight + 2 * Spacing.sm + 2;

/**
 * The components above refer to these styles only while drawing, after the module has loaded, so
 * the late declaration works. The button height must stay declared before this call, because the
 * row gap and the touch outset are calculated from it right here.
 */
const styles = StyleSheet.create({
  segmentLabel: {
    ...Typography.labelMedium,
  },
  quickCaption: {
    ...Typography.labelSmall,
    marginBottom: Spacing.xs,
  },
  quickRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: Spacing.xs,
    // Wrapped rows stand far enough apart that the touch areas of two rows never overlap.
    rowGap: MIN_TOUCH_SIZE - QUICK_BUTTON_HEIGHT,
  },
  quickTouch: {
    flexGrow: 1,
    ...touchOutset(QUICK_BUTTON_HEIGHT),
  },
  quickButton: {
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: BorderRadius.sm,
    paddingHorizontal: Spacing.sm,
    paddingVertical: Spacing.sm,
  },
  quickLabel: {
    ...Typography.labelMedium,
  },
  resultShell: {
    borderRadius: BorderRadius.xl,
  },
  resultCard: {
    borderRadius: BorderRadius.xl,
    padding: Spacing.xl,
  },
  resultHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: Spacing.lg,
  },
  resultIcon: {
    width: 44,
    height: 44,
    borderRadius: BorderRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Spacing.md,
  },
  resultHeaderText: {
    flex: 1,
  },
  resultTitle: {
    ...Typography.headlineSmall,
  },
  resultSubtitle: {
    ...Typography.bodySmall,
  },
  resultFigure: {
    ...Typography.displayMedium,
    fontVariant: ['tabular-nums'],
  },
  resultCurrency: {
    ...Typography.labelLarge,
    marginTop: Spacing.xs,
  },
  resultDivider: {
    height: StyleSheet.hairlineWidth,
    marginVertical: Spacing.lg,
  },
  resultRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: Spacing.xs,
  },
  resultRowLabel: {
    ...Typography.bodySmall,
  },
  resultRowValue: {
    ...Typography.labelMedium,
    fontVariant: ['tabular-nums'],
  },
});

/*
 * Draws a labelled progress bar from a percentage that the caller reports. The value is limited
 * once by `clampProgress`, and that result feeds the text, the fill width and the accessibility
 * value, so the three agree. The component keeps no state and moves only when the caller renders
 * it with a new `progress`.
 */
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import { createPaletteStyles, type ThemePalette } from '../theme';

type UploadProgressBarProps = {
  /**
   * A percentage, not a fraction: 0.42 is shown as 0.42%.
   */
  progress: number;
  label?: string;
  palette: ThemePalette;
  testID?: string;
  /**
   * Receives the layout of the whole block, label row included, not of the track alone.
   */
  onLayout?: (event: LayoutChangeEvent) => void;
};

/** The shown percentage: the reported one held between 0 and 100, not rounded. */
export function clampProgress(progress: number): number {
  // The inner call lifts -5 to 0 and the outer one lowers 150 to 100; 42.5 passes through
  // unchanged.
  return Math.min(100, Math.max(0, progress));
}

export function UploadProgressBar({
  progress,
  label = 'Uploading image...',
  palette,
  testID = 'upload-progress-bar',
  onLayout,
}: UploadProgressBarProps) {
  const colors = colorsFor(palette);
  const value = clampProgress(progress);
  return (
    <View
      testID={testID}
      accessible
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value}
      style={uploadProgressBarStyles.container}
      onLayout={onLayout}
    >
      <View style={uploadProgressBarStyles.header}>
        <Text style={[uploadProgressBarStyles.label, colors.label]}>{label}</Text>
        <Text testID={`${testID}-value`} style={[uploadProgressBarStyles.value, colors.value]}>
          {`${value}%`}
        </Text>
      </View>
      <View style={[uploadProgressBarStyles.track, colors.track]}>
        <View
          testID={`${testID}-fill`}
          style={[uploadProgressBarStyles.fill, colors.fill, { width: `${value}%` }]}
        />
      </View>
    </View>
  );
}

/**
 * `tabular-nums` gives the digits equal width, so the number does not jitter as it counts up. The
 * track clips the fill to its rounded ends.
 */
export const uploadProgressBarStyles = StyleSheet.create({
  container: { gap: 8 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { fontSize: 14, fontWeight: '600' },
  value: { fontSize: 14, fontVariant: ['tabular-nums'] },
  track: { height: 10, borderRadius: 999, borderWidth: 1, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 999 },
});

const colorsFor = createPaletteStyles((palette) => ({
  label: { color: palette.text },
  value: { color: palette.mutedText },
  track: { borderColor: palette.border, backgroundColor: palette.elevated },
  fill: { backgroundColor: palette.accent },
}));

/*
 * Checks that the progress bar limits its value and names itself, comparing the visible text, the
 * fill width and the accessibility data in each case.
 */
import { render, screen } from '@testing-library/react-native';

import { LIGHT_PALETTE } from '../theme';

import { UploadProgressBar } from './UploadProgressBar';

describe('UploadProgressBar', () => {
  // The outer rows lie beyond the range and must end at its limits: -5 shows as 0% and 150 as
  // 100%.
  it.each<[number, string, `${number}%`]>([
    [-5, '0%', '0%'],
    [0, '0%', '0%'],
    [42, '42%', '42%'],
    [100, '100%', '100%'],
    [150, '100%', '100%'],
  ])('shows %p as %s with the bar at %s of the track', (progress, text, width) => {
    render(<UploadProgressBar progress={progress} palette={LIGHT_PALETTE} />);

    expect(screen.getByTestId('upload-progress-bar-value')).toHaveTextContent(text);
    expect(screen.getByTestId('upload-progress-bar-fill')).toHaveStyle({ width });
    // `parseInt` stops at the percent sign, so "42%" gives the expected 42.
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({
      min: 0,
      max: 100,
      now: Number.parseInt(text, 10),
    });
  });

  // An undefined label selects the default text.
  it.each([
    [undefined, 'Uploading image...'],
    ['Sending photo', 'Sending photo'],
  ])('labels itself with %p', (label, shown) => {
    render(<UploadProgressBar progress={10} label={label} palette={LIGHT_PALETTE} />);

    expect(screen.getByText(shown)).toBeVisible();
    expect(screen.getByRole('progressbar', { name: shown })).toBeVisible();
  });
});

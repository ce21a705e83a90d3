/*
 * Computes WCAG contrast ratios for the colours the app really uses and holds them to minimums.
 * For the raised-contrast mode it renders the theme hooks under the provider, lets a fake system
 * setting switch them over, and pairs each foreground with the surface behind it. Text pairs must
 * reach 4.5:1 and control pairs 3:1, in both colour schemes. At standard contrast no hook is
 * rendered: a few known ratios are pinned to their exact printed value.
 */
import { act, renderHook } from '@testing-library/react-native';
import {
  Appearance,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppThemeProvider, type ColorScheme, useAppTheme } from '../src/theme';
import { DARK_PALETTE, LIGHT_PALETTE } from '../src/theme/palettes';
import { fakeHighTextContrast } from '../src/theme/testing/fakeHighTextContrast';
import { accountStyles, useAccountColors } from '../src/ui/account/accountStyles';
import { activeTabFill, destructiveLabelColor } from '../src/ui/fillColors';
import { homeStyles, useHomeColors } from '../src/ui/home/homeStyles';
import { messageColors } from '../src/ui/messageColors';
import { useNoteScreenColors } from '../src/ui/noteForm/noteScreenStyles';

/** WCAG 2.2 relative luminance of a colour written as #rgb or #rrggbb. */
function luminance(color: string): number {
  const hex = color.slice(1);
  // '#fff' is widened to 'ff', 'ff', 'ff', while a six-digit colour is cut into its three pairs.
  // Other notations, such as rgba(), are not handled.
  const pairs = hex.length === 3 ? [...hex].map((digit) => digit + digit) : hex.match(/../g)!;
  const [red, green, blue] = pairs.map((pair) => {
    const channel = parseInt(pair, 16) / 255;
    // Undoes the sRGB gamma, with a straight line near black and a power curve above it. A channel
    // of 80 in hex is 0.502 and comes out at about 0.216.
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white has luminance 1 and black 0.
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

function contrastRatio(first: string, second: string): number {
  // Sorting puts the lighter colour first, so callers may pass the two in either order. White
  // against black gives 1.05 / 0.05, which is 21.
  const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

/** The ratio as contrast checkers print it: cut, not rounded, to two places. */
const printed = (ratio: number) => Math.floor(ratio * 100) / 100;

/**
 * The casts assume the style sets the colour. If it does not, the value is undefined and
 * `luminance` throws instead of passing a pair unchecked.
 */
const color = (style: StyleProp<TextStyle>) => StyleSheet.flatten(style).color as string;
const fill = (style: StyleProp<ViewStyle>) => StyleSheet.flatten(style).backgroundColor as string;

/** The colour tables of the screens as a system that asks for more contrast gets them. */
async function screenColorsAtMoreContrast(colorScheme: ColorScheme) {
  // The scheme must be in place before the hook renders below, so that the tables are built for
  // it.
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(colorScheme);
  const system = fakeHighTextContrast();
  // Reading the four tables in one hook under one provider means they come from the same theme
  // state.
  const { result } = renderHook(
    () => ({
      theme: useAppTheme(),
      home: useHomeColors(),
      account: useAccountColors(),
      note: useNoteScreenColors(),
    }),
    { wrapper: AppThemeProvider },
  );
  // The system's answer arrives after the first render, so `act` is needed to let the update reach
  // the hooks.
  await act(() => system.answer(true));
  // Guards the tests below: without it, tables still at standard contrast could be measured by
  // mistake.
  expect(result.current.theme.contrast).toBe('more');
  return result.current;
}

/**
 * Derived from the helper, so a table added to its result is available to the pair lists without a
 * second declaration.
 */
type ScreenColors = Awaited<ReturnType<typeof screenColorsAtMoreContrast>>;
type Pair = [what: string, foreground: string, background: string];

function textPairs({ theme: { palette }, home, account, note }: ScreenColors): Pair[] {
  // Where a screen has its own style the colour is read from that style, not from the palette, so
  // an override there is measured too. A new text colour is covered once it has a row here.
  return [
    ['text on the background', palette.text, palette.background],
    ['text on a card, header or dialog', palette.text, palette.surface],
    ['text on a secondary button or the image card', palette.text, palette.elevated],
    ['text in an input', palette.text, palette.input],
    ['secondary text on the background', palette.mutedText, palette.background],
    ['secondary text on a card or dialog', palette.mutedText, palette.surface],
    ['image facts on the image card', palette.mutedText, palette.elevated],
    ['placeholder in an input', palette.mutedText, palette.input],
    ['home error line', color(home.errorText), palette.background],
    ['account error line', color(account.errorText), palette.background],
    ['account success line', color(account.successText), palette.background],
    ['note error line', color(note.errorText), palette.background],
    ['note success line', color(note.successText), palette.background],
    ['label on an accent button', color(note.accentLabel), fill(note.accentFill)],
    ['"+" on the new-note button', color(home.newNoteLabel), fill(home.accentFill)],
    ['active tab label', color(homeStyles.activeTabLabel), fill(home.activeTab)],
    ['delete label', color(note.destructiveLabel), fill(note.destructiveFill)],
    ['"Remove image" label', palette.destructive, palette.surface],
    ['login label', color(accountStyles.buttonLabel), fill(account.loginButton)],
    ['signup label', color(accountStyles.buttonLabel), fill(account.signupButton)],
    ['account link', color(account.link), palette.background],
  ];
}

// The web's focus ring takes the accent colour.
function controlPairs({ theme: { palette }, home, account }: ScreenColors): Pair[] {
  // These are edges and fills, not words. Some rows compare two neighbouring fills, such as the
  // active tab and an inactive one, because telling them apart depends on that contrast.
  return [
    ['outline of inputs, cards and buttons on the background', palette.border, palette.background],
    ['outline of a button on a card or dialog', palette.border, palette.surface],
    ['outline of a button on the image card', palette.border, palette.elevated],
    ['accent button on the background', palette.accent, palette.background],
    ['progress bar on its track', palette.accent, palette.elevated],
    ['active tab on the background', fill(home.activeTab), palette.background],
    ['active tab beside an inactive one', fill(home.activeTab), fill(home.inactiveTab)],
    ['destructive fill or outline on the background', palette.destructive, palette.background],
    ['destructive fill or outline on a dialog or button', palette.destructive, palette.surface],
    ['login button on the background', fill(account.loginButton), palette.background],
    ['signup button on the background', fill(account.signupButton), palette.background],
    ['focus ring on the background', palette.accent, palette.background],
    ['focus ring on a card, header or dialog', palette.accent, palette.surface],
    ['focus ring on the image card', palette.accent, palette.elevated],
  ];
}

/** The pairs below `minimum`, each with its colours and ratio, to read in a failure. */
function shortOf(minimum: number, pairs: Pair[]): string[] {
  // The comparison uses the uncut ratio. A pair at 4.496 fails a minimum of 4.5 and is listed as
  // 4.49, where rounding would print a puzzling 4.5.
  return pairs
    .filter(([, foreground, background]) => contrastRatio(foreground, background) < minimum)
    .map(
      ([what, foreground, background]) =>
        `${what}: ${foreground} on ${background} at ${printed(contrastRatio(foreground, background))}:1`,
    );
}

// Removes the spy on `Appearance`, so a scheme forced by one test does not carry over.
afterEach(() => jest.restoreAllMocks());

describe.each(['light', 'dark'] as const)('at more contrast, the %s scheme', (colorScheme) => {
  it('draws every text at 4.5:1 or more against what it sits on', async () => {
    expect(shortOf(4.5, textPairs(await screenColorsAtMoreContrast(colorScheme)))).toEqual([]);
  });

  it('draws every control and the focus ring at 3:1 or more against what it sits on', async () => {
    expect(shortOf(3, controlPairs(await screenColorsAtMoreContrast(colorScheme)))).toEqual([]);
  });
});

describe('at standard contrast', () => {
  // The ratios that contrast checkers report for the colours given to these lines and fills.
  it.each([
    [
      'error line on the dark background',
      messageColors('dark', 'standard').error,
      DARK_PALETTE.background,
      3.12,
    ],
    ['dark active tab label', '#fff', activeTabFill('dark', 'dark', 'standard'), 3.52],
    [
      'dark delete label',
      destructiveLabelColor('dark', 'standard'),
      DARK_PALETTE.destructive,
      2.77,
    ],
    [
      'success line on the light background',
      messageColors('light', 'standard').success,
      LIGHT_PALETTE.background,
      4.48,
    ],
    [
      'success line on the dark background',
      messageColors('dark', 'standard').success,
      DARK_PALETTE.background,
      3.42,
    ],
  ])('keeps the %s (%s on %s) at %s:1', (_what, foreground, background, ratio) => {
    // Equality, not a minimum: a colour change that raises the ratio fails here just like one that
    // lowers it.
    expect(printed(contrastRatio(foreground, background))).toBe(ratio);
  });
});

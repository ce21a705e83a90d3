/*
 * Checks the fixed colours as tables of inputs and expected values, so a changed shade fails in a
 * row whose title names its inputs. The first table covers the fills that also depend on the
 * startup appearance, the second the colours that take only the scheme and the contrast.
 */
import {
  activeTabFill,
  destructiveLabelColor,
  loginButtonFill,
  signupButtonFill,
} from './fillColors';
import { messageColors } from './messageColors';

describe('colours outside the palette', () => {
  // The null row covers a system that reports no appearance: only an exact 'light' gives black, so
  // null takes the dark fills even while the scheme is light.
  it.each([
    // At standard contrast the appearance at startup decides, whatever the scheme is now.
    ['light', 'light', 'standard', '#000000', '#000000'],
    ['light', 'dark', 'standard', '#000000', '#000000'],
    ['dark', 'dark', 'standard', '#8a8888', '#696969'],
    ['dark', 'light', 'standard', '#8a8888', '#696969'],
    [null, 'light', 'standard', '#8a8888', '#696969'],
    // At more contrast the scheme decides.
    ['dark', 'light', 'more', '#000000', '#000000'],
    ['light', 'dark', 'more', '#696969', '#696969'],
  ] as const)(
    'started %s, now %s at %s contrast: active tab %s, login button %s',
    (startup, scheme, contrast, activeTab, login) => {
      // Both fills go through the same branches and differ only in their dark grey at standard
      // contrast, so one row can check the two together.
      expect(activeTabFill(startup, scheme, contrast)).toBe(activeTab);
      expect(loginButtonFill(startup, scheme, contrast)).toBe(login);
    },
  );

  // The signup fill and the delete label change only where dark and more contrast meet, so the
  // first three rows agree on them and the last one differs.
  it.each([
    ['light', 'standard', '#111', '#fff', '#c62828', '#2e7d32'],
    ['dark', 'standard', '#111', '#fff', '#c62828', '#2e7d32'],
    ['light', 'more', '#111', '#fff', '#b71c1c', '#1b5e20'],
    ['dark', 'more', '#696969', '#000', '#ff8a80', '#81c784'],
  ] as const)(
    '%s at %s contrast: signup %s, delete label %s, error %s, success %s',
    (scheme, contrast, signup, deleteLabel, error, success) => {
      expect(signupButtonFill(scheme, contrast)).toBe(signup);
      expect(destructiveLabelColor(scheme, contrast)).toBe(deleteLabel);
      // Compares the whole object, so an extra key with a defined value would fail too.
      expect(messageColors(scheme, contrast)).toEqual({ error, success });
    },
  );
});

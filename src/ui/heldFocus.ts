/** Gives focus back to where it was, if it has fallen away since `holdFocus` noted the place. */
export type FocusReturn = () => void;

const nothingToGiveBack: FocusReturn = () => {};

/**
 * Notes where the focus is before a control turns busy. On Android a disabled control keeps
 * the keyboard focus and TalkBack's, so focus never falls away and nothing is given back.
 */
export function holdFocus(): FocusReturn {
  return nothingToGiveBack;
}

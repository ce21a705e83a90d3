import { HeaderTitle } from 'expo-router/react-navigation';
import type { ComponentProps, ReactNode, Ref } from 'react';
import type { Text } from 'react-native';

import { TITLE_FOCUS_PROPS } from './titleFocus';
import { useScreenTitleFocus } from './useScreenTitleFocus';

type HeaderTitleProps = ComponentProps<typeof HeaderTitle>;

// React hands a function component its ref as a prop, and HeaderTitle passes each prop it does
// not read itself on to its text.
const HeaderTitleText = HeaderTitle as (props: HeaderTitleProps & { ref: Ref<Text> }) => ReactNode;

/** The stack header's own title, drawn as the header draws it, taking the focus as it shows. */
function FocusedHeaderTitle(props: HeaderTitleProps) {
  const title = useScreenTitleFocus();
  return <HeaderTitleText {...props} {...TITLE_FOCUS_PROPS} ref={title} />;
}

/** A screen option `headerTitle`: the header hands it the title text and its colours. */
export function screenHeaderTitle(props: HeaderTitleProps) {
  return <FocusedHeaderTitle {...props} />;
}

import { type ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '../app-theme';

interface AppBarProps {
  /** Shown start-aligned; announced as a header. */
  title?: string;
  /** When given, a back arrow at the leading edge runs it. */
  onBack?: () => void;
  /** Accessible name and tooltip of the back arrow. */
  backLabel?: string;
  /** No fill of its own, for pages that draw their own background. */
  transparent?: boolean;
  /** Content is scrolled under the bar: it lifts to the scrolled elevation. */
  scrolled?: boolean;
  /** Trailing actions, e.g. `Appbar.Action` elements. */
  actions?: ReactNode;
  testID?: string;
}

export function AppBar({
  title,
  onBack,
  backLabel = 'Back',
  transparent = false,
  scrolled = false,
  actions,
  testID,
}: AppBarProps) {
  const theme = useAppTheme();
  const { appBar } = theme.components;
  const foreground = theme.colors.appBarForeground;
  return (
    <Appbar.Header
      mode={appBar.centerTitle ? 'center-aligned' : 'small'}
      elevated={scrolled && appBar.scrolledElevation > 0}
      style={{ backgroundColor: transparent ? 'transparent' : theme.colors.appBarBackground }}
      testID={testID}
    >
      {onBack ? (
        <Appbar.BackAction
          onPress={onBack}
          color={foreground}
          accessibilityLabel={backLabel}
          testID={testID ? `${testID}-back` : undefined}
        />
      ) : null}
      {title !== undefined ? <Appbar.Content title={title} color={foreground} /> : null}
      {actions}
    </Appbar.Header>
  );
}

import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../app-theme';

/** Hover on the web, a long press on phones; spread onto the control's Pressable. */
export interface TooltipTriggers {
  onHoverIn(): void;
  onHoverOut(): void;
  onLongPress(): void;
  onPressOut(): void;
}

export interface Tooltip {
  readonly shown: boolean;
  readonly triggers: TooltipTriggers;
  /**
   * The bubble, while shown: lay it inside a box around the control (or one whose trailing
   * edge is the control's), and raise the outermost box that has siblings after it with
   * `raised`, so that they do not paint over the bubble.
   */
  readonly bubble: ReactElement | null;
}

export const TOOLTIP_SHOW_DELAY_MS = 500;
export const TOOLTIP_TOUCH_HIDE_DELAY_MS = 1500;

/**
 * A tooltip under a control's trailing edge. Paper's own tooltip wraps the control in a
 * focusable box, which puts a tab stop without a name in front of every such control; this one
 * adds no element around the control. The bubble is hidden from assistive technology: it says
 * what the control's accessible name already says.
 */
export function useTooltip(title: string): Tooltip {
  const theme = useAppTheme();
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Shown by a long press, so the end of that press hides it; a tap or click never does.
  const byTouch = useRef(false);

  const clear = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const after = useCallback(
    (ms: number, next: boolean) => {
      clear();
      timer.current = setTimeout(() => {
        timer.current = null;
        setShown(next);
      }, ms);
    },
    [clear],
  );
  useEffect(() => clear, [clear]);

  const [triggers] = useState<TooltipTriggers>(() => ({
    onHoverIn: () => after(TOOLTIP_SHOW_DELAY_MS, true),
    onHoverOut: () => {
      clear();
      setShown(false);
    },
    onLongPress: () => {
      clear();
      byTouch.current = true;
      setShown(true);
    },
    onPressOut: () => {
      if (!byTouch.current) return;
      byTouch.current = false;
      after(TOOLTIP_TOUCH_HIDE_DELAY_MS, false);
    },
  }));

  const bubble = shown ? (
    <View
      pointerEvents="none"
      aria-hidden
      style={[styles.bubble, { backgroundColor: theme.colors.onSurface }]}
      testID="tooltip"
    >
      <Text
        variant="labelLarge"
        numberOfLines={1}
        selectable={false}
        style={{ color: theme.colors.surface }}
      >
        {title}
      </Text>
    </View>
  ) : null;
  return { shown, triggers, bubble };
}

/** For the box that holds a shown bubble. */
export const tooltipStyles = StyleSheet.create({ raised: { zIndex: 10 } });

const styles = StyleSheet.create({
  bubble: {
    position: 'absolute',
    top: '100%',
    end: 0,
    marginTop: 4,
    height: 32,
    paddingHorizontal: 16,
    borderRadius: 4,
    justifyContent: 'center',
  },
});

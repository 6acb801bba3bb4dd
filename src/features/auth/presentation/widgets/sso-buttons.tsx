import { memo, useCallback, useState } from 'react';
import {
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { useRegistry, useWatch } from '@/core/registry';
import { useMounted } from '@/core/router/use-mounted';
import { OutlinedButton } from '@/core/theme';
import { VectorDrawing, type VectorShape } from '@/core/theme/widgets/vector-drawing';
import { externalSignInProvider, SsoProvider } from '@/features/auth/data/sso';
import { authControllerProvider } from '@/features/auth/presentation/auth-controller';

import { LabelledDivider } from './labelled-divider';

const LOGO_SIZE = 18;
const BUTTON_GAP = 10;
const MIN_SIDE_BY_SIDE_WIDTH = 320;

/**
 * Side by side only while both labels comfortably fit: a width under 320, or text scaled so
 * that 14 becomes more than 20, stacks the buttons.
 */
function ssoLayout(width: number, fontScale: number): 'stacked' | 'row' {
  return width < MIN_SIDE_BY_SIDE_WIDTH || 14 * fontScale > 20 ? 'stacked' : 'row';
}

interface SsoButtonsProps {
  /** Any sign-in is in flight: every button is disabled together. */
  busy: boolean;
  /** Runs after a successful external sign-in, only while the buttons are still shown. */
  onSignedIn: () => void;
}

export function SsoButtons({ busy, onSignedIn }: SsoButtonsProps) {
  const registry = useRegistry();
  const providers = [...useWatch(externalSignInProvider).keys()];
  const { width: windowWidth, fontScale } = useWindowDimensions();
  const isMounted = useMounted();
  // Until the first layout pass reports the real width, assume the account frame's content
  // width (window minus its side insets, at most 420) so the first frame rarely jumps.
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const width = measured ?? Math.min(windowWidth - 48, 420);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setMeasured(event.nativeEvent.layout.width);
  }, []);

  const signIn = useCallback(
    async (provider: SsoProvider) => {
      const signedIn = await registry.read(authControllerProvider.controller).signInWith(provider);
      if (signedIn && isMounted()) onSignedIn();
    },
    [registry, isMounted, onSignedIn],
  );

  if (providers.length === 0) return null;

  const stacked = ssoLayout(width, fontScale) === 'stacked';
  return (
    <View style={styles.area}>
      <LabelledDivider label="or continue with" style={styles.divider} />
      <View onLayout={onLayout} style={stacked ? styles.stacked : styles.row} testID="sso-buttons">
        {providers.map((provider) => (
          <_SsoButton
            key={provider.wireName}
            provider={provider}
            busy={busy}
            onPressed={() => void signIn(provider)}
            style={stacked ? undefined : styles.shared}
          />
        ))}
      </View>
    </View>
  );
}

interface SsoButtonProps {
  provider: SsoProvider;
  busy: boolean;
  onPressed: () => void;
  style?: StyleProp<ViewStyle>;
}

export function _SsoButton({ provider, busy, onPressed, style }: SsoButtonProps) {
  const Logo = provider === SsoProvider.microsoft ? MicrosoftLogo : GoogleLogo;
  return (
    <OutlinedButton
      onPress={onPressed}
      disabled={busy}
      // The extra margin widens Paper's 8 between icon and label to 10.
      icon={() => (
        <View style={styles.logo}>
          <Logo size={LOGO_SIZE} />
        </View>
      )}
      style={style}
      testID={`sso-${provider.wireName.toLowerCase()}`}
    >
      {provider.wireName}
    </OutlinedButton>
  );
}

const GOOGLE_PIECES: readonly VectorShape[] = [
  { kind: 'polygon', fill: '#4285F4', points: '9,7.4 17.6,7.4 17.6,10.8 9,10.8' },
  { kind: 'polygon', fill: '#34A853', points: '9,18 15,15.8 12.1,13.5 9,14.4' },
  { kind: 'polygon', fill: '#FBBC05', points: '0.9,5 3.9,7.3 3.9,10.7 0.9,13' },
  { kind: 'polygon', fill: '#EA4335', points: '9,0 15,2.3 12.4,4.9 9,3.6' },
];

const MICROSOFT_SQUARES: readonly VectorShape[] = [
  { fill: '#F25022', x: 0, y: 0 },
  { fill: '#7FBA00', x: 9.5, y: 0 },
  { fill: '#00A4EF', x: 0, y: 9.5 },
  { fill: '#FFB900', x: 9.5, y: 9.5 },
].map((square) => ({ kind: 'rect' as const, width: 8.5, height: 8.5, ...square }));

// Both logos live on an 18 by 18 grid; the viewBox scales it to the requested size. They
// depend on nothing but that size, hence the memo.
const GoogleLogo = memo(function GoogleLogo({ size }: { size: number }) {
  return <VectorDrawing width={size} height={size} viewBox="0 0 18 18" shapes={GOOGLE_PIECES} />;
});

const MicrosoftLogo = memo(function MicrosoftLogo({ size }: { size: number }) {
  return (
    <VectorDrawing width={size} height={size} viewBox="0 0 18 18" shapes={MICROSOFT_SQUARES} />
  );
});

const styles = StyleSheet.create({
  area: { alignSelf: 'stretch', paddingTop: 24 },
  divider: { marginBottom: 16 },
  stacked: { flexDirection: 'column', gap: BUTTON_GAP },
  row: { flexDirection: 'row', gap: BUTTON_GAP },
  shared: { flex: 1, minWidth: 0 },
  logo: { marginRight: 2 },
});

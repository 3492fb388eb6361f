/*
 * The toast held in the app state is drawn as a card that fades in and out near the top of the
 * screen. AppToast selects the content and the target opacity, and InAppToast animates towards
 * that target. No timer runs here: when a toast appears or leaves is decided by whatever changes
 * the state.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, StatusBar, StyleSheet, Text } from 'react-native';

import { TOAST_FADE_IN_MS, TOAST_FADE_OUT_MS, type ToastContent } from '../notify/toast';
import type { AppState } from '../state/appState';
import { useAppState } from '../state/useAppState';

export interface InAppToastProps {
  toast: ToastContent | null;
  /** Where the opacity is heading; the card animates towards it. */
  opacity: number;
}

// No safe-area provider is installed: clear the status bar by its height where the platform tells it.
const TOP_OFFSET = (StatusBar.currentHeight ?? 44) + 12;

const toastOf = (state: AppState) => ({ toast: state.toast, opacity: state.toastOpacity });

/** The app's toast, drawn above every screen; only a change of the toast draws it again. */
export function AppToast() {
  const { toast, opacity } = useAppState(toastOf);
  return <InAppToast toast={toast} opacity={opacity} />;
}

export function InAppToast({ toast, opacity }: InAppToastProps) {
  // Made once and kept across toasts; it starts at 0, so the first one fades in.
  const [shown] = useState(() => new Animated.Value(0));
  const lastTarget = useRef(0);

  useEffect(() => {
    // Compares targets, not the opacity reached: 0 to 1 takes the fade-in time, 1 to 0 the
    // fade-out time.
    const rising = opacity > lastTarget.current;
    lastTarget.current = opacity;
    const animation = Animated.timing(shown, {
      toValue: opacity,
      duration: rising ? TOAST_FADE_IN_MS : TOAST_FADE_OUT_MS,
      useNativeDriver: true,
    });
    animation.start();
    // A new target stops the running fade, and the next one goes on from the opacity reached.
    return () => animation.stop();
  }, [opacity, shown]);

  // This return must stay below the hooks, which have to run on every render.
  if (!toast) return null;
  const label = toast.body ? `${toast.title}. ${toast.body}` : toast.title;
  return (
    <Animated.View
      pointerEvents="none"
      accessible
      accessibilityRole="alert"
      accessibilityLabel={label}
      style={[styles.card, { opacity: shown }]}
    >
      <Text style={styles.title} numberOfLines={2}>
        {toast.title}
      </Text>
      {toast.body ? (
        <Text style={styles.body} numberOfLines={4}>
          {toast.body}
        </Text>
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    top: TOP_OFFSET,
    left: 16,
    right: 16,
    zIndex: 1000,
    elevation: 12,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderLeftWidth: 4,
    borderLeftColor: '#16A34A',
    paddingVertical: 12,
    paddingHorizontal: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { color: '#111827', fontSize: 15, fontWeight: '600' },
  body: { color: '#4B5563', fontSize: 14, marginTop: 2 },
});

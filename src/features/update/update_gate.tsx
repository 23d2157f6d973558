import { lazy, Suspense, useEffect, useRef, type ReactNode } from 'react';
import { AppState, Platform, StyleSheet, View } from 'react-native';

import { updateControllerProvider, useUpdateState } from './update_controller';
import { nowMs } from '@/core/utils/clock';

// The card and the overlay load when there is a newer build to tell of, not with the first screen.
const UpdateNotice = lazy(() => import('./update_overlay').then((m) => ({ default: m.UpdateNotice })));
const UpdateOverlay = lazy(() => import('./update_overlay').then((m) => ({ default: m.UpdateOverlay })));

/** At most one version check per half hour, however often the app comes back to the front. */
export const CHECK_INTERVAL_MS = 1800 * 1000;

/**
 * Wraps every page: checks for a newer build after the first frame and on each return to the
 * foreground, signed in or not, and lays the update card over everything while there is one.
 */
export function UpdateGate({ children }: { children?: ReactNode }) {
  const state = useUpdateState();
  // The start of the epoch: the first check always goes through.
  const lastCheck = useRef(0);

  useEffect(() => {
    const controller = updateControllerProvider();
    const _check = () => {
      const at = nowMs();
      if (at - lastCheck.current < CHECK_INTERVAL_MS) return;
      lastCheck.current = at;
      void controller.check();
    };
    const frame = requestAnimationFrame(_check);
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active') _check();
    });
    return () => {
      cancelAnimationFrame(frame);
      sub.remove();
    };
  }, []);

  return (
    <View style={styles.fill}>
      {children}
      {state.kind === 'idle' ? null : (
        <Suspense fallback={null}>
          {Platform.OS === 'web' ? <UpdateNotice info={state.info} /> : <UpdateOverlay state={state} />}
        </Suspense>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

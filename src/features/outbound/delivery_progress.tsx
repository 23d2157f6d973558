/*
 * Draws the status of an outbound as a strip of dots, connectors and labels. progressIndex turns
 * the status into a position in PROGRESS_STEPS, and the colours of each step follow from comparing
 * its own index with that position, so nothing is kept between renders.
 */
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppColors } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';

import { PROGRESS_STEPS, progressIndex } from './outbound_models';

/** Four steps 승인 · 피킹 · 배송 · 완료; every step up to the status's own is lit, that one in bold (none for a draft). */
export function DeliveryProgress({ status }: { status: string }) {
  const c = useAppColors();
  const current = progressIndex(status);
  // A status outside the steps gives −1, so the index is tested before the array is read: 'DRAFT'
  // reads 승인 전, another such status 없음.
  const reachedLabel = current >= 0 ? PROGRESS_STEPS[current].label : status === 'DRAFT' ? '승인 전' : '없음';
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={`진행 단계: ${reachedLabel}`}
      testID="delivery-progress"
    >
      {PROGRESS_STEPS.map((step, i) => {
        // For 'SHIPPED' current is 2: steps 0 to 2 are lit, step 3 is not. With −1 no index
        // passes. A connector takes the colour of the step after it, so the lit line ends at the
        // current dot.
        const reached = i <= current;
        const colour = reached ? c.brand : c.line;
        return (
          <Fragment key={step.status}>
            {i > 0 ? <View style={[styles.connector, { backgroundColor: colour }]} /> : null}
            <View style={styles.step} testID={`progress-step-${i}${reached ? '-reached' : ''}`}>
              <View
                style={[styles.dot, { borderColor: colour, backgroundColor: reached ? c.brand : c.surface }]}
              />
              <AppText
                style={[
                  styles.label,
                  { color: reached ? c.brand : c.inkMuted, fontWeight: i === current ? '700' : '500' },
                ]}
              >
                {step.label}
              </AppText>
            </View>
          </Fragment>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 10 },
  step: { alignItems: 'center', gap: 4, minWidth: 28 },
  dot: { width: 10, height: 10, borderRadius: 5, borderWidth: 1.5 },
  connector: { flex: 1, height: 2, marginTop: 4, marginHorizontal: -8 },
  label: { fontSize: 10 },
});

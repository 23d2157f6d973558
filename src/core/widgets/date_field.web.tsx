import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';
import { localDay, parseLocalDay } from '@/core/utils/local_day';

import type { DateFieldProps } from './date_field';
import { FieldFrame } from './field_frame';

/**
 * The browser's own date input, bounded like the phone's picker. It lies unseen over the whole
 * frame, which shows the day in the app's own format (the input would write it the browser's way,
 * "12/21/2026"); a click anywhere on the frame opens the browser's calendar.
 */
export function DateField({ label, value, onChanged, first, last, testID }: DateFieldProps) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <FieldFrame label={label} icon="calendar-outline">
      <View style={styles.value}>
        <AppText style={t.mono({ size: 14 })}>{Fmt.date(localDay(value))}</AppText>
      </View>
      {createElement('input', {
        type: 'date',
        value: localDay(value),
        min: localDay(first),
        max: localDay(last),
        required: true,
        'aria-label': label,
        'data-testid': testID,
        onClick: (e: { currentTarget: { showPicker?: () => void } }) => {
          try {
            e.currentTarget.showPicker?.();
          } catch {
            // a browser that refuses (no user gesture) still lets the keyboard change the day
          }
        },
        onChange: (e: { target: { value: string } }) => {
          // a cleared or out-of-range entry keeps the last valid date
          const date = parseLocalDay(e.target.value, { first, last });
          if (date) onChanged(date);
        },
        style: {
          position: 'absolute',
          inset: -1,
          width: 'calc(100% + 2px)',
          height: 'calc(100% + 2px)',
          margin: 0,
          padding: 0,
          border: 'none',
          opacity: 0,
          cursor: 'pointer',
          colorScheme: c.isDark ? 'dark' : 'light',
        },
      })}
    </FieldFrame>
  );
}

const styles = StyleSheet.create({ value: { minHeight: 46, justifyContent: 'center' } });

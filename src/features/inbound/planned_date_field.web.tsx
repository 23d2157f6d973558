/*
 * Browser counterpart of the date field, built on a native date input because the phone's picker
 * component is not used here. Dates cross into the input as local yyyy-MM-dd text and come back
 * through parseLocalDay.
 */
import { createElement } from 'react';

import { useAppColors } from '@/core/theme/app_theme';
import { MONO_FONT } from '@/core/theme/tokens';

import { FieldFrame } from './field_frame';
import { localDay, parseLocalDay, plannedDateBounds } from './planned_date';
import type { PlannedDateFieldProps } from './planned_date_field';

/** The browser's own date input, bounded like the phone's picker. */
export function PlannedDateField({ value, onChanged }: PlannedDateFieldProps) {
  const c = useAppColors();
  const { first, last } = plannedDateBounds();
  return (
    <FieldFrame label="입고 예정일">
      {createElement('input', {
        type: 'date',
        value: localDay(value),
        min: localDay(first),
        max: localDay(last),
        required: true,
        'aria-label': '입고 예정일',
        'data-testid': 'asn-date',
        // The min and max attributes do not stop someone typing a date outside them, so the bounds
        // are checked again here. On a null result the parent's value stays as it was.
        onChange: (e: { target: { value: string } }) => {
          // a cleared or out-of-range entry keeps the last valid date
          const date = parseLocalDay(e.target.value);
          if (date) onChanged(date);
        },
        style: {
          width: '100%',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: c.ink,
          fontFamily: MONO_FONT,
          fontSize: 14,
          colorScheme: c.isDark ? 'dark' : 'light',
        },
      })}
    </FieldFrame>
  );
}

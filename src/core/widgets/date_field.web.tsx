import { createElement } from 'react';

import { useAppColors } from '@/core/theme/app_theme';
import { MONO_FONT } from '@/core/theme/tokens';
import { localDay, parseLocalDay } from '@/core/utils/local_day';

import type { DateFieldProps } from './date_field';
import { FieldFrame } from './field_frame';

/** The browser's own date input, bounded like the phone's picker. */
export function DateField({ label, value, onChanged, first, last, testID }: DateFieldProps) {
  const c = useAppColors();
  return (
    <FieldFrame label={label}>
      {createElement('input', {
        type: 'date',
        value: localDay(value),
        min: localDay(first),
        max: localDay(last),
        required: true,
        'aria-label': label,
        'data-testid': testID,
        onChange: (e: { target: { value: string } }) => {
          // a cleared or out-of-range entry keeps the last valid date
          const date = parseLocalDay(e.target.value, { first, last });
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

/*
 * Shows the planned arrival date and opens the platform's date picker when pressed. The parent
 * owns the value; only whether the picker is open is kept here.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';

import { useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';

import { FieldFrame } from './field_frame';
import { localDay, plannedDateBounds } from './planned_date';

export type PlannedDateFieldProps = { value: Date; onChanged: (date: Date) => void };

export function PlannedDateField({ value, onChanged }: PlannedDateFieldProps) {
  const t = useTextStyles();
  const [picking, setPicking] = useState(false);
  const { first, last } = plannedDateBounds();
  return (
    <>
      <FieldFrame
        label="입고 예정일"
        icon="calendar-outline"
        onPress={() => setPicking(true)}
        testID="asn-date"
      >
        <AppText style={t.mono({ size: 14 })}>{Fmt.date(localDay(value))}</AppText>
      </FieldFrame>
      {picking ? (
        <DateTimePicker
          value={value}
          mode="date"
          minimumDate={first}
          maximumDate={last}
          onChange={(event, date) => {
            // Closes the picker before looking at the event, so dismissing it closes it as well.
            // Only a set event that carries a date reaches the parent; a dismissal leaves the
            // value unchanged.
            setPicking(false);
            if (event.type === 'set' && date) onChanged(date);
          }}
        />
      ) : null}
    </>
  );
}

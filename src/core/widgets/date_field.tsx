/*
 * Shows the chosen day in a pressable frame and mounts the system picker only while one is being
 * chosen. The date itself belongs to the caller, which receives a new one through `onChanged`.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';

import { useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';
import { localDay, type DayBounds } from '@/core/utils/local_day';

import { FieldFrame } from './field_frame';

export type DateFieldProps = DayBounds & {
  label: string;
  value: Date;
  onChanged: (date: Date) => void;
  testID?: string;
};

/** A picked calendar day between `first` and `last`; the phone opens the system's date picker. */
export function DateField({ label, value, onChanged, first, last, testID }: DateFieldProps) {
  const t = useTextStyles();
  const [picking, setPicking] = useState(false);
  return (
    <>
      <FieldFrame label={label} icon="calendar-outline" onPress={() => setPicking(true)} testID={testID}>
        <AppText style={t.mono({ size: 14 })}>{Fmt.date(localDay(value))}</AppText>
      </FieldFrame>
      {picking ? (
        <DateTimePicker
          value={value}
          mode="date"
          minimumDate={first}
          maximumDate={last}
          onChange={(event, date) => {
            // Runs for every picker event, a dismissal included; if the flag stayed true, the
            // picker would remain mounted.
            setPicking(false);
            // Only a confirmed pick carries the type `set`, so backing out leaves the caller's
            // date as it was.
            if (event.type === 'set' && date) onChanged(date);
          }}
        />
      ) : null}
    </>
  );
}

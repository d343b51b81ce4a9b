// The campaign form's sending window: a day and a time for when sending may start and when it
// must end, in the phone's time zone, which the heading names.
import { StyleSheet, View } from 'react-native';

import { zoneName } from '@/core/zone';
import { ChoiceField } from '@/ui/choice_field';
import { palette, Text, textSize } from '@/ui/theme';

import { dayChoices, dayLabel, NO_DAY, timeChoices, timeLabel, type ScheduleWindow, type WindowEnd } from './schedule_rules';

/**
 * The parent owns the window; nothing chosen here is kept locally.
 */
type Props = { value: ScheduleWindow; onChange: (w: ScheduleWindow) => void };

/**
 * Each end replaces only its own half of the window, so changing the start leaves the end as it
 * was. The two are not compared here.
 */
export function ScheduleFields({ value, onChange }: Props) {
  // Read once per render, so the heading's zone and both day lists rest on the same moment.
  const today = new Date();
  return (
    <View style={styles.block}>
      <Text style={styles.title}>{`Sending window (${zoneName(today)})`}</Text>
      <Text style={styles.muted}>Without a start day the campaign goes out when it is dispatched.</Text>
      <EndFields
        what="Start"
        none="When dispatched"
        value={value.start}
        today={today}
        onChange={(start) => onChange({ ...value, start })}
      />
      <EndFields what="End" none="No end" value={value.end} today={today} onChange={(end) => onChange({ ...value, end })} />
    </View>
  );
}

type EndProps = { what: 'Start' | 'End'; none: string; value: WindowEnd; today: Date; onChange: (end: WindowEnd) => void };

/**
 * The "no day" choice comes first, under the caller's wording. The current day and time are passed
 * to the choice builders along with the value shown.
 */
function EndFields({ what, none, value, today, onChange }: EndProps) {
  const days = [{ value: NO_DAY, label: none }, ...dayChoices(today, value.day).map((d) => ({ value: d, label: dayLabel(d) }))];
  const times = timeChoices(value.time).map((t) => ({ value: t, label: timeLabel(t) }));
  // Without a day the time field is hidden, but the spread keeps its value, so picking a day again
  // brings the earlier time back.
  return (
    <View style={styles.row}>
      <View style={styles.day}>
        <ChoiceField label={`${what} day`} value={value.day} choices={days} onChange={(day) => onChange({ ...value, day })} />
      </View>
      {value.day !== NO_DAY ? (
        <View style={styles.time}>
          <ChoiceField label={`${what} time`} value={value.time} choices={times} onChange={(time) => onChange({ ...value, time })} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Day and time need 180 + 8 + 120 = 308 across; in a narrower row the time wraps below. At 368 the
 * spare 60 is split two to one, giving 220 and 140.
 */
const styles = StyleSheet.create({
  block: { gap: 8 },
  title: { color: palette.ink, fontWeight: '600', ...textSize(16, 1.4) },
  muted: { color: palette.muted, ...textSize(14, 1.4) },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  day: { flexGrow: 2, flexBasis: 180 },
  time: { flexGrow: 1, flexBasis: 120 },
});

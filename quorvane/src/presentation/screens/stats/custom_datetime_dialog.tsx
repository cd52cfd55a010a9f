// The custom period dialog: whole days from a date-range choice, refined by a start time on the
// first day and an end time on the last. The end covers its whole last minute (hh:mm:59.999).
import { Button, DialogActions, DialogContent, DialogTitle, Divider, List, ListItem, ListItemIcon, ListItemText, TextField } from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AccessTimeFilledIcon from '@mui/icons-material/AccessTimeFilled';
import { format } from 'date-fns';
import { useState, type ReactNode } from 'react';
import { getDefaultIntlLocale, useS } from '../../../generated/l10n';
import { useNavigator, useSnackBars } from '../../../platform/navigator';
import type { TimeRange } from '../../../business/data_classes/stats_periods';
import { TOUCH_TARGET } from '../../widgets/touch_target';

/** A small field whose input is still a whole touch target high. */
const TOUCH_FIELD = { '& .MuiInputBase-input': { boxSizing: 'border-box', height: TOUCH_TARGET } } as const;

const dateInput = (t: number) => format(t, 'yyyy-MM-dd');
const parseDate = (text: string): Date | null => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
};

const monthNames = new Map<string, { inDate: Intl.DateTimeFormat; alone: Intl.DateTimeFormat }>();

/** A date as day, full month name and year ("dd MMMM yyyy") with the month named in a locale's
 * words, as it reads in a date: 13 March 2025, 13 März 2025, 13 marca 2025, 13 3月 2025. */
export function longDate(date: Date, locale: string): string {
  let f = monthNames.get(locale);
  if (!f) {
    const calendar = { calendar: 'gregory', numberingSystem: 'latn' } as const;
    f = { inDate: new Intl.DateTimeFormat(locale, { ...calendar, day: 'numeric', month: 'long' }), alone: new Intl.DateTimeFormat(locale, { ...calendar, month: 'long' }) };
    monthNames.set(locale, f);
  }
  let month = f.inDate.formatToParts(date).find((p) => p.type === 'month')?.value ?? '';
  // Chinese and Japanese dates give the month as a number with a sign of its own after it.
  if (!/\p{L}/u.test(month)) month = f.alone.format(date);
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getDate(), 2)} ${month} ${pad(date.getFullYear(), 4)}`;
}

/** Confirms a range: start at second 0, end at the last millisecond of its minute; null when the
 * start lies after the end. */
export function confirmCustomRange(startDay: Date, endDay: Date, startTime: string, endTime: string): TimeRange | null {
  const [sh, sm] = startTime.split(':').map(Number) as [number, number];
  const [eh, em] = endTime.split(':').map(Number) as [number, number];
  const start = new Date(startDay.getFullYear(), startDay.getMonth(), startDay.getDate(), sh, sm, 0, 0).getTime();
  const end = new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate(), eh, em, 59, 999).getTime();
  return start > end ? null : { start, end };
}

export function CustomDateTimeRangePickerDialog({ initial, now }: { initial: TimeRange; now: number }): ReactNode {
  const s = useS();
  const nav = useNavigator();
  const snackBars = useSnackBars();
  const [startDay, setStartDay] = useState(dateInput(initial.start));
  const [endDay, setEndDay] = useState(dateInput(initial.end));
  const [startTime, setStartTime] = useState('00:00');
  const [endTime, setEndTime] = useState('23:59');
  const min = dateInput(new Date(new Date(now).getFullYear() - 5, 0, 1).getTime());
  const max = dateInput(now + 86_400_000);
  const confirm = () => {
    const a = parseDate(startDay);
    const b = parseDate(endDay);
    const range = a && b && /^\d\d:\d\d$/.test(startTime) && /^\d\d:\d\d$/.test(endTime) ? confirmCustomRange(a, b, startTime, endTime) : null;
    if (!range) {
      snackBars.show({ message: s.errorStartTimeAfterEndTime, backgroundColor: '#F44336' });
      return;
    }
    nav.pop(range);
  };
  const long = (text: string) => {
    const d = parseDate(text);
    return d ? longDate(d, getDefaultIntlLocale()) : text;
  };
  return (
    <>
      <DialogTitle>{s.selectPeriod}</DialogTitle>
      <DialogContent>
        <List>
          <ListItem>
            <ListItemIcon>
              <CalendarMonthIcon />
            </ListItemIcon>
            <ListItemText primary={s.dateRange} secondary={`${long(startDay)} - ${long(endDay)}`} />
          </ListItem>
          <ListItem sx={{ gap: 1, flexWrap: 'wrap' }}>
            <TextField type="date" size="small" label={s.dateRange} value={startDay} sx={TOUCH_FIELD} slotProps={{ htmlInput: { min, max, 'aria-label': 'start date' } }} onChange={(e) => setStartDay(e.target.value)} />
            <TextField type="date" size="small" value={endDay} sx={TOUCH_FIELD} slotProps={{ htmlInput: { min, max, 'aria-label': 'end date' } }} onChange={(e) => setEndDay(e.target.value)} />
          </ListItem>
          <Divider />
          <TimeRow icon={<AccessTimeIcon />} label={s.startTime} value={startTime} onChange={setStartTime} />
          <TimeRow icon={<AccessTimeFilledIcon />} label={s.endTime} value={endTime} onChange={setEndTime} />
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => nav.pop()} sx={{ minHeight: 48 }}>
          {s.cancel}
        </Button>
        <Button variant="contained" onClick={confirm} sx={{ minHeight: 48 }}>
          {s.confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/** A time of the period: its icon, its name and the time field the name labels. */
function TimeRow({ icon, label, value, onChange }: { icon: ReactNode; label: string; value: string; onChange: (time: string) => void }): ReactNode {
  return (
    <ListItem>
      <ListItemIcon>{icon}</ListItemIcon>
      {/* the name wraps on a narrow phone, inside a word too long for its room, never into the field */}
      <ListItemText primary={label} sx={{ overflowWrap: 'anywhere', hyphens: 'auto', mr: 1 }} />
      {/* the time keeps its width so it is not cut off */}
      <TextField type="time" size="small" value={value} sx={{ ...TOUCH_FIELD, flexShrink: 0 }} slotProps={{ htmlInput: { 'aria-label': label } }} onChange={(e) => onChange(e.target.value)} />
    </ListItem>
  );
}

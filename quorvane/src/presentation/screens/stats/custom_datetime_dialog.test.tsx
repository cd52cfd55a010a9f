// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { TimeRange } from '../../../business/data_classes/stats_periods';
import { stubMatchMedia } from '../../../test_support/dom';
import { renderScreen } from '../../../test_support/screen';
import { CustomDateTimeRangePickerDialog } from './custom_datetime_dialog';

beforeAll(() => stubMatchMedia());
afterEach(() => cleanup());

describe('the custom period dialog', () => {
  it('starts at 00:00 and ends at 23:59, and gives back the times typed into its two named time fields', async () => {
    const { navigator } = renderScreen(() => null);
    // Months count from zero, so 2 is March. The dialog takes only the days from this range: its
    // time fields start at fixed values, which these times happen to equal.
    const initial = { start: new Date(2025, 2, 10).getTime(), end: new Date(2025, 2, 12, 23, 59).getTime() };
    let chosen!: Promise<TimeRange | undefined>;
    // The braces keep the dialog's promise from being returned to `act`; it settles only when the
    // dialog closes, further down.
    act(() => {
      chosen = navigator.showDialog<TimeRange>(() => <CustomDateTimeRangePickerDialog initial={initial} now={initial.end} />);
    });
    const start = (await screen.findByLabelText('Start Time')) as HTMLInputElement;
    const end = screen.getByLabelText('End Time') as HTMLInputElement;
    expect([start.type, start.value, end.type, end.value]).toEqual(['time', '00:00', 'time', '23:59']);
    fireEvent.change(start, { target: { value: '08:30' } });
    fireEvent.change(end, { target: { value: '17:15' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // The days stay as given and only the times change. The end runs to the last millisecond of
    // the typed minute, so 17:15 becomes 17:15:59.999.
    await expect(chosen).resolves.toEqual({ start: new Date(2025, 2, 10, 8, 30).getTime(), end: new Date(2025, 2, 12, 17, 15, 59, 999).getTime() });
  });
});

// The tabs under a pushed screen's top bar. A file of its own, so that the start's screens, which have
// no tabs, do not load them.
import { Tab, Tabs } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';

export interface ScreenTab {
  label: string;
  /** Shown before the label. */
  icon?: ReactElement;
}

/** The top bar's tabs, as wide as the bar, each 48 px high. */
export function ScreenTabs({ value, onChange, tabs }: { value: number; onChange: (index: number) => void; tabs: readonly ScreenTab[] }): ReactNode {
  return (
    <Tabs value={value} onChange={(_e, index: number) => onChange(index)} variant="fullWidth" textColor="inherit" indicatorColor="secondary">
      {tabs.map(({ label, icon }) => (
        <Tab key={label} label={label} icon={icon} iconPosition={icon ? 'start' : undefined} sx={{ minHeight: 48 }} />
      ))}
    </Tabs>
  );
}

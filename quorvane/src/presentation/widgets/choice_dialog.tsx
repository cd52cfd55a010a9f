// A dialog with a title, a text and two buttons; resolves with the value of the button pressed, or
// undefined when it is dismissed.
import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import type { NavigatorApi } from '../../platform/navigator';

export interface ChoiceButton<T> {
  label: string;
  value: T;
  color?: 'error' | 'primary' | 'inherit';
  /** A filled button. */
  filled?: boolean;
}

export function showChoiceDialog<T>(navigator: NavigatorApi, title: string, content: string, buttons: readonly ChoiceButton<T>[]): Promise<T | undefined> {
  return navigator.showDialog<T>(() => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{content}</DialogContent>
      <DialogActions>
        {buttons.map((button) => (
          <Button
            key={button.label}
            sx={{ minHeight: 48 }}
            color={button.color}
            variant={button.filled ? 'contained' : 'text'}
            onClick={() => navigator.pop(button.value)}
          >
            {button.label}
          </Button>
        ))}
      </DialogActions>
    </>
  ));
}

/** Cancel, then a red confirm button; true only when confirmed. */
export async function confirmDestructive(navigator: NavigatorApi, title: string, content: string, cancel: string, confirm: string): Promise<boolean> {
  return (await showChoiceDialog(navigator, title, content, [{ label: cancel, value: false }, { label: confirm, value: true, color: 'error', filled: true }])) === true;
}

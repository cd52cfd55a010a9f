// A dialog with a title, a content and a row of buttons; resolves with the value of the button
// pressed, or undefined when it is dismissed.
import { Button, DialogActions, DialogContent, DialogTitle, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { useS } from '../../generated/l10n';
import { useNavigator, type DialogOptions, type NavigatorApi } from '../../platform/navigator';

export interface ChoiceButton<T> {
  label: string;
  value: T;
  color?: 'error' | 'primary' | 'inherit' | 'success';
  /** A filled button. */
  filled?: boolean;
  /** The button's style: at least 48 px high when not given. */
  sx?: SxProps<Theme>;
  testId?: string;
}

export interface ChoiceDialogOptions extends DialogOptions {
  titleSx?: SxProps<Theme>;
  contentSx?: SxProps<Theme>;
}

const TOUCH_HIGH = { minHeight: 48 };

/** A text content is given as it is; a node (a `Typography`, several lines) is laid in the content. */
export function showChoiceDialog<T>(
  navigator: NavigatorApi,
  title: ReactNode,
  content: ReactNode,
  buttons: readonly ChoiceButton<T>[],
  { titleSx, contentSx, ...options }: ChoiceDialogOptions = {},
): Promise<T | undefined> {
  return navigator.showDialog<T>(
    () => (
      <>
        <DialogTitle sx={titleSx}>{title}</DialogTitle>
        <DialogContent sx={contentSx}>{content}</DialogContent>
        <DialogActions>
          {buttons.map((button) => (
            <Button
              key={button.label}
              data-testid={button.testId}
              sx={button.sx ?? TOUCH_HIGH}
              color={button.color}
              variant={button.filled ? 'contained' : 'text'}
              onClick={() => navigator.pop(button.value)}
            >
              {button.label}
            </Button>
          ))}
        </DialogActions>
      </>
    ),
    options,
  );
}

/** Cancel, then a red confirm button; true only when confirmed. */
export async function confirmDestructive(navigator: NavigatorApi, title: string, content: string, cancel: string, confirm: string): Promise<boolean> {
  return (await showChoiceDialog(navigator, title, content, [{ label: cancel, value: false }, { label: confirm, value: true, color: 'error', filled: true }])) === true;
}

/** A message with an OK button. */
export async function showMessageDialog(navigator: NavigatorApi, title: ReactNode, content: ReactNode, ok: string, options?: ChoiceDialogOptions): Promise<void> {
  await showChoiceDialog(navigator, title, content, [{ label: ok, value: undefined }], options);
}

/** A form dialog's Cancel, which closes it, and Save, which is off while it saves. */
export function CancelSaveActions({ saving, onSave }: { saving: boolean; onSave: () => void }): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  return (
    <DialogActions>
      <Button sx={TOUCH_HIGH} onClick={() => navigator.pop()}>
        {s.cancel}
      </Button>
      <Button sx={TOUCH_HIGH} variant="contained" disabled={saving} onClick={onSave}>
        {s.save}
      </Button>
    </DialogActions>
  );
}

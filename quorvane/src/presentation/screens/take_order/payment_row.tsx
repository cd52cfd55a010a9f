// The checkout's button row: the fixed buttons (calculator, print, SEPA QR), a gap, then the buttons
// that share the width left (the payment app and the payment methods). A shared button is never
// narrower than its widest word plus its padding: when an equal share of the row would be, the
// shared buttons go below the fixed ones, in rows of equal shares and in their order.
import { Box } from '@mui/material';
import { Children, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { TOUCH_TARGET } from '../../widgets/touch_target';
import { widestWordWidth } from '../../widgets/fit_text';

/** Space between the buttons, and the fixed gap before the shared ones. */
export const ROW_GAP = 8;
const FIXED_GAP = 18;

export interface RowLayout {
  /** The shared buttons follow the fixed ones on their row. */
  readonly inline: boolean;
  /** How many shared buttons each row holds, top to bottom. */
  readonly rows: readonly number[];
}

/**
 * The rows for `count` shared buttons of at least `least` px each in a row `width` px wide, whose
 * fixed part (buttons and gap) takes `fixed` px. When they do not fit beside the fixed part, they
 * take as few rows of their own as they need, balanced (5 in rows of 4 give 3 and 2).
 */
export function paymentRowLayout(width: number, fixed: number, least: number, count: number, gap = ROW_GAP): RowLayout {
  if (count === 0) return { inline: true, rows: [] };
  const need = (n: number) => n * least + (n - 1) * gap;
  if (!(width > 0) || fixed + gap + need(count) <= width) return { inline: true, rows: [count] };
  const perRow = Math.max(1, Math.floor((width + gap) / (least + gap)));
  const rowCount = Math.ceil(count / perRow);
  const even = Math.ceil(count / rowCount);
  const rows: number[] = [];
  for (let left = count; left > 0; left -= even) rows.push(Math.min(even, left));
  return { inline: false, rows };
}

/** What a shared button needs: its widest word or picture plus its side padding, and a touch target at least. */
function leastWidth(button: HTMLElement): number {
  const style = getComputedStyle(button);
  const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
  let content = 0;
  for (const label of button.querySelectorAll<HTMLElement>('[data-share-label]')) content = Math.max(content, widestWordWidth(label));
  for (const picture of button.querySelectorAll('svg')) content = Math.max(content, picture.getBoundingClientRect().width);
  // one pixel for the rounding of the drawn text
  return Math.max(TOUCH_TARGET, Math.ceil(content + padding) + 1);
}

// the buttons of a row are as high as its highest one
const rowSx = { display: 'flex', alignItems: 'stretch', justifyContent: 'center', gap: `${ROW_GAP}px`, width: '100%' } as const;
/** The style a shared button takes: an equal share of its row, never below the row's least width. */
export const sharedButtonSx = { flex: '1 1 0', minWidth: 'min(var(--share-least, 0px), 100%)' } as const;

/**
 * The row. `shared` are the buttons sharing the width (`data-share`), each marking its texts
 * `data-share-label`; they are measured again when `texts` (what they show), the row's width or the
 * loaded fonts change.
 */
export function PaymentButtonRow({ fixed, shared, texts }: { fixed: ReactNode; shared: readonly ReactNode[]; texts: string }): ReactNode {
  const row = useRef<HTMLDivElement | null>(null);
  const fixedPart = useRef<HTMLDivElement | null>(null);
  const [layout, setLayout] = useState<{ least: number; rows: RowLayout }>({ least: 0, rows: { inline: true, rows: [shared.length] } });
  const count = shared.length;

  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return;
    const measure = () => {
      const buttons = [...element.querySelectorAll<HTMLElement>('[data-share]')];
      const least = buttons.reduce((most, b) => Math.max(most, leastWidth(b)), 0);
      const style = getComputedStyle(element);
      const width = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const fixedWidth = (fixedPart.current?.getBoundingClientRect().width ?? 0) + ROW_GAP + FIXED_GAP;
      const rows = paymentRowLayout(width, fixedWidth, least, count);
      setLayout((old) => (old.least === least && old.rows.inline === rows.inline && old.rows.rows.join() === rows.rows.join() ? old : { least, rows }));
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    document.fonts?.addEventListener?.('loadingdone', measure);
    return () => {
      observer?.disconnect();
      document.fonts?.removeEventListener?.('loadingdone', measure);
    };
  }, [count, texts]);

  const fixedGroup = (
    <Box ref={fixedPart} sx={{ display: 'flex', alignItems: 'center', alignSelf: 'center', gap: `${ROW_GAP}px`, flex: 'none' }}>
      {fixed}
    </Box>
  );
  const keyed = Children.toArray(shared);
  const rows: ReactNode[] = [];
  if (layout.rows.inline) {
    rows.push(
      <Box key="row" sx={rowSx}>
        {fixedGroup}
        <Box sx={{ width: FIXED_GAP, flexShrink: 0 }} />
        {keyed}
      </Box>,
    );
  } else {
    rows.push(
      <Box key="fixed" sx={rowSx}>
        {fixedGroup}
      </Box>,
    );
    let start = 0;
    for (const [index, n] of layout.rows.rows.entries()) {
      rows.push(
        <Box key={index} data-testid="payment-row" sx={rowSx}>
          {keyed.slice(start, start + n)}
        </Box>,
      );
      start += n;
    }
  }
  return (
    <Box
      ref={row}
      data-testid="checkout-buttons"
      data-wrapped={!layout.rows.inline}
      style={{ '--share-least': `${layout.least}px` } as CSSProperties}
      sx={{ display: 'flex', flexDirection: 'column', gap: `${ROW_GAP}px`, p: 1 }}
    >
      {rows}
    </Box>
  );
}

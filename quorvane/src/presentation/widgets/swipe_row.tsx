// A list row that is dragged towards the start side: either to reveal a pane of actions behind it
// (`actions`) or to swipe it away (`onDismissed`). A tap without a drag runs `onTap`.
import { Box, Button } from '@mui/material';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

export interface SwipeAction {
  readonly label: string;
  readonly icon: ReactNode;
  readonly color: string;
  readonly onPressed: () => void;
}

/** Movement (px) below which a press counts as a tap. */
const TAP_SLOP = 8;

export function SwipeRow({
  children,
  actions,
  paneFraction = 0.5,
  onDismissed,
  dismissBackground,
  onTap,
  testId,
  data,
}: {
  children: ReactNode;
  /** The actions revealed by the drag; pressing one closes the pane first. */
  actions?: readonly SwipeAction[];
  /** The share of the row's width the pane takes. */
  paneFraction?: number;
  /** Makes the row dismissible instead: a drag past 40 % of its width removes it. */
  onDismissed?: () => void;
  /** What shows behind a dismissible row while it is dragged. */
  dismissBackground?: ReactNode;
  onTap?: () => void;
  testId?: string;
  data?: Record<string, string>;
}): ReactNode {
  const [open, setOpen] = useState(false);
  const [drag, setDrag] = useState(0);
  const start = useRef<number | null>(null);
  const width = useRef(0);
  const moved = useRef(false);
  const dataAttributes = Object.fromEntries(Object.entries(data ?? {}).map(([k, v]) => [`data-${k}`, v]));

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    start.current = event.clientX;
    moved.current = false;
    width.current = event.currentTarget.getBoundingClientRect().width;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    const dx = event.clientX - start.current;
    if (!moved.current && Math.abs(dx) > TAP_SLOP) {
      moved.current = true;
      // Captured only once it is a drag, so a tap still reaches the buttons inside the row.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    if (moved.current) setDrag(dx);
  };
  const onPointerUp = () => {
    if (start.current === null) return;
    const dx = drag;
    start.current = null;
    setDrag(0);
    if (!moved.current) return;
    if (onDismissed) {
      if (dx < -width.current * 0.4) onDismissed();
      return;
    }
    if (dx < -Math.min(40, width.current / 6)) setOpen(true);
    else if (dx > 20) setOpen(false);
  };
  const onClick = () => {
    if (moved.current) {
      moved.current = false;
      return;
    }
    if (open) setOpen(false);
    else onTap?.();
  };
  const press = (action: SwipeAction) => {
    setOpen(false);
    action.onPressed();
  };
  const pane = `${paneFraction * 100}%`;
  const offset = open ? `-${pane}` : `${Math.min(0, drag)}px`;

  return (
    <Box data-testid={testId} {...dataAttributes} sx={{ position: 'relative', overflow: 'hidden' }}>
      {onDismissed && drag < 0 && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: 2.5, backgroundColor: '#f44336', color: '#fff' }}>
          {dismissBackground}
        </Box>
      )}
      {actions && (open || drag < 0) && (
        <Box data-testid="swipe-actions" sx={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: pane, display: 'flex' }}>
          {actions.map((action) => (
            <Button
              key={action.label}
              onClick={() => press(action)}
              sx={{
                flex: 1,
                minWidth: 0,
                borderRadius: 0,
                color: '#fff',
                backgroundColor: action.color,
                '&:hover': { backgroundColor: action.color },
                display: 'flex',
                flexDirection: 'column',
                gap: '2px',
                textTransform: 'none',
              }}
            >
              {action.icon}
              {action.label}
            </Button>
          ))}
        </Box>
      )}
      <Box
        data-testid="swipe-content"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClick={onClick}
        sx={{
          position: 'relative',
          backgroundColor: 'background.default',
          transform: `translateX(${offset})`,
          transition: start.current === null ? 'transform 200ms ease-out' : 'none',
          touchAction: 'pan-y',
          userSelect: 'none',
          cursor: onTap ? 'pointer' : undefined,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

// A small feature-highlight layer: steps shown one after the other over their targets, each until it
// has been completed once (completed steps are remembered on the device). A tap on the highlighted
// target completes a step; a tap elsewhere ends the tour for this opening.
import { Box, Typography } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/**
 * Runs a queue of highlight steps over elements that registered themselves by id through a
 * context. FeatureDiscovery holds the element map and the running queue; `start` filters the steps
 * once, and TourOverlay draws the current one from its target's measured position. Completing a
 * step records it in the memory and advances the queue, while dismissing drops the queue and
 * records nothing. Targets must be registered before `start` is called, since later ones do not
 * join a running tour.
 */
const STORAGE_KEY = 'featureTour.completedSteps';

export interface TourStep {
  /**
   * Ties the step to its registered target and to its entry in the memory, so changing an id makes
   * a completed step appear again.
   */
  readonly id: string;
  readonly title: string;
  readonly text: string;
  /** What the highlight circle shows; the target's own icon. */
  readonly content: ReactNode;
}

/** Where completed step ids are kept. */
export interface TourMemory {
  completed(): Set<string>;
  markCompleted(id: string): void;
}

export const localTourMemory: TourMemory = {
  completed() {
    try {
      const text = globalThis.localStorage?.getItem(STORAGE_KEY);
      const list: unknown = text ? JSON.parse(text) : [];
      // Stored text is not assumed to have the right shape: a value that is no array counts as
      // empty, and ["a", 1] yields only "a".
      return new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);
    } catch {
      // Unreadable storage or malformed JSON counts as nothing completed, so the tour still works.
      return new Set();
    }
  },
  markCompleted(id) {
    try {
      // Reads the stored set again before adding, so earlier ids are kept and a repeated id is
      // stored once. It relies on `this`: called detached, it would fail inside the try and store
      // nothing.
      const done = this.completed();
      done.add(id);
      globalThis.localStorage?.setItem(STORAGE_KEY, JSON.stringify([...done]));
    } catch {
      // Without storage the step is simply shown again next time.
    }
  },
};

interface TourApi {
  register(id: string, element: HTMLElement | null): void;
  /** Starts the steps not completed yet whose targets are on screen; `onCompleted` runs per completed step. */
  start(steps: readonly TourStep[], onCompleted?: (id: string) => void): void;
}

/**
 * Null outside a FeatureDiscovery; target refs then do nothing and useFeatureTour returns null.
 */
const TourContext = createContext<TourApi | null>(null);

export function useFeatureTour(): TourApi | null {
  return useContext(TourContext);
}

/** A ref callback that makes an element the target of a step. */
export function useTourTarget(id: string): (element: HTMLElement | null) => void {
  const tour = useContext(TourContext);
  // Kept stable because React calls a changed ref callback with null and then with the element
  // again, which would unregister and re-register the target on each render.
  return useCallback((element: HTMLElement | null) => tour?.register(id, element), [tour, id]);
}

interface Running {
  steps: readonly TourStep[];
  index: number;
  onCompleted?: (id: string) => void;
}

export function FeatureDiscovery({ children, memory = localTourMemory }: { children: ReactNode; memory?: TourMemory }): ReactNode {
  // A ref and not state, so elements coming and going cause no redraw.
  const targets = useRef(new Map<string, HTMLElement>());
  const [running, setRunning] = useState<Running | null>(null);

  // A new api object would change the context value and make every target register again, so it is
  // rebuilt only when `memory` changes.
  const api = useMemo<TourApi>(
    () => ({
      register(id, element) {
        if (element) targets.current.set(id, element);
        else targets.current.delete(id);
      },
      start(steps, onCompleted) {
        const done = memory.completed();
        // With steps a, b and c, where a is completed and c has no element registered, only b is
        // shown.
        const open = steps.filter((step) => !done.has(step.id) && targets.current.has(step.id));
        setRunning(open.length > 0 ? { steps: open, index: 0, onCompleted } : null);
      },
    }),
    [memory],
  );

  const step = running ? running.steps[running.index] : undefined;
  const complete = () => {
    if (!running || !step) return;
    // Recorded before the callback runs, so onCompleted already finds the step in the memory.
    memory.markCompleted(step.id);
    running.onCompleted?.(step.id);
    const next = running.index + 1;
    setRunning(next < running.steps.length ? { ...running, index: next } : null);
  };

  return (
    <TourContext.Provider value={api}>
      {children}
      {step && <TourOverlay key={step.id} step={step} target={targets.current.get(step.id)} onComplete={complete} onDismiss={() => setRunning(null)} />}
    </TourContext.Provider>
  );
}

function TourOverlay({
  step,
  target,
  onComplete,
  onDismiss,
}: {
  step: TourStep;
  target: HTMLElement | undefined;
  onComplete: () => void;
  onDismiss: () => void;
}): ReactNode {
  // Measured at once so the first render has a position. The overlay is keyed by step id, so each
  // step mounts afresh and measures its own target.
  const [rect, setRect] = useState(() => target?.getBoundingClientRect());
  useEffect(() => {
    const measure = () => setRect(target?.getBoundingClientRect());
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [target]);
  if (!rect) return null;
  // Half the longer side plus a margin of 12: a target of 40 by 24 gets radius 32, a circle 64
  // across.
  const radius = Math.max(rect.width, rect.height) / 2 + 12;
  const cx = rect.left + rect.width / 2;
  const cy = rect.top + rect.height / 2;
  // The text goes to the roomier side. In a window 800 high with cy 700 and radius 32 it sits
  // above with `bottom` 148, which leaves 16 px to the circle.
  const textAbove = cy > window.innerHeight / 2;
  return (
    <Box
      data-testid="feature-tour"
      data-step={step.id}
      onClick={onDismiss}
      sx={{ position: 'fixed', inset: 0, zIndex: 1500, backgroundColor: 'rgba(0, 0, 0, 0.6)' }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          ...(textAbove ? { bottom: window.innerHeight - cy + radius + 16 } : { top: cy + radius + 16 }),
          color: '#fff',
          backgroundColor: 'rgba(33, 150, 243, 0.9)',
          borderRadius: 2,
          p: 2,
        }}
      >
        <Typography variant="h6">{step.title}</Typography>
        <Typography>{step.text}</Typography>
      </Box>
      <Box
        role="button"
        aria-label={step.title}
        data-testid="feature-tour-target"
        onClick={(event) => {
          // The circle lies inside the backdrop; if the click bubbled, onDismiss would run after
          // onComplete and end the tour after one step.
          event.stopPropagation();
          onComplete();
        }}
        sx={{
          position: 'absolute',
          left: cx - radius,
          top: cy - radius,
          width: radius * 2,
          height: radius * 2,
          borderRadius: '50%',
          backgroundColor: '#fff',
          color: '#000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {step.content}
      </Box>
    </Box>
  );
}

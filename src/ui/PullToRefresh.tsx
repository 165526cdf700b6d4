// A scrolling area that refreshes when pulled down at its top, by touch or by
// a mouse drag, like Android's swipe-to-refresh. The area fills its parent, so
// it can be pulled also when the content is shorter than the screen.
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { styled } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { useUiText } from './uiTexts';

export { scrollToTop, SCROLL_TO_TOP_MS } from './scrollToTop';

/** Finger (or mouse) travel at which a release refreshes. */
export const PULL_TRIGGER_PX = 128;
/** The indicator follows at this fraction of the travel. */
const DRAG_RATIO = 0.5;
const INDICATOR_SIZE = 40;
const REST_OFFSET = PULL_TRIGGER_PX * DRAG_RATIO;
const MAX_OFFSET = REST_OFFSET * 1.6;
/** Travel beyond which a mouse drag no longer counts as a click. */
const CLICK_SLOP_PX = 6;
const NO_SELECT = { userSelect: 'none' } as const;
const INDICATOR_PAPER = {
  width: INDICATOR_SIZE,
  height: INDICATOR_SIZE,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

// Styles made once: a pull draws the area again on every move.
const Frame = styled('div')({
  position: 'relative',
  flex: '1 1 auto',
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
});

const Scroller = styled('div')(
  memoTheme(({ theme }) => ({
    flex: '1 1 auto',
    minHeight: 0,
    display: 'flex',
    flexDirection: 'column',
    overflowY: 'auto',
    // Opaque like the page under it, so the browser can scroll it on the
    // compositor instead of repainting the content on every scroll step.
    backgroundColor: theme.palette.background.default,
    overscrollBehaviorY: 'contain',
    WebkitOverflowScrolling: 'touch',
  })),
);

const Content = styled('div')({ flex: '1 0 auto' });

const Indicator = styled('div')({
  position: 'absolute',
  top: 0,
  left: '50%',
  pointerEvents: 'none',
  zIndex: 1,
});

export interface PullToRefreshProps {
  /** Its failure is the caller's to show; the indicator just stops. */
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  /** The scrolling element, e.g. for `scrollToTop`. */
  scrollRef?: Ref<HTMLDivElement>;
  disabled?: boolean;
  testId?: string;
}

interface Gesture {
  startY: number;
  travel: number;
  pulling: boolean;
  touchId: number | null;
}

export function PullToRefresh({
  onRefresh,
  children,
  scrollRef,
  disabled = false,
  testId,
}: PullToRefreshProps) {
  const refreshingLabel = useUiText('refreshing');
  const scroller = useRef<HTMLDivElement | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const suppressClick = useRef(false);
  const pressY = useRef<number | null>(null);
  const mounted = useRef(false);
  const refreshingNow = useRef(false);
  const latest = useRef({ onRefresh, disabled });
  const [{ offset, dragging }, setPull] = useState({ offset: 0, dragging: false });
  // The indicator joins the page on the first pull and stays, so it can slide
  // back and fade out; a list that is never pulled never builds it.
  const [pulledOnce, setPulledOnce] = useState(false);
  const setOffset = useCallback((value: number, drag = false) => {
    if (value > 0) setPulledOnce(true);
    setPull({ offset: value, dragging: drag });
  }, []);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    latest.current = { onRefresh, disabled };
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useImperativeHandle(scrollRef, () => scroller.current as HTMLDivElement, []);

  const begin = useCallback((y: number, touchId: number | null) => {
    if (latest.current.disabled || refreshingNow.current) return;
    gesture.current = { startY: y, travel: 0, pulling: false, touchId };
  }, []);

  /** Returns true while the move is a pull, so the caller can stop scrolling. */
  const move = useCallback(
    (y: number): boolean => {
      const g = gesture.current;
      const element = scroller.current;
      if (!g || !element) return false;
      if (element.scrollTop > 0) {
        // Still scrolling the list; the pull starts once it reaches the top.
        g.startY = y;
        if (g.pulling) setOffset(0);
        g.pulling = false;
        return false;
      }
      g.travel = y - g.startY;
      if (g.travel <= 0) {
        if (g.pulling) setOffset(0);
        g.pulling = false;
        return false;
      }
      g.pulling = true;
      setOffset(Math.min(MAX_OFFSET, g.travel * DRAG_RATIO), true);
      return true;
    },
    [setOffset],
  );

  const refresh = useCallback(() => {
    refreshingNow.current = true;
    setRefreshing(true);
    setOffset(REST_OFFSET);
    const done = () => {
      refreshingNow.current = false;
      if (!mounted.current) return;
      setRefreshing(false);
      setOffset(0);
    };
    Promise.resolve()
      .then(() => latest.current.onRefresh())
      .then(done, done);
  }, [setOffset]);

  const end = useCallback(
    (cancelled: boolean) => {
      const g = gesture.current;
      gesture.current = null;
      if (!g) return;
      if (!cancelled && g.pulling && g.travel >= PULL_TRIGGER_PX) refresh();
      else if (g.pulling) setOffset(0);
    },
    [refresh, setOffset],
  );

  // Touch listeners are added by hand: a passive React listener could not
  // keep the page from scrolling while the user pulls.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const find = (list: TouchList, id: number | null) => {
      for (let i = 0; i < list.length; i++) {
        const touch = list[i];
        if (touch && (id === null || touch.identifier === id)) return touch;
      }
      return null;
    };
    const onStart = (event: TouchEvent) => {
      if (gesture.current || event.touches.length !== 1) return;
      const touch = find(event.touches, null);
      if (touch) begin(touch.clientY, touch.identifier);
    };
    const onMove = (event: TouchEvent) => {
      const g = gesture.current;
      if (!g || g.touchId === null) return;
      const touch = find(event.touches, g.touchId);
      if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onEnd = (event: TouchEvent) => {
      const g = gesture.current;
      if (!g || g.touchId === null || !find(event.changedTouches, g.touchId)) return;
      end(event.type === 'touchcancel');
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [begin, move, end]);

  // Mouse drags come as pointer events; touch pointers are left to the above.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    suppressClick.current = false;
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    pressY.current = event.clientY;
    begin(event.clientY, null);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (event.pointerType !== 'mouse' || !g || g.touchId !== null) return;
    const wasPulling = g.pulling;
    if (move(event.clientY) && !wasPulling) {
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'mouse') return;
    // A mouse drag, pull or not, is not a tap on what lies under it.
    if (pressY.current !== null && Math.abs(event.clientY - pressY.current) > CLICK_SLOP_PX) {
      suppressClick.current = true;
    }
    pressY.current = null;
    const g = gesture.current;
    if (g && g.touchId === null) end(event.type === 'pointercancel');
  };
  const onClickCapture = (event: ReactMouseEvent) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const visible = offset > 0 || refreshing;
  const progress = Math.min(100, (offset / REST_OFFSET) * 100);
  return (
    <Frame data-testid={testId}>
      <Scroller
        ref={scroller}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClickCapture={onClickCapture}
        style={offset > 0 ? NO_SELECT : undefined}
      >
        <Content>{children}</Content>
      </Scroller>
      {pulledOnce && (
        <Indicator
          aria-hidden={!refreshing}
          style={{
            transform: `translate(-50%, ${offset - INDICATOR_SIZE}px)`,
            transition: dragging ? 'none' : 'transform 200ms ease-out, opacity 200ms',
            opacity: visible ? 1 : 0,
          }}
        >
          <Paper elevation={3} sx={INDICATOR_PAPER}>
            {refreshing ? (
              <CircularProgress
                size={22}
                thickness={5}
                aria-label={refreshingLabel}
                data-testid="pullRefreshing"
              />
            ) : (
              <CircularProgress
                size={22}
                thickness={5}
                variant="determinate"
                value={progress * 0.8}
                aria-hidden
                sx={{ transform: `rotate(${progress * 2.7}deg) !important` }}
              />
            )}
          </Paper>
        </Indicator>
      )}
    </Frame>
  );
}

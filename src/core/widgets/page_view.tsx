import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { PageAnimation, PageController, PageCurve } from '../utils/page_controller';
import { clampPage, keyStep, settlePage, WheelStepper, wheelTravel } from './page_gestures';
import './page_view.css';

const easing: Record<PageCurve, string> = {
  linear: 'linear',
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
};

interface PageViewProps {
  controller: PageController;
  count: number;
  renderPage: (index: number) => ReactNode;
  /** Every change of the shown page, by a swipe or by the controller. */
  onPageChanged?: (index: number) => void;
  /** Whether the user may swipe between pages. */
  swipeable?: boolean;
  /**
   * Which pages are in the document: the neighbours of the shown one (so
   * thousands of pages cost three), or every page visited so far (tabs that
   * keep their state).
   */
  keep?: 'neighbours' | 'visited';
  className?: string;
  label?: string;
}

/** Distance in pixels a press must travel before it is a drag rather than a tap. */
const tapSlop = 6;
const settleMs = 250;

interface Press {
  pointerId: number;
  x: number;
  width: number;
  dragging: boolean;
}

/**
 * Pages side by side, one shown at a time, moved by its PageController. A
 * swipeable view also takes a mouse drag (held on to when the pointer leaves
 * it), the wheel and the arrow keys, one page at a time, and always comes
 * to rest on a page.
 */
export function PageView({ controller, count, renderPage, onPageChanged, swipeable = true, keep = 'neighbours', className, label }: PageViewProps): ReactNode {
  const [page, setPage] = useState(() => controller.startPage);
  const [transition, setTransition] = useState<string | undefined>(undefined);
  const [drag, setDrag] = useState(0);
  const visited = useRef(new Set<number>([controller.startPage]));
  const press = useRef<Press | null>(null);
  const wasDragged = useRef(false);
  const dragged = useRef(0);
  const root = useRef<HTMLDivElement>(null);
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;

  const shown = Math.max(0, Math.min(page, Math.max(0, count - 1)));
  const resting = useRef(shown);
  resting.current = shown;
  visited.current.add(shown);
  const movable = swipeable && count > 1;

  useEffect(() => {
    const detach = controller.attach({
      showPage: (target: number, animation?: PageAnimation) => {
        // A jump to where the view already is keeps the settling move running.
        if (animation || target !== resting.current) {
          setTransition(animation ? `transform ${animation.durationMs}ms ${easing[animation.curve]}` : undefined);
        }
        setPage(target);
        return animation ? new Promise<void>((resolve) => setTimeout(resolve, animation.durationMs)) : undefined;
      },
    });
    const stopListening = controller.listen((target) => {
      setPage(target);
      changed.current?.(target);
    });
    // A move made between the first render and this effect found no view to carry it out.
    setPage(controller.page);
    return () => {
      detach();
      stopListening();
    };
  }, [controller]);

  /** Rests on `target` with a short move and tells the controller. */
  const settleOn = (target: number) => {
    setTransition(`transform ${settleMs}ms ${easing.easeOut}`);
    dragged.current = 0;
    setDrag(0);
    setPage(target);
    resting.current = target;
    controller.pageShown(target);
  };
  const step = useRef((_by: number) => undefined as void);
  step.current = (by: number) => {
    const target = clampPage(shown + by, count);
    if (target !== shown) settleOn(target);
  };

  // The wheel is listened to natively: React's wheel listener is passive and cannot keep the page from scrolling.
  useEffect(() => {
    const element = root.current;
    if (!element || !movable) return;
    const stepper = new WheelStepper();
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const by = stepper.feed(wheelTravel(event, element.clientWidth), event.timeStamp);
      if (by !== 0 && !press.current) step.current(by);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [movable]);

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    wasDragged.current = false;
    if (!movable || (event.pointerType === 'mouse' && event.button !== 0)) return;
    press.current = { pointerId: event.pointerId, x: event.clientX, width: event.currentTarget.clientWidth || 1, dragging: false };
  };
  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    let offset = event.clientX - current.x;
    if (!current.dragging) {
      if (Math.abs(offset) < tapSlop) return;
      current.dragging = true;
      // Held on to from here, so a release anywhere (outside the strip, outside the window) still ends the drag.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setTransition(undefined);
    }
    // Past either end the page only gives a little, then bounces back.
    if ((shown === 0 && offset > 0) || (shown === count - 1 && offset < 0)) offset /= 4;
    dragged.current = offset / current.width;
    setDrag(dragged.current);
  };
  const onPointerEnd = (event: React.PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    press.current = null;
    if (!current.dragging) return;
    settleOn(settlePage(shown, dragged.current, count));
  };
  const onPointerUp = (event: React.PointerEvent<HTMLDivElement>) => {
    wasDragged.current = press.current?.dragging ?? false;
    onPointerEnd(event);
  };
  const onClickCapture = (event: React.MouseEvent<HTMLDivElement>) => {
    // The click that ends a drag is not a tap on the card under it.
    if (wasDragged.current) event.stopPropagation();
    wasDragged.current = false;
  };
  const onKeyDown = (event: React.KeyboardEvent<HTMLDivElement>) => {
    const by = keyStep(event.key);
    if (!movable || by === 0) return;
    event.preventDefault();
    step.current(by);
  };

  // Found without walking every page: a drag redraws at each pointer move, and lists run to thousands.
  const mounted =
    keep === 'visited'
      ? [...visited.current].filter((index) => index < count).sort((a, b) => a - b)
      : [shown - 1, shown, shown + 1].filter((index) => index >= 0 && index < count);
  return (
    <div
      ref={root}
      className={className ? `page-view ${className}` : 'page-view'}
      role={movable ? 'group' : undefined}
      aria-roledescription={movable ? 'carousel' : undefined}
      aria-label={label}
      tabIndex={movable ? 0 : undefined}
      data-page={shown}
      data-movable={movable || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onClickCapture={onClickCapture}
      onKeyDown={onKeyDown}
      onDragStart={(event) => event.preventDefault()}
    >
      {mounted.map((index) => (
        <div
          key={index}
          className="page-view-page"
          aria-hidden={index !== shown}
          // Pages beside the shown one are out of sight: nothing in them takes focus or taps.
          inert={index !== shown}
          data-index={index}
          style={{ transform: `translateX(${(index - shown + drag) * 100}%)`, transition, visibility: keep === 'visited' && index !== shown ? 'hidden' : undefined }}
        >
          {renderPage(index)}
        </div>
      ))}
    </div>
  );
}

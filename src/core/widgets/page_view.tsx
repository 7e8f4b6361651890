import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { PageAnimation, PageController, PageCurve } from '../utils/page_controller';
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

/** Pages side by side, one shown at a time, moved by its PageController. */
export function PageView({ controller, count, renderPage, onPageChanged, swipeable = true, keep = 'neighbours', className, label }: PageViewProps): ReactNode {
  const [page, setPage] = useState(() => controller.startPage);
  const [transition, setTransition] = useState<string | undefined>(undefined);
  const [drag, setDrag] = useState(0);
  const visited = useRef(new Set<number>([controller.startPage]));
  const start = useRef<{ x: number; width: number } | null>(null);
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;

  useEffect(() => {
    const detach = controller.attach({
      showPage: (target: number, animation?: PageAnimation) => {
        setTransition(animation ? `transform ${animation.durationMs}ms ${easing[animation.curve]}` : undefined);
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

  const shown = Math.max(0, Math.min(page, Math.max(0, count - 1)));
  visited.current.add(shown);

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    if (!swipeable || count < 2) return;
    start.current = { x: event.clientX, width: event.currentTarget.clientWidth || 1 };
    setTransition(undefined);
  };
  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    if (!start.current) return;
    let offset = event.clientX - start.current.x;
    // Past either end the page only gives a little, then bounces back.
    if ((shown === 0 && offset > 0) || (shown === count - 1 && offset < 0)) offset /= 4;
    setDrag(offset / start.current.width);
  };
  const onPointerUp = () => {
    if (!start.current) return;
    start.current = null;
    const target = drag < -0.2 ? shown + 1 : drag > 0.2 ? shown - 1 : shown;
    const next = Math.max(0, Math.min(count - 1, target));
    setTransition(`transform 250ms ${easing.easeOut}`);
    setDrag(0);
    setPage(next);
    controller.pageShown(next);
  };

  // Found without walking every page: a drag redraws at each pointer move, and lists run to thousands.
  const mounted =
    keep === 'visited'
      ? [...visited.current].filter((index) => index < count).sort((a, b) => a - b)
      : [shown - 1, shown, shown + 1].filter((index) => index >= 0 && index < count);
  return (
    <div
      className={className ? `page-view ${className}` : 'page-view'}
      aria-label={label}
      data-page={shown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {mounted.map((index) => (
        <div
          key={index}
          className="page-view-page"
          aria-hidden={index !== shown}
          data-index={index}
          style={{ transform: `translateX(${(index - shown + drag) * 100}%)`, transition, visibility: keep === 'visited' && index !== shown ? 'hidden' : undefined }}
        >
          {renderPage(index)}
        </div>
      ))}
    </div>
  );
}

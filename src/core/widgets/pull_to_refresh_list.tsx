import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { RefreshController } from './refresh_controller';

/** How far the list must be pulled past its top (or bottom) before letting go counts. */
const pullThreshold = 64;
/** How near the end a downward scroll counts as reaching it. */
const endZone = 40;
type Pull = 'refresh' | 'load' | undefined;

/**
 * A scrolling list with pull-down refresh and load-more at its end. Its
 * indications last until the refresh controller ends them.
 */
export function PullToRefreshList(props: {
  /** Names the list, its refresh and its load-more indications for tests: "<prefix>-list" and so on. */
  testIdPrefix: string;
  refreshController: RefreshController;
  onRefresh: () => void;
  onLoading: () => void;
  children: ReactNode;
}): ReactNode {
  const { testIdPrefix, refreshController, onRefresh, onLoading, children } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const pullStart = useRef<number | undefined>(undefined);
  const inEndZone = useRef(false);
  /** A pull ends with a click on whatever card it started on; that click is not a tap. */
  const swallowClick = useRef(false);
  const [pull, setPull] = useState<{ kind: Pull; distance: number }>({ kind: undefined, distance: 0 });
  const [refreshing, setRefreshing] = useState(false);
  const [loading, setLoading] = useState(false);

  useEffect(
    () => refreshController.attach({ endRefresh: () => setRefreshing(false), endLoad: () => setLoading(false) }),
    [refreshController],
  );

  const atTop = (el: HTMLDivElement) => el.scrollTop <= 0;
  const atEnd = (el: HTMLDivElement) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1;

  const startLoading = () => {
    setLoading(true);
    onLoading();
  };

  const pullFrom = (clientY: number) => {
    const el = scroller.current;
    if (!el || refreshing || loading || !(atTop(el) || atEnd(el))) return;
    pullStart.current = clientY;
  };
  const pullTo = (clientY: number) => {
    const el = scroller.current;
    if (pullStart.current === undefined || !el) return;
    const delta = clientY - pullStart.current;
    if (delta > 0 && atTop(el)) setPull({ kind: 'refresh', distance: delta });
    else if (delta < 0 && atEnd(el)) setPull({ kind: 'load', distance: -delta });
    else setPull({ kind: undefined, distance: 0 });
  };
  const onPointerEnd = () => {
    const done = pull;
    pullStart.current = undefined;
    swallowClick.current = done.distance > 8;
    setPull({ kind: undefined, distance: 0 });
    if (done.distance < pullThreshold) return;
    if (done.kind === 'refresh') {
      setRefreshing(true);
      onRefresh();
    } else if (done.kind === 'load') {
      startLoading();
    }
  };
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    // Reaching the end by scrolling asks once; leaving the end re-arms it.
    const near = el.scrollTop + el.clientHeight >= el.scrollHeight - endZone;
    if (near && !inEndZone.current && el.scrollTop > 0 && !loading) startLoading();
    inEndZone.current = near;
  };

  const pulledDown = pull.kind === 'refresh' ? Math.min(pull.distance, pullThreshold * 1.5) : 0;
  return (
    <div
      ref={scroller}
      data-testid={`${testIdPrefix}-list`}
      onScroll={onScroll}
      // Touches keep their events while the browser pans; a mouse drag goes through pointer events.
      onTouchStart={(event) => pullFrom(event.touches[0].clientY)}
      onTouchMove={(event) => pullTo(event.touches[0].clientY)}
      onTouchEnd={onPointerEnd}
      onTouchCancel={onPointerEnd}
      onPointerDown={(event) => event.pointerType === 'mouse' && pullFrom(event.clientY)}
      onPointerMove={(event) => event.pointerType === 'mouse' && pullTo(event.clientY)}
      onPointerUp={(event) => event.pointerType === 'mouse' && onPointerEnd()}
      onPointerLeave={(event) => event.pointerType === 'mouse' && pullStart.current !== undefined && onPointerEnd()}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
      }}
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', userSelect: 'none' }}
    >
      {(refreshing || pulledDown > 0) && (
        <div data-testid={`${testIdPrefix}-refreshing`} style={{ display: 'flex', justifyContent: 'center', height: Math.max(pulledDown, 48) }}>
          <div className="spinner" style={{ margin: 'auto', opacity: refreshing ? 1 : pulledDown / pullThreshold }} />
        </div>
      )}
      {children}
      <div style={{ height: 56, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        {(loading || pull.kind === 'load') && <div data-testid={`${testIdPrefix}-loading-more`} className="spinner" />}
      </div>
    </div>
  );
}

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { framework } from '../../../../../framework';
import { useController, usePut, useTranslations } from '../../../../../framework/react/hooks';
import { Listen } from '../../../../../framework/react/Listen';
import { PageStatus } from '../../../../../core/utils/page_status';
import { VPNStatus } from '../../../../../core/utils/vpn_status';
import { LottieAsset } from '../../../../../core/widgets/lottie_asset';
import { MyText } from '../../../../../core/widgets/mytext';
import { ChannelController, type RefreshController } from '../../controller/channel_controller';
import { HomePageController } from '../../controller/home_page_controller';
import { ProxyItemWidget, type ScreenSize } from '../../widgets/proxy_item';

/** How far the list must be pulled past its top (or bottom) before letting go counts. */
const pullThreshold = 64;
/** How near the end a downward scroll counts as reaching it. */
const endZone = 40;
const tipAnimation = 'assets/lotties/animation_ln8ek3eg.json';

const styles = `
@keyframes proxy-shimmer { from { background-position: 150% 0; } to { background-position: -50% 0; } }
.proxy-shimmer { background: linear-gradient(90deg, rgba(255,255,255,0.10) 25%, rgba(255,255,255,0.24) 50%, rgba(255,255,255,0.10) 75%);
  background-size: 200% 100%; animation: proxy-shimmer 1.2s linear infinite; }
.proxy-tip-animation { width: 40px; height: 40px; flex: none; }
`;

function useScreenSize(): ScreenSize {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

function LoadingList({ screenSize }: { screenSize: ScreenSize }): ReactNode {
  // Enough placeholders to fill any phone screen; the list has no end while loading.
  return (
    <div data-testid="proxy-loading" aria-busy="true" style={{ height: '100%', overflow: 'hidden' }}>
      {Array.from({ length: 12 }, (_, i) => (
        <div
          key={i}
          className="proxy-shimmer"
          style={{ width: screenSize.width - 20, height: 72, borderRadius: 14, margin: '6px auto' }}
        />
      ))}
    </div>
  );
}

type Pull = 'refresh' | 'load' | undefined;

/**
 * A scrolling list with pull-down refresh and load-more at its end. Its
 * indications last until the refresh controller ends them.
 */
function PullToRefreshList(props: {
  refreshController: RefreshController;
  onRefresh: () => void;
  onLoading: () => void;
  children: ReactNode;
}): ReactNode {
  const { refreshController, onRefresh, onLoading, children } = props;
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
      data-testid="proxy-list"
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
        <div data-testid="proxy-refreshing" style={{ display: 'flex', justifyContent: 'center', height: Math.max(pulledDown, 48) }}>
          <div className="spinner" style={{ margin: 'auto', opacity: refreshing ? 1 : pulledDown / pullThreshold }} />
        </div>
      )}
      {children}
      <div style={{ height: 56, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        {(loading || pull.kind === 'load') && <div data-testid="proxy-loading-more" className="spinner" />}
      </div>
    </div>
  );
}

function VpnTip(): ReactNode {
  useTranslations();
  if (!framework.isRegistered(HomePageController)) return null;
  return (
    <Listen to={framework.find(HomePageController)} group="connection">
      {(home) =>
        home.vpnStatus === VPNStatus.connected ? (
          <div
            data-testid="proxy-tip"
            style={{
              position: 'absolute',
              left: 10,
              right: 10,
              bottom: 10,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '6px 12px',
              borderRadius: 14,
              background: 'rgba(33, 33, 33, 0.94)',
              pointerEvents: 'none',
            }}
          >
            <LottieAsset path={tipAnimation} className="proxy-tip-animation" />
            <MyText text={framework.tr('proxy_tip')} size={13} />
          </div>
        ) : null
      }
    </Listen>
  );
}

/** The Telegram proxy tab: the probed proxy list with refresh and load-more. */
export function ProxySection(): ReactNode {
  const controller = useController(usePut(() => new ChannelController()));
  const screenSize = useScreenSize();
  let body: ReactNode;
  if (controller.pageStatus === PageStatus.loading) {
    body = <LoadingList screenSize={screenSize} />;
  } else if (controller.pageStatus === PageStatus.error) {
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MyText text="Error" />
      </div>
    );
  } else {
    const entries = controller.channelModel?.data ?? [];
    body = (
      <>
        <PullToRefreshList
          refreshController={controller.refreshController}
          onRefresh={() => {
            void controller.getChannel(false);
            controller.refreshController.refreshCompleted();
          }}
          onLoading={() => {
            void controller.getChannel(true);
            controller.refreshController.loadComplete();
          }}
        >
          {entries.map((_, i) => (
            <ProxyItemWidget key={i} screenSize={screenSize} ping={controller.pingList[i] ?? '0'} index={i} tappable />
          ))}
        </PullToRefreshList>
        <VpnTip />
      </>
    );
  }
  return (
    <div className="proxy-section" style={{ position: 'relative', height: '100%' }}>
      <style href="proxy-section" precedence="default">
        {styles}
      </style>
      {body}
    </div>
  );
}

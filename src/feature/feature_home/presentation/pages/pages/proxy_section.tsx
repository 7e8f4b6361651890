/*
 * Draws the proxy tab as one of three bodies, chosen by the channel controller's page status:
 * shimmering placeholders, an error text, or the list with a tip laid over its lower edge. The
 * list's pull and load-more gestures go to getChannel, and the controller's changes bring the new
 * entries and pings back into the drawing. The window size is tracked here and passed both to the
 * rows and, through a ref, to the sheets the controller opens.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { framework } from '../../../../../framework';
import { useController, usePut, useTranslations } from '../../../../../framework/react/hooks';
import { Listen } from '../../../../../framework/react/Listen';
import { PageStatus } from '../../../../../core/utils/page_status';
import { VPNStatus } from '../../../../../core/utils/vpn_status';
import { LottieAsset } from '../../../../../core/widgets/lottie_asset';
import { MyText } from '../../../../../core/widgets/mytext';
import { PullToRefreshList } from '../../../../../core/widgets/pull_to_refresh_list';
import { ChannelController } from '../../controller/channel_controller';
import { HomePageController } from '../../controller/home_page_controller';
import { ProxyItemWidget, proxySheets, type ScreenSize } from '../../widgets/proxy_item';

const tipAnimation = 'assets/lotties/animation_ln8ek3eg.json';

/**
 * The gradient is twice as wide as its box, so going from 150% to -50% shifts it by exactly one
 * full tile and the endless loop shows no jump.
 */
const styles = `
@keyframes proxy-shimmer { from { background-position: 150% 0; } to { background-position: -50% 0; } }
.proxy-shimmer { background: linear-gradient(90deg, rgba(255,255,255,0.10) 25%, rgba(255,255,255,0.24) 50%, rgba(255,255,255,0.10) 75%);
  background-size: 200% 100%; animation: proxy-shimmer 1.2s linear infinite; }
.proxy-tip-animation { width: 40px; height: 40px; flex: none; }
`;

function useScreenSize(): ScreenSize {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  // Passing the function itself makes React read the window once for the first render and not on
  // every one.
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    // Needs the same function object that was added; otherwise the listener would outlive the tab.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * Twelve rows of 72 px with 6 px between them come to roughly 940 px, and the hidden overflow cuts
 * off what does not fit. Taking 20 from the width leaves 10 px on either side.
 */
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

/**
 * The translation hook stands before the early return because React needs the same hooks in the
 * same order on each render.
 */
function VpnTip(): ReactNode {
  useTranslations();
  // find is reached only once the controller is known to be registered, so the tab can also be
  // drawn without a home screen controller.
  if (!framework.isRegistered(HomePageController)) return null;
  // Listening to the "connection" group makes the tip come and go with the tunnel while the list
  // stays as it is. The tip lies over the list, and pointerEvents none lets taps and drags pass
  // through to the rows beneath.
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
  const screenSize = useScreenSize();
  // The sheets callback is handed over when the controller is created and would otherwise keep the
  // size of that moment. Reading through the ref, refreshed on every render, gives a sheet opened
  // after a rotation the new size.
  const shownSize = useRef(screenSize);
  shownSize.current = screenSize;
  const controller = useController(usePut(() => new ChannelController({ sheets: proxySheets(() => shownSize.current) })));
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
    // A missing model counts as an empty list, so the pull gesture remains available even with
    // nothing to show.
    const entries = controller.channelModel?.data ?? [];
    body = (
      <>
        <PullToRefreshList
          testIdPrefix="proxy"
          refreshController={controller.refreshController}
          onRefresh={() => {
            // The fetch is started but not awaited, so the refresh indicator closes at once and
            // the result arrives later through the controller's own state.
            void controller.getChannel(false);
            controller.refreshController.refreshCompleted();
          }}
          onLoading={() => {
            // true asks for more entries where the refresh above passes false; here too the
            // indicator ends without waiting for the fetch.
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
  // With href and precedence React moves the style element into the document head and keeps a
  // single copy per href, however often the section is drawn.
  return (
    <div className="proxy-section" style={{ position: 'relative', height: '100%' }}>
      <style href="proxy-section" precedence="default">
        {styles}
      </style>
      {body}
    </div>
  );
}

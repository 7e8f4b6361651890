/*
 * Composes the VPN tab around one HomePageController that the caller passes in. Two Listen blocks
 * follow its "connection" group: one redraws the button, status text and duration, the other
 * decides whether the server carousel is present. The carousel disappears once the status is
 * connected, which is also when InfoWidget starts drawing its box, so the two take turns.
 */
import type { ReactNode } from 'react';
import { framework } from '../../../../../framework';
import { Listen } from '../../../../../framework/react/Listen';
import { AdController } from '../../../../../core/ad/ad_controller';
import { VPNStatus } from '../../../../../core/utils/vpn_status';
import { MyText } from '../../../../../core/widgets/mytext';
import { Icon } from '../../../../../core/widgets/icon';
import type { HomePageController } from '../../controller/home_page_controller';
import { ConnectVpnWidget } from '../../widgets/connectio_button';
import { InfoWidget } from '../../widgets/info_widget';
import { ListServerWidget } from '../../widgets/list_server_widget';
import './vpn_section.css';

/** A phone-wide column, also on a desktop window. */
export function screenWidth(): number {
  // Read at call time and capped at 480: a 1280-pixel window gives 480, a 360-pixel one stays 360.
  // Without a window object the width is 400.
  return Math.min(typeof window === 'undefined' ? 400 : window.innerWidth, 480);
}

function BannerSlot(): ReactNode {
  // Ads are optional: with no AdController registered the slot stays empty and find is not
  // reached.
  if (!framework.isRegistered(AdController)) return null;
  return <Listen to={framework.find(AdController)}>{(ads) => ads.adInitilzer.showBanner()}</Listen>;
}

/** The VPN tab: connect button, state, elapsed time, banner, servers and traffic. */
export function VPNSection({ controller }: { controller: HomePageController }): ReactNode {
  // Taken outside the Listen blocks, so the connect button and the traffic box are sized from the
  // same number.
  const width = screenWidth();
  return (
    <div className="vpn-section">
      <div className="vpn-top">
        <button className="icon-button" aria-label="language" onClick={() => framework.push('/language', true)}>
          <Icon name="language" />
        </button>
      </div>
      <Listen to={controller} group="connection">
        {(home) => (
          <>
            <ConnectVpnWidget screenWidth={width} controller={home} />
            <MyText className="vpn-status-text" text={home.statusText} size={22} weight={700} align="center" />
            <MyText className="vpn-elapsed" text={home.currentStatus.duration} size={15} align="center" color="#C8C8D0" />
          </>
        )}
      </Listen>
      <div className="vpn-space" />
      <BannerSlot />
      <Listen to={controller} group="connection">
        {(home) => (home.vpnStatus === VPNStatus.connected ? null : <ListServerWidget controller={home} />)}
      </Listen>
      <InfoWidget controller={controller} screenWidth={width} />
    </div>
  );
}

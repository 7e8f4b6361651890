import type { ReactNode } from 'react';
import { framework } from '../../../../framework';
import { VPNStatus } from '../../../../core/utils/vpn_status';
import { MyText } from '../../../../core/widgets/mytext';
import { Icon } from '../../../../core/widgets/icon';
import type { IconName } from '../../../../core/widgets/icon_names';
import { Listen } from '../../../../framework/react/Listen';
import type { HomePageController } from '../controller/home_page_controller';
import './info_widget.css';

interface LogContentItemProps {
  screenWidth: number;
  label: string;
  icon: IconName;
  value: string;
  /** The direction the label and its value are read in: the interface language's. */
  textDirection?: 'ltr' | 'rtl';
}

/**
 * One line of the traffic box: label, then the value in bold, then its icon.
 * Label and value are read in the language's direction, so a Persian label
 * comes before its value; the icon stays at the layout's end.
 */
export function LogContentItem({ screenWidth, label, icon, value, textDirection = 'ltr' }: LogContentItemProps): ReactNode {
  return (
    <div className="log-item" style={{ width: screenWidth * 0.9 }}>
      <span className="log-item-text" dir={textDirection}>
        <MyText text={label} size={14} color="#C8C8D0" />
        <span className="log-item-space" />
        <MyText className="log-item-value" text={value} size={14} weight={700} />
      </span>
      <span className="log-item-icon">
        <Icon name={icon} size={18} />
      </span>
    </div>
  );
}

/** The traffic box, shown only while the tunnel is up. */
export function InfoWidget({ controller, screenWidth }: { controller: HomePageController; screenWidth: number }): ReactNode {
  return (
    <Listen to={controller} group="connection">
      {(home) => {
        if (home.vpnStatus !== VPNStatus.connected) return null;
        const status = home.currentStatus;
        const direction = framework.translations.languageCode === 'fa' ? 'rtl' : 'ltr';
        return (
          <div className="info-box" aria-label="traffic">
            <LogContentItem textDirection={direction} screenWidth={screenWidth} label={framework.tr('vpn_your_ip')} icon="wifi" value={home.ipInfo.ip ?? '...'} />
            <LogContentItem textDirection={direction} screenWidth={screenWidth} label={framework.tr('vpn_downloaded')} icon="download" value={status.download} />
            <LogContentItem textDirection={direction} screenWidth={screenWidth} label={framework.tr('vpn_uploaded')} icon="upload" value={status.upload} />
            <LogContentItem
              textDirection={direction}
              screenWidth={screenWidth}
              label={framework.tr('vpn_speed')}
              icon="speed"
              value={`↓ ${status.downloadSpeed} ↑ ${status.uploadSpeed}`}
            />
          </div>
        );
      }}
    </Listen>
  );
}

/*
 * Draws the connect button and derives its colours from the controller's vpnStatus.
 * connectButtonLook turns the status into a Look, and ConnectVpnWidget applies that as the
 * square's background and the gradient behind the bolt. The widget does not subscribe to the
 * controller itself, so its parent has to render it again when the status changes, as VPNSection
 * does through Listen.
 */
import type { ReactNode } from 'react';
import { VPNStatus } from '../../../../core/utils/vpn_status';
import { Icon } from '../../../../core/widgets/icon';
import type { HomePageController } from '../controller/home_page_controller';
import './connectio_button.css';

/**
 * sweepBase colours both ends of the bolt's gradient and sweepHighlight the band at its middle;
 * sweeping adds the connect-sweeping class.
 */
interface Look {
  square: string;
  sweepBase: string;
  sweepHighlight: string;
  sweeping: boolean;
}

const green = '#4CAF50';
const orange = '#FF9800';
const red = '#F44336';
const white = '#FFFFFF';
const yellow = '#FFEB3B';

/** Colours of the button by tunnel state. */
export function connectButtonLook(status: VPNStatus): Look {
  switch (status) {
    case VPNStatus.connected:
      return { square: green, sweepBase: white, sweepHighlight: green, sweeping: true };
    case VPNStatus.connecting:
      return { square: orange, sweepBase: yellow, sweepHighlight: orange, sweeping: true };
    // Any status other than connected and connecting lands here, so a newly added one shows red
    // and without the sweep.
    default:
      return { square: red, sweepBase: white, sweepHighlight: red, sweeping: false };
  }
}

interface ConnectVpnWidgetProps {
  screenWidth: number;
  controller: HomePageController;
}

/** The connect button: a rounded square with a bolt whose colours tell the tunnel state. */
export function ConnectVpnWidget({ screenWidth, controller }: ConnectVpnWidgetProps): ReactNode {
  const look = connectButtonLook(controller.vpnStatus);
  // At the 480 cap the side is 192 pixels and the bolt, at 0.55 of it, 105.6.
  const side = screenWidth * 0.4;
  return (
    <button
      className="connect-button"
      data-status={controller.vpnStatus}
      aria-label="connect"
      style={{ width: side, height: side, background: look.square }}
      onClick={() => void controller.onClickConnect()}
    >
      <span
        className={look.sweeping ? 'connect-bolt connect-sweeping' : 'connect-bolt'}
        style={{
          backgroundImage: `linear-gradient(100deg, ${look.sweepBase} 35%, ${look.sweepHighlight} 50%, ${look.sweepBase} 65%)`,
        }}
      >
        <Icon name="bolt" size={side * 0.55} />
      </span>
    </button>
  );
}

/*
 * Draws the splash and, once mounted, preloads the home page and starts the VPN flow; the
 * configuration fetch runs beside them through its controller. SplashFlow decides what happens and
 * when, while this component hands it the real probe, sheet, navigation and timers. The flow does
 * not wait for the fetch, so the home screen can open before the configuration has arrived.
 */
import { useEffect, type ReactNode } from 'react';
import { framework, type ScreenProps } from '../../../../framework';
import { usePut, useTranslations } from '../../../../framework/react/hooks';
import { locator } from '../../../../locator';
import { MyText } from '../../../../core/widgets/mytext';
import { VpnDialog } from '../../../../core/widgets/vpn_dialog';
import { VpnProbe } from '../../../../plugins/vpn_probe';
import { openFreshHomeScreen, preloadHomePageScreen } from '../../../feature_home/presentation/pages/home_page_lazy';
import { SplashUseCase } from '../../domain/usecase/splash_usecase';
import { SplashScreenController } from '../controller/splash_screen_controller';
import { SplashFlow } from './splash_flow';
import './splash_screen.css';

/**
 * Pressing the button does not close the sheet by itself: onOkay probes again, and the flow closes
 * the sheet only when no VPN is found.
 */
function BlockingSheet({ onOkay }: { onOkay: () => void }): ReactNode {
  useTranslations();
  return (
    <VpnDialog
      title={framework.tr('vpn_dialog_title')}
      description={framework.tr('vpn_dialog_desc')}
      buttonText={framework.tr('setting_logout_error_btn')}
      buttonAction={onOkay}
    />
  );
}

/** The first screen: the app's picture and name while the configuration loads and the VPN check runs. */
export function SplashScreen(_props: ScreenProps): ReactNode {
  useTranslations();
  // Nothing here reads the controller's result; its onInit starts the fetch, and a successful
  // document goes to storage.
  usePut(() => new SplashScreenController(locator.get(SplashUseCase)));
  useEffect(() => {
    void preloadHomePageScreen();
    const timers: ReturnType<typeof setTimeout>[] = [];
    const flow = new SplashFlow({
      isVpnActive: () => VpnProbe.isVpnActive(),
      showBlockingSheet: (onOkay) => {
        const { id } = framework.showSheet(() => <BlockingSheet onOkay={onOkay} />, {
          modal: true,
          dismissible: false,
          draggable: false,
          blocksBack: true,
          transparentBackground: true,
          label: framework.tr('vpn_dialog_title'),
        });
        // Closes by id, so this sheet is the one that goes even if another has opened above it.
        return { close: () => framework.sheets.close(id) };
      },
      openHome: openFreshHomeScreen,
      // Keeps each timer's handle so the effect's cleanup can cancel it.
      schedule: (task, delayMs) => timers.push(setTimeout(task, delayMs)),
    });
    void flow.vpnChecker();
    // Without this, a timer pending at unmount could still open the home screen or the sheet after
    // the splash has gone.
    return () => timers.forEach(clearTimeout);
  }, []);
  return (
    <div className="splash">
      <img className="splash-icon" src="assets/images/icon.png" alt="" />
      <MyText text={framework.tr('name')} size={24} weight={700} align="center" />
      <div className="splash-space" />
      <MyText text="Powered By Pelmora Future apps" size={13} align="center" color="#DDDDDD" />
    </div>
  );
}

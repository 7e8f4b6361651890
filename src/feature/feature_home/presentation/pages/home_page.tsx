/*
 * Draws the home screen from two controllers, one for the tunnel and account and one for the
 * selected tab. The body shows a spinner until the initializer leaves its loading state, then a
 * pager with the three sections. Taps on the bottom bar and page changes of the pager both end in
 * changeBottomIndex, so the tab controller is the one place that knows the current tab. The screen
 * also sets the status text as it draws, takes focus from text fields and handles the back action
 * while it is the current route.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { framework, type ScreenProps } from '../../../../framework';
import { useController, usePut, useRoute, useTranslations } from '../../../../framework/react/hooks';
import { Listen } from '../../../../framework/react/Listen';
import { locator } from '../../../../locator';
import { PageStatus } from '../../../../core/utils/page_status';
import { VPNStatus } from '../../../../core/utils/vpn_status';
import { MyText } from '../../../../core/widgets/mytext';
import { Icon } from '../../../../core/widgets/icon';
import { PageView } from '../../../../core/widgets/page_view';
import { LoginuserCase } from '../../../feature_login/domain/usecase/login_usecase';
import { HomeUseCase } from '../../domain/usecase/home_usecase';
import { BottomPageController } from '../controller/bottom_page_controller';
import { HomePageController } from '../controller/home_page_controller';
import { InitiltizerController } from '../controller/Initilizer_controller';
import { ProxySection } from './pages/proxy_section';
import { SettingSection } from './pages/setting_section';
import { VPNSection } from './pages/vpn_section';
import '../../../../core/widgets/social_glyphs.css';
import './home_page.css';

/**
 * The position in this list is the tab index. renderPage in Body maps 0 and 1 by hand and treats
 * the rest as settings, so moving or adding a tab means changing both places. The labels are
 * translation keys and double as React keys, so they must stay distinct.
 */
const tabs = [
  { label: 'bottom_home_title', icon: <Icon name="home" /> },
  { label: 'bottom_telegram_proxy', icon: <i className="lab la-telegram-plane" aria-hidden="true" /> },
  { label: 'setting_title', icon: <Icon name="settings" /> },
] as const;

/**
 * No section is mounted while the initializer is loading; any other status, whatever it is, brings
 * up the tabs.
 */
function Body({ home, bottom }: { home: HomePageController; bottom: BottomPageController }): ReactNode {
  const initializer = useController(usePut(() => new InitiltizerController(home)));
  if (initializer.status === PageStatus.loading) {
    return (
      <div className="home-loading">
        <div className="spinner" role="progressbar" aria-label="loading" />
      </div>
    );
  }
  return (
    <PageView
      className="home-tabs"
      controller={bottom.tabPager}
      count={tabs.length}
      swipeable={false}
      keep="visited"
      onPageChanged={(page) => bottom.changeBottomIndex(page)}
      renderPage={(page) => (page === 0 ? <VPNSection controller={home} /> : page === 1 ? <ProxySection /> : <SettingSection />)}
    />
  );
}

/**
 * Sits outside the loading check of Body, so it is visible and can be tapped while the spinner
 * still runs; the choice is kept in the tab controller.
 */
function BottomBar({ bottom }: { bottom: BottomPageController }): ReactNode {
  return (
    <Listen to={bottom}>
      {(tabsController) => (
        <nav className="bottom-bar">
          {tabs.map((tab, index) => (
            <button
              key={tab.label}
              className={index === tabsController.index ? 'bottom-item bottom-selected' : 'bottom-item'}
              aria-current={index === tabsController.index ? 'page' : undefined}
              onClick={() => tabsController.changeBottomIndex(index)}
            >
              {tab.icon}
              <MyText text={framework.tr(tab.label)} size={12} />
            </button>
          ))}
        </nav>
      )}
    </Listen>
  );
}

/** Replaces every screen, sheets included, with a fresh home screen shown directly. */
function openFreshHome(): void {
  framework.replaceAllWithScreen(HomePageScreen, 'HomePageScreen');
}

/** The home screen: three tabs under a bottom bar; an account is made sure of before they appear. */
export function HomePageScreen(_props: ScreenProps): ReactNode {
  useTranslations();
  // Must run before the usePut on the next line, which registers the controller and would make the
  // answer true each time. useState keeps the answer of the first render for the effect below.
  const [kept] = useState(() => framework.isRegistered(HomePageController));
  const home = usePut(() => new HomePageController(locator.get(HomeUseCase), locator.get(LoginuserCase), { openFreshHome }));
  const route = useRoute();
  const bottom = usePut(() => new BottomPageController());
  useController(home, 'pinging');

  // The status line follows the last status event whenever the screen is drawn,
  // but never while a connect attempt is showing its own progress.
  if (home.vpnStatus !== VPNStatus.connecting && !home.ipInfoLoaded) {
    // A plain write during drawing, which puts the text in the current language as well. Every
    // state other than CONNECTED reads as disconnected, and once the IP information is loaded the
    // text is left alone.
    home.statusText = framework.tr(home.currentStatus.state === 'CONNECTED' ? 'vpn_connected' : 'vpn_disconected');
  }

  // There is no dependency list, so this runs after every render and not just when the screen
  // first appears.
  useEffect(() => {
    // Only a text field gives its focus up: a button or the carousel keeps the keyboard's place, and a sheet its own.
    const focused = document.activeElement;
    if ((focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) && !focused.closest('[role="dialog"]')) focused.blur();
  });

  useEffect(() => {
    // A controller that outlived an earlier home screen may still hold the account values it read
    // back then; a new one has no need to read them again.
    if (kept) home.reloadStoredAccount();
  }, [home, kept]);

  // The value returned by addBackInterceptor serves as the effect's cleanup, so the interceptor
  // goes when the screen does. The route check comes first, so that a back action meant for a
  // screen on top does not change the tab underneath.
  useEffect(
    () =>
      framework.navigator.addBackInterceptor(() => framework.navigator.current === route && bottom.handleBack()),
    [bottom, route],
  );

  return (
    <div className="home">
      <div className="home-body">
        <Body home={home} bottom={bottom} />
      </div>
      <BottomBar bottom={bottom} />
    </div>
  );
}

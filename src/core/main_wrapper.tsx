/*
 * Builds the root of the interface: it registers the routes and texts once, then draws the
 * framework's root inside a shell marked with the current language. The setup runs during the
 * first render, before the translations are read and before the effect opens the first route,
 * which needs the route table. The effect ties the navigator to the address fragment and to the
 * system back action, and its cleanup releases both.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { framework, type ScreenView } from '../framework';
import { FrameworkRoot } from '../framework/react/FrameworkRoot';
import { useTranslations } from '../framework/react/hooks';
import { Messages } from '../configs/translate/trans_message';
import { SplashScreen } from '../feature/feature_splash/presentation/pages/splash_screen';
import { LazyHomePageScreen } from '../feature/feature_home/presentation/pages/home_page_lazy';
import { Constants } from './constants';
import { startLanguage } from './language_choice';
import { warnIfStoreUnavailable } from './store_warning';
import { LanguageScreen } from './language_screen';
import { lazyScreen, preloadScreenStyles } from './lazy_screen';
import { browserAddressBar, mirrorRouteInFragment, routeFromFragment } from './route_fragment';
import { bindSystemBack } from './system_back';
import { MyText } from './widgets/mytext';

export const firstRoute = '/splash';

/** Every named route of the app; each builds its screen anew when opened. */
export function appRoutes(): Record<string, ScreenView> {
  // Each lazyScreen call makes a new component type, so screens from a second call of this
  // function would not be the same components to React.
  return {
    '/splash': SplashScreen,
    '/login': lazyScreen(() => import('../feature/feature_login/presentation/pages/login_screen').then((m) => m.LoginScreen)),
    '/home': LazyHomePageScreen,
    '/language': LanguageScreen,
    '/account_detail': lazyScreen(() =>
      import('../feature/feature_setting/presentation/pages/account_detail_route').then((m) => m.AccountDetailRoute),
    ),
    '/app_blocking': lazyScreen(() =>
      import('../feature/feature_app_blocking/presentaion/block_apps_screen').then((m) => m.BlockAppsScreen),
    ),
    '/update_screen': lazyScreen(() =>
      import('../feature/feature_update/presentation/update_screen').then((m) => m.UpdateScreen),
    ),
    '/plan_upgrade': lazyScreen(() =>
      import('../feature/feature_upgrade_plan/presentation/plan_upgradation').then((m) => m.PlanUpgradation),
    ),
  };
}

let configured = false;

/** Routes, translations in the stored language, the window title: once per process. */
function configureShell(): void {
  // The flag belongs to the module, not the component, so a remount or Strict Mode's repeated
  // initializer call skips the setup. It is set before the work, so a setup that throws is not
  // tried again.
  if (configured) return;
  configured = true;
  document.title = 'Corvane';
  framework.navigator.define(appRoutes());
  framework.translations.setKeys(new Messages(Constants.appName).keys);
  // The store is open before the shell is drawn, so the last choice is known here.
  framework.translations.changeLocale({ languageCode: startLanguage() });
}

/**
 * Only an undefined title is left out; an empty string still draws its line.
 */
function SnackbarLines(title: string | undefined, message: string): ReactNode {
  return (
    <div className="general-snackbar">
      {title !== undefined && <MyText text={title} align="center" weight={700} color="#FFFFFF" size={14} />}
      <MyText text={message} align="center" color="#FFFFFF" size={13} />
    </div>
  );
}

/** The root of the user interface. */
export function MainWrapper(): ReactNode {
  // The state initializer serves to run the setup during the first render, ahead of the
  // useTranslations call below. An effect would run only after that render, too late for its texts
  // and language.
  useState(configureShell);
  const language = useTranslations().languageCode ?? 'en';
  useEffect(() => {
    // Opens a route only while the stack is empty: '#/login' gives '/login', and an empty or
    // undefined name gives '/splash'.
    const stopMirror = mirrorRouteInFragment(framework, firstRoute, browserAddressBar());
    const stopBack = bindSystemBack(
      () => framework.back(),
      (hash) => {
        const named = routeFromFragment(hash, (name) => framework.navigator.has(name));
        // A fragment naming the route already on show is skipped, so a screen is not pushed on top
        // of itself.
        if (named && named !== framework.currentRoute) framework.push(named);
      },
    );
    preloadScreenStyles();
    warnIfStoreUnavailable();
    return () => {
      stopMirror();
      stopBack();
    };
  }, []);
  return (
    // The texts' language for assistive tools; the layout stays left-to-right in both.
    <div className="app-shell" lang={language} dir="ltr">
      <FrameworkRoot renderSnackbar={SnackbarLines} />
    </div>
  );
}

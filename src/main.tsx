import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { framework } from './framework';
import { locator } from './locator';
import { settings } from './core/settings';
import { GetStorageData } from './core/get_storage_data';
import { HttpClient } from './core/http/http_client';
import { MainWrapper } from './core/main_wrapper';
import { restartWhenSuperseded, untilLive, type ShowElsewhere } from './core/live_window';
import { OpenElsewhereScreen } from './core/open_elsewhere_screen';
import { Messages } from './configs/translate/trans_message';
import { Constants } from './core/constants';
import { peekStoredLanguage } from './core/language_choice';
import { createAdController } from './core/ad/ad_controller';
import { AdmobDataGetter } from './core/ad/admob-ids-getter';
import { Analytics } from './plugins/analytics';
import { AdSdk } from './plugins/ad_sdk';
import { DataGetter } from './feature/feature_login/data/data_source/data_getter';
import { LoginRepository } from './feature/feature_login/domain/repository/login_repository';
import { LoginReposityImpl } from './feature/feature_login/data/repository/login_repository_impl';
import { LoginuserCase } from './feature/feature_login/domain/usecase/login_usecase';
import { HomeDataGetter } from './feature/feature_home/data/data_source/home_data_getter';
import { HomeRepository } from './feature/feature_home/domain/repository/home_repository';
import { HomeRepositoryImpl } from './feature/feature_home/data/repository/home_repository_impl';
import { HomeUseCase } from './feature/feature_home/domain/usecase/home_usecase';
import { SplashApiProvider } from './feature/feature_splash/data/data_source/splash_api_provider';
import { SplashRepository } from './feature/feature_splash/domain/repository/splash_repository';
import { SplashScreenRepositoyImpl } from './feature/feature_splash/data/repository/splash_repository_impl';
import { SplashUseCase } from './feature/feature_splash/domain/usecase/splash_usecase';
import './index.css';

/** Fills the registry with the long-lived data layers, sets up the overlay and creates the ad controller. */
export function setup(): void {
  locator.registerSingleton(DataGetter, new DataGetter(new HttpClient()));
  locator.registerSingleton(LoginRepository, new LoginReposityImpl(locator.get(DataGetter)));
  locator.registerSingleton(LoginuserCase, new LoginuserCase(locator.get(LoginRepository)));
  locator.registerSingleton(HomeDataGetter, new HomeDataGetter(new HttpClient()));
  locator.registerSingleton(HomeRepository, new HomeRepositoryImpl(locator.get(HomeDataGetter)));
  locator.registerSingleton(HomeUseCase, new HomeUseCase(locator.get(HomeRepository)));
  locator.registerSingleton(SplashApiProvider, new SplashApiProvider(new HttpClient()));
  locator.registerSingleton(SplashRepository, new SplashScreenRepositoyImpl(locator.get(SplashApiProvider)));
  locator.registerSingleton(SplashUseCase, new SplashUseCase(locator.get(SplashRepository)));
  configLoading();
  // The one ad controller lives outside every route.
  framework.put(createAdController(), { owner: null });
}

/** The loading overlay's process-wide look. */
export function configLoading(): void {
  framework.overlay.configure({
    displayDurationMs: 2000,
    indicator: 'fadingCircle',
    style: 'dark',
    indicatorSize: 45,
    radius: 10,
    textStyle: { color: '#FFFFFF', fontFamily: 'vazir', fontSize: 16, fontWeight: 700 },
    userInteractions: true,
    dismissOnTap: false,
  });
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
}

export interface StartOptions {
  /** The screen of a window that is not the live app. */
  showElsewhere?: ShowElsewhere;
  /** Starts the page again when another window takes the app over. */
  restart?: () => void;
}

/**
 * Start-up, in order; only the analytics initialisation, the wait to be the
 * live window and the store opening are waited for.
 */
export async function main(render: () => void = renderShell, options: StartOptions = {}): Promise<void> {
  // Capacitor binds its bridge when imported; asking for the platform makes sure it is ready.
  console.log(`platform ${Capacitor.getPlatform()}`);
  // A failed analytics start must not keep the user out of the app.
  await Analytics.initialize(settings.analyticsOptions).catch(logFailure('analytics initialisation'));
  setup();
  void AdmobDataGetter.init().catch(logFailure('ad identifier fetch'));
  // Only the live window reads and writes the store and hears the tunnel.
  await untilLive(options.showElsewhere ?? renderElsewhere);
  restartWhenSuperseded(options.restart ?? (() => location.reload()));
  await GetStorageData.open();
  void AdSdk.initialize().catch(logFailure('ad SDK initialisation'));
  void AdSdk.setRequestConfiguration({ testDeviceIds: settings.adTestDeviceIds }).catch(
    logFailure('ad request configuration'),
  );
  render();
}

function renderElsewhere(useHere: () => Promise<void>): () => void {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element to render into');
  framework.translations.setKeys(new Messages(Constants.appName).keys);
  const root = createRoot(container);
  let shown = true;
  // Drawn once the user's language is known, so a Persian user never sees the English text first.
  void peekStoredLanguage().then((languageCode) => {
    if (!shown) return;
    framework.translations.changeLocale({ languageCode });
    root.render(<OpenElsewhereScreen onUseHere={useHere} />);
  });
  return () => {
    shown = false;
    root.unmount();
  };
}

function renderShell(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element to render into');
  // No StrictMode: its doubled mounts would register every screen's controller twice.
  createRoot(container).render(<MainWrapper />);
}

if (import.meta.env.MODE !== 'test') void main();

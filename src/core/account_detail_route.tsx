import { useState, type ReactNode } from 'react';
import { framework, type ScreenProps } from '../framework';
import { locator } from '../locator';
import { AccountDetailWrapper } from '../feature/feature_setting/presentation/pages/account_detail_wrapper';
import { HomePageController } from '../feature/feature_home/presentation/controller/home_page_controller';
import { HomeUseCase } from '../feature/feature_home/domain/usecase/home_usecase';
import { LoginuserCase } from '../feature/feature_login/domain/usecase/login_usecase';

/**
 * "/account_detail": the account page with the home controller. Opened by
 * name (from the address) before any home screen exists, it brings its own,
 * owned by this route, instead of failing to find one.
 */
export function AccountDetailRoute(_props: ScreenProps): ReactNode {
  const [homeController] = useState(() =>
    framework.isRegistered(HomePageController)
      ? framework.find(HomePageController)
      : framework.put(new HomePageController(locator.get(HomeUseCase), locator.get(LoginuserCase))),
  );
  return <AccountDetailWrapper homeController={homeController} />;
}

import { useState, type ReactNode } from 'react';
import { framework, type ScreenProps } from '../../../../framework';
import { locator } from '../../../../locator';
import { AccountDetailWrapper } from './account_detail_wrapper';
import { HomePageController } from '../../../feature_home/presentation/controller/home_page_controller';
import { HomeUseCase } from '../../../feature_home/domain/usecase/home_usecase';
import { LoginuserCase } from '../../../feature_login/domain/usecase/login_usecase';
import { openFreshHomeScreen } from '../../../feature_home/presentation/pages/home_page_lazy';

/**
 * "/account_detail": the account page with the home controller. Opened by
 * name (from the address) before any home screen exists, it brings its own,
 * owned by this route, instead of failing to find one.
 */
export function AccountDetailRoute(_props: ScreenProps): ReactNode {
  const [homeController] = useState(() =>
    framework.isRegistered(HomePageController)
      ? framework.find(HomePageController)
      : framework.put(
          new HomePageController(locator.get(HomeUseCase), locator.get(LoginuserCase), { openFreshHome: openFreshHomeScreen }),
        ),
  );
  return <AccountDetailWrapper homeController={homeController} />;
}

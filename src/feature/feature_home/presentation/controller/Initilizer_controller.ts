import { Controller, framework } from '../../../../framework';
import { GetStorageData } from '../../../../core/get_storage_data';
import { StorageKey } from '../../../../core/storage_keys';
import { PageStatus } from '../../../../core/utils/page_status';
import { locator } from '../../../../locator';
import { LoginuserCase } from '../../../feature_login/domain/usecase/login_usecase';
import { LoginController } from '../../../feature_login/presentation/login_controller';
import type { HomePageController } from './home_page_controller';

/** Makes sure an account exists before the tabs appear. */
export class InitiltizerController extends Controller {
  status = PageStatus.loading;

  constructor(readonly homeController: HomePageController) {
    super();
  }

  override async onInit(): Promise<void> {
    if (GetStorageData.getData(StorageKey.isLogined) !== true) {
      const login = framework.isRegistered(LoginController)
        ? framework.find(LoginController)
        : framework.put(new LoginController(locator.get(LoginuserCase)));
      await login.getFreeAccount(false);
      this.status = PageStatus.success;
      void this.homeController.refreshServer();
      void this.homeController.reportController.getReport((groups) => this.homeController.update(groups));
    } else {
      this.status = PageStatus.success;
    }
    this.update();
  }
}

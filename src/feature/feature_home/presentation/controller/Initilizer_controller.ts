import { Controller, framework } from '../../../../framework';
import { GetStorageData } from '../../../../core/get_storage_data';
import { StorageKey } from '../../../../core/storage_keys';
import { PageStatus } from '../../../../core/utils/page_status';
import { locator } from '../../../../locator';
import { LoginuserCase } from '../../../feature_login/domain/usecase/login_usecase';
import { LoginController } from '../../../feature_login/presentation/login_controller';
import type { HomePageController } from './home_page_controller';

/** What the initialiser asks of the home controller once a free account was asked for. */
export type InitializedHome = Pick<HomePageController, 'refreshServer' | 'update' | 'isClosed'> & {
  readonly reportController: Pick<HomePageController['reportController'], 'getReport'>;
};

/** Makes sure an account exists before the tabs appear. */
export class InitiltizerController extends Controller {
  status = PageStatus.loading;

  constructor(readonly homeController: InitializedHome) {
    super();
  }

  override async onInit(): Promise<void> {
    if (GetStorageData.getData(StorageKey.isLogined) !== true) {
      const login = framework.isRegistered(LoginController)
        ? framework.find(LoginController)
        : framework.put(new LoginController(locator.get(LoginuserCase)));
      try {
        // On success this replaces the screen by one opened through "/home".
        await login.getFreeAccount(false);
      } catch (error) {
        // The tabs come whatever the request did; only a failure it reported itself is shown.
        console.log(`free account request failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      this.status = PageStatus.success;
      // A free account replaced this screen by a new home screen, whose own controller loads the list.
      if (!this.homeController.isClosed) {
        void this.homeController.refreshServer();
        void this.homeController.reportController.getReport((groups) => this.homeController.update(groups));
      }
    } else {
      this.status = PageStatus.success;
    }
    this.update();
    super.onInit();
  }
}

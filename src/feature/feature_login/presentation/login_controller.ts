import { Controller, framework } from '../../../framework';
import { GetStorageData } from '../../../core/get_storage_data';
import { DataFailed, DataSuccess } from '../../../core/resource/data_state';
import type { StoreSchema } from '../../../core/store_schema';
import { StorageKey, type StorageKeyName } from '../../../core/storage_keys';
import { PageStatus } from '../../../core/utils/page_status';
import { TextEditingController } from '../../../core/utils/text_editing_controller';
import { decodeServerList } from '../../../core/utils/server_list';
import type { LoginuserCase } from '../domain/usecase/login_usecase';

/** How long the error banner stays. */
export const LOG_ERROR_MS = 5000;

/**
 * The account state behind the login screen: logs in with a subscription
 * code or obtains a free account, stores the result, and moves to "/home".
 */
export class LoginController extends Controller<'logError' | 'pageStatus'> {
  pageStatus: PageStatus = PageStatus.success;
  logError = '';
  readonly codeController = new TextEditingController();
  private readonly bannerTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(readonly loginuserCase: LoginuserCase) {
    super();
  }

  /** Logs in with `code` as typed; a refused or failed login ends in the banner. */
  async sendLoginData(code: string): Promise<void> {
    this.setPageStatus(PageStatus.loading);
    const result = await this.loginuserCase.sendLoginData(code);
    if (result instanceof DataFailed) {
      // Repository failures are fixed English texts or reason phrases: shown as they are.
      this.fail(result.message || framework.tr('login_internet_error'));
      return;
    }
    const answer = result.data;
    if (answer?.status === 'success') {
      const configs = decodeServerList(answer.data ?? '');
      if (configs === undefined) {
        // A list we cannot read would leave a logged-in account without servers.
        this.fail(framework.tr('login_internet_error'));
        return;
      }
      storeAccount({ token: code, premium: true, configs });
      framework.replace('/home');
      this.setPageStatus(PageStatus.success);
      return;
    }
    this.fail(refusalText(answer?.message));
    if (answer?.status === 'error') store(StorageKey.isLogined, false);
  }

  /** Shows `text` in the banner; each call clears it 5 s later, whatever came since. */
  changeLogError(text: string): void {
    this.logError = text;
    this.update(['logError']);
    const timer = setTimeout(() => {
      this.bannerTimers.delete(timer);
      this.logError = '';
      this.update(['logError']);
    }, LOG_ERROR_MS);
    this.bannerTimers.add(timer);
  }

  /** Asks the backend for a free account; failures end in the overlay's error state. */
  async getFreeAccount(showLoading: boolean): Promise<void> {
    if (showLoading) framework.overlay.show(framework.tr('login_please_wait'));
    const result = await this.loginuserCase.getFreeAccount();
    if (result instanceof DataSuccess) {
      const token = result.data?.token;
      if (typeof token === 'string' && token !== '') {
        // The server list comes later: the home controller logs in with the stored token.
        storeAccount({ token, premium: false });
        framework.replace('/home');
      } else {
        framework.overlay.showError(framework.tr('login_internet_error'));
      }
    } else {
      framework.overlay.showError(result.message || framework.tr('login_internet_error'));
    }
    framework.overlay.dismiss();
  }

  override onClose(): void {
    for (const timer of this.bannerTimers) clearTimeout(timer);
    this.bannerTimers.clear();
  }

  private fail(text: string): void {
    this.changeLogError(text);
    this.setPageStatus(PageStatus.error);
  }

  private setPageStatus(status: PageStatus): void {
    this.pageStatus = status;
    this.update(['pageStatus']);
  }
}

/** A backend reason is a translation key; an unknown text is shown as it is. */
function refusalText(message: string | undefined): string {
  return framework.tr(message || 'login_internet_error');
}

/**
 * A logged-in account, paid or free; "configs" only when the list came with
 * it. The writes are issued in this order and not awaited: the store holds
 * them in memory at once.
 */
function storeAccount(account: { token: string; premium: boolean; configs?: string[] }): void {
  store(StorageKey.userToken, account.token);
  if (account.configs) store(StorageKey.configs, account.configs);
  store(StorageKey.isLogined, true);
  store(StorageKey.isPremium, account.premium);
  store(StorageKey.isFree, !account.premium);
  store(StorageKey.timeCreated, String(Date.now()));
}

function store<K extends StorageKeyName>(key: K, value: StoreSchema[K]): void {
  void GetStorageData.writeData(key, value);
}

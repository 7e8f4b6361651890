import { framework } from '../framework';
import { Messages } from '../configs/translate/trans_message';
import { configDataGetter } from './model/config_model';
import { settings } from './settings';

export class Constants {
  /** The "name" text of English, the start language; Persian texts carry the same name. */
  static readonly appName: string = new Messages('').keys.en.name;

  /** The stored configuration's "baseUrl", else the built-in backend; read afresh for every request. */
  static get baseUrl(): string {
    return configDataGetter().config?.baseUrl ?? settings.backendUrl;
  }

  /** A floating snack bar: title over message, both centred, 2 s with a 500 ms animation (drawn with MyText by the shell). */
  static showGeneralSnackBar(title: string, message: string): void {
    framework.showSnackbar({ title, message, durationMs: 2000, animationMs: 500, centered: true });
  }
}

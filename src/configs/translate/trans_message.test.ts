/*
 * Checks the app's texts in two stages. The table below is compared with what Messages builds from
 * the app name, covering key order, English and Persian; a text changed in Messages must therefore
 * be changed in the table too. The lookups then go through a Framework loaded with those same
 * keys, covering the fallback to the key, changes of language and the filling of "@" parameters.
 */
import { describe, expect, it } from 'vitest';
import { Framework } from '../../framework';
import { Constants } from '../../core/constants';
import { Messages } from './trans_message';

/** The whole table as the product defines it: key, English, Persian, in order; the app name is "Corvane". */
const table: ReadonlyArray<readonly [string, string, string]> = [
  ["name", "Corvane", "فیلتر شکن پر سرعت"],
  ["choose_btn", "Choose Language", "انتخاب زبان"],
  ["setting_title", "Settings", "تنظیمات"],
  ["setting_language", "Language", "زبان"],
  ["setting_theme", "Theme", "تم"],
  ["setting_dark", "Dark", "تیره"],
  ["setting_light", "Light", "روشن"],
  ["setting_system", "System", "سیستم"],
  ["setting_logout", "Logout", "خروج"],
  ["setting_logout_desc", "Do you want to log out of your account?", "آیا می خواهید از حساب کاربری خود خارج شوید؟"],
  ["setting_logout_btn", "Logout", "خروج"],
  ["setting_cancel_btn", "Cancel", "لغو"],
  ["setting_logout_success", "You have successfully logged out", "شما با موفقیت خارج شدید"],
  ["setting_logout_failed", "Logout failed", "خروج شما با مشکل مواجه شد"],
  ["setting_logout_error", "Logout error", "خطا در خروج"],
  ["setting_logout_error_desc", "Error while logging out of your account", "خطا در خروج از حساب کاربری"],
  ["setting_logout_error_btn", "Okay", "باشه"],
  ["setting_logout_error_btn2", "Retry", "تلاش مجدد"],
  ["setting_logout_error_btn3", "Logout", "خروج"],
  ["setting_logout_error_desc2", "Error while logging out of your account", "خطا در خروج از حساب کاربری"],
  ["proxy_last_update", "Last Update", "آخرین بروزرسانی"],
  ["proxy_ping", "Ping", "تاخیر"],
  ["proxy_share_proxy", "Share Proxy", "اشتراک گذاری پروکسی"],
  ["proxy_connect_proxy", "Connect Proxy", "اتصال به پروکسی"],
  ["proxy_error_connect", "Error while connecting to proxy", "خطا در اتصال به پروکسی"],
  ["proxy_error_connect_title", "We could not connect to the proxy automatically, please follow the easy step below", "خطا در اتصال به صورت اتومات"],
  ["proxy_error_connect_desc", "Go to your Telegram and click on the Saved Message chat and paste it in your chat \nWhen it is sent, click on the link and you will be connected\n😄😁", "به تلگرام خود رفته و روی چت Saved Message کلیک کرده و در چت خود Paste نمایید \nوقتی ارسال شد روی لینک زده و وصل خواهید شد\n😄😁"],
  ["proxy_success_copied", "Successfully copied to clipboard", "پروکسی با موفقیت کپی شد"],
  ["login_primuimTitle", "welcome to Corvane primuim version", "به Corvane خوش آمدید"],
  ["login_primuimDesc", "you can now enjoy the full features of Corvane for a small fee", "با Corvane می توانید به راحتی و با امنیت بالا از اینترنت استفاده کنید"],
  ["login_primuimLogin", "Login", "ورود"],
  ["login_primuimSignup", "Buy Subscription", "ثبت نام"],
  ["login_support", "Contact Support", "پشتیبانی"],
  ["login_subscrinption_code", "Please enter your subscription code", "لطفا کد اشتراک خود را وارد کنید"],
  ["login_please_wait", "Please wait...", "لطفا صبر کنید"],
  ["login_internet_error", "Please check your internet connection", "خطا در اتصال به اینترنت"],
  ["login_qr_picture", "Read the QR code from a picture", "خواندن کد QR از تصویر"],
  ["login_qr_none", "No QR code was found in this picture", "در این تصویر کد QR پیدا نشد"],
  ["login_qr_several", "This picture has more than one QR code; choose one with a single code", "این تصویر بیش از یک کد QR دارد؛ تصویری انتخاب کنید که فقط یک کد داشته باشد"],
  ["login_qr_unreadable", "This picture could not be read", "این تصویر قابل خواندن نیست"],
  ["bottom_home_title", "Home", "خانه"],
  ["bottom_telegram_proxy", "Telegram Proxy", "پروکسی تلگرام"],
  ["bottom_V2ray", "V2ray", "V2ray"],
  ["vpn_your_balance", "Your Balance is : @balance", "مصرف شما : @balance"],
  ["vpn_renewal", "Subscription Renewal", "تمدید اشتراک"],
  ["vpn_your_ip", "Your IP is : ", "آی پی شما : "],
  ["vpn_downloaded", "Downloaded : ", "دانلود شده : "],
  ["vpn_uploaded", "Uploaded : ", "آپلود شده : "],
  ["vpn_speed", "Speed : ", "سرعت : "],
  ["vpn_refresh_servers", "Refresh Servers", "بروزرسانی سرورها"],
  ["vpn_ping_test", "Ping Test", "تست پینگ"],
  ["vpn_connected", "Connected", "متصل اید"],
  ["vpn_disconected", "Disconnected", "قطع شده اید"],
  ["vpn_find_server", "Finding Best Server", "در حال یافتن بهترین سرور ..."],
  ["vpn_connecting", "Connecting", "در حال اتصال ..."],
  ["vpn_permission_denied", "Permission Denied", "دسترسی به اینترنت را تایید کنید"],
  ["vpn_error", "Error", "خطا"],
  ["vpn_expire_session", "your session has expired", "اشتراک شما منقضی شده است"],
  ["store_unavailable", "Saved data could not be read. Changes are kept until the app closes and are not saved.", "داده‌های ذخیره‌شده خوانده نشد. تغییرات تا بسته شدن برنامه نگه داشته می‌شوند و ذخیره نمی‌شوند."],
  ["charge_account", "Charge Account", "شارژ حساب"],
  ["account_details", "Account Details", "جزئیات حساب"],
  ["support", "Support", "پشتیبانی"],
  ["logout", "Logout", "خروج"],
  ["remaining_time_text", "Your Remaining Time", "زمان باقی مانده شما"],
  ["remaining_net_text", "Your remaining Usage", "حجم باقی مانده شما"],
  ["from", "From", "از"],
  ["change_account", "Change Account", "تغییر حساب"],
  ["change_account_title", "Change Account", "تغییر حساب"],
  ["change_account_desc", "Do you want to change your account?", "آیا می خواهید حساب خود را تغییر دهید؟"],
  ["change_account_btn", "Change Account", "تغییر حساب"],
  ["change_account_cancel", "Cancel", "لغو"],
  ["account_detail_title", "Account Details", "جزئیات حساب"],
  ["user_token", "Your User Token : @user_token", "توکن کاربری شما : @user_token"],
  ["first_Connection", "First Connection", "تاریخ اولین اتصال"],
  ["credit_Expiration", "Credit Expiration", "تاریخ انقضا اعتبار"],
  ["day", "Day", "روز"],
  ["premium_btn", "Get Premium", "خرید اشتراک"],
  ["premium_text", "More features and no ads", "امکانات بیشتر و بدون تبلیغات"],
  ["proxy_tip", "Please turn off VPN for better proxy ping", "لطفا برای پینگ دهی بهتر پروکسی ها \n VPN را خاموش کنید"],
  ["insert_token", "Please enter your subscription code", "لطفا کد اشتراک را وارد کنید"],
  ["not_valid_token", "Your subscription code is not valid", "کد اشتراک شما معتبر نیست"],
  ["not_found_token", "Your subscription code was not found", "کد اشتراک شما یافت نشد"],
  ["expired_token", "Your subscription code has expired", "کد اشتراک شما منقضی شده است"],
  ["try_5_minute", "Please try again in 5 minutes", "لطفا 5 دقیقه دیگر تلاش کنید"],
  ["valid_token", "Your subscription code is valid", "کد اشتراک شما معتبر است"],
  ["vpn_dialog_title", "Please turn off your VPN", "لطفا وی پی ان خود را غیر کنید"],
  ["vpn_dialog_desc", "To use Corvane, please turn off your VPN", "برای استفاده از Corvane لطفا وی پی ان خود را غیر کنید"],
  ["block_apps_title", "Block Apps", "برنامه های مسدود شده"],
  ["block_apps_desc", "Block apps that you do not want to use VPN", "برنامه هایی که نمی خواهید از VPN استفاده کنند را مسدود کنید \n مثل برنامه های بانکی و ... "],
  ["block_apps_btn", "Save", "ذخیره"],
  ["block_apps_proxy_note", "In proxy mode on the desktop this list is not enforced.", "در حالت پروکسی روی دسکتاپ این فهرست اعمال نمی‌شود."],
  ["show_system_apps", "Show System Apps", "نمایش برنامه های سیستمی"],
  ["vpn_no_live_server", "No working server was found", "هیچ سرور فعالی پیدا نشد"],
  ["vpn_start_failed", "The VPN could not be started", "اتصال وی پی ان برقرار نشد"],
  ["open_elsewhere", "Corvane is open in another window", "کُروان در پنجره‌ای دیگر باز است"],
  ["use_here", "Use here", "استفاده در اینجا"]
];

/**
 * Builds a new Framework on each call, loaded with the real texts. Without an argument no locale
 * is set, which is the state the key fallback test needs; translator('en') is ready to look up
 * English.
 */
function translator(languageCode?: string): Framework<unknown> {
  const framework = new Framework<unknown>();
  framework.translations.setKeys(new Messages(Constants.appName).keys);
  // An empty string counts as no language too, and leaves the locale unset.
  if (languageCode) framework.translations.changeLocale({ languageCode });
  return framework;
}

describe('Messages', () => {
  // Built once and shared by the tests of this block, which only read it; the test with another
  // app name builds its own instance.
  const keys = new Messages(Constants.appName).keys;

  it('holds Persian first, then English, each with every key in table order', () => {
    // Object.keys gives names like these in insertion order and toEqual compares arrays by
    // position, so swapping the two languages fails here.
    expect(Object.keys(keys)).toEqual(['fa', 'en']);
    // The design's 86, and the ten texts added since (connect failures, the desktop's proxy-mode note, the window that is not the live app, a store that cannot be read and others).
    expect(table).toHaveLength(96);
    // A key that is missing, added or moved in Messages makes the lists differ. A key entered
    // twice in the table fails as well, because an object holds it once while the mapped list
    // holds it twice.
    expect(Object.keys(keys.fa)).toEqual(table.map(([key]) => key));
    expect(Object.keys(keys.en)).toEqual(table.map(([key]) => key));
  });

  it('holds every text exactly', () => {
    // Rebuilds each row from Messages as key, English, Persian, the table's own column order. The
    // match is exact, down to the trailing blank in "Your IP is : " and the line breaks in the
    // longer texts. The rows are driven by the table, so a key found only in Messages would go
    // unnoticed here; the test above catches that one.
    expect(table.map(([key]) => [key, keys.en[key], keys.fa[key]])).toEqual(table);
  });

  it('takes the app name from the English "name" and puts it in both languages', () => {
    // The table spells the name out, so changing this constant also means changing the table's
    // texts that contain it.
    expect(Constants.appName).toBe('Corvane');
    // A second name shows that the texts follow the constructor argument instead of holding a
    // fixed "Corvane".
    const other = new Messages('Other').keys;
    // These keys have the Latin name in both columns. "name" and "open_elsewhere" would not suit
    // this check, as their Persian texts in the table do not contain "Corvane".
    for (const key of ['login_primuimTitle', 'login_primuimDesc', 'vpn_dialog_desc']) {
      expect(other.en[key]).toContain('Other');
      expect(other.fa[key]).toContain('Other');
    }
  });
});

describe('lookups', () => {
  it('gives the key itself before a language is set and for unknown keys', () => {
    // The key is in the table, but with no locale chosen there is no language to take its text
    // from, so the key comes back.
    expect(translator().tr('choose_btn')).toBe('choose_btn');
    // Here the language is set and the key is in neither language. Returning it unchanged means
    // that a caller can pass a ready-made message through tr and still get readable text.
    expect(translator('en').tr('Invalid code from server')).toBe('Invalid code from server');
  });

  it('switches to Persian and back to English', () => {
    // One instance is kept for the whole test, so each change of locale has to show in the very
    // next lookup, without loading the keys again.
    const framework = translator('en');
    expect(framework.tr('vpn_dialog_desc')).toBe('To use Corvane, please turn off your VPN');
    framework.translations.changeLocale({ languageCode: 'fa' });
    expect(framework.tr('vpn_dialog_desc')).toBe('برای استفاده از Corvane لطفا وی پی ان خود را غیر کنید');
    // Going back must work as well as leaving: an instance stuck on Persian would give "انتخاب
    // زبان" for the next lookup.
    framework.translations.changeLocale({ languageCode: 'en' });
    expect(framework.tr('choose_btn')).toBe('Choose Language');
  });

  it('finds the language table from a full locale name', () => {
    const framework = translator();
    // The keys hold only "fa" and "en", with no entry for a language and country together. The
    // lookup must therefore settle on "en"; otherwise it would return "setting_title" itself.
    framework.translations.changeLocale({ languageCode: 'en', countryCode: 'US' });
    expect(framework.tr('setting_title')).toBe('Settings');
  });

  it.each([
    ['en', 'user_token', { user_token: 'ABC-123' }, 'Your User Token : ABC-123'],
    ['fa', 'user_token', { user_token: 'ABC-123' }, 'توکن کاربری شما : ABC-123'],
    ['en', 'login_primuimTitle', { name: 'x' }, 'welcome to Corvane primuim version'],
    ['en', 'vpn_your_balance', { balance: '2 GB' }, 'Your Balance is : 2 GB'],
  ])('fills "@" parameters (%s %s)', (language, key, params, expected) => {
    expect(translator(language).trParams(key, params)).toBe(expected);
  });
});

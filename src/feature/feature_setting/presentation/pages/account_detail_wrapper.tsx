/*
 * Shows the account page from two sources: dates, token and days left come from GetStorageData,
 * and the traffic figures from the home controller. The wrapper listens to that controller's
 * "connection" group and passes it to AccountDetails, which reads the store afresh at each draw
 * and keeps no copy. The date arithmetic is left to account_dates; this code picks the unit, the
 * language and the placeholder for a missing value. Three of those helpers are also attached to
 * the component itself, with language and time filled in.
 */
import type { ReactNode } from 'react';
import { framework } from '../../../../framework';
import { useTranslations } from '../../../../framework/react/hooks';
import { Listen } from '../../../../framework/react/Listen';
import { GetStorageData } from '../../../../core/get_storage_data';
import { StorageKey } from '../../../../core/storage_keys';
import { ColorManager } from '../../../../core/utils/premium_color_manager';
import { MyText } from '../../../../core/widgets/mytext';
import { Icon } from '../../../../core/widgets/icon';
import type { HomePageController } from '../../../feature_home/presentation/controller/home_page_controller';
import { convertTimeStampToDateTime, counDownTimeSlider, getDay, storedInteger } from './account_dates';
import './account_detail_wrapper.css';

/** The stored code inside the "user_token" text; an absent code reads "null". */
export function userTokenLine(): string {
  const token = GetStorageData.getData(StorageKey.userToken);
  // Converting with String lets a token stored as a number print as its digits.
  return framework.trParams('user_token', { user_token: token === undefined || token === null ? 'null' : String(token) });
}

/**
 * Limits the value to the range from 0 to 1 and uses the one result for both the announced value
 * and the width, so the two agree: 0.25 is announced as 0.25 and drawn 25% wide, while 1.7 is
 * drawn full and -0.2 empty.
 */
function ProgressBar({ value, label }: { value: number; label: string }): ReactNode {
  const share = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return (
    <div className="progress" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={1} aria-valuenow={share}>
      <div className="progress-fill" style={{ width: `${share * 100}%`, background: ColorManager.premiumColorManager() }} />
    </div>
  );
}

interface AccountDetailWrapperProps {
  homeController: HomePageController;
}

/**
 * The account page: dates, used traffic and remaining time, each read from
 * the store when drawn, and drawn again whenever a usage report is booked.
 */
export function AccountDetailWrapper({ homeController }: AccountDetailWrapperProps): ReactNode {
  return <Listen to={homeController} group="connection">{(home) => <AccountDetails homeController={home} />}</Listen>;
}

/**
 * Nothing here runs on a timer: the days and the time bar are worked out from the clock at each
 * draw and stand still until the next one.
 */
function AccountDetails({ homeController }: AccountDetailWrapperProps): ReactNode {
  const translations = useTranslations();
  const language = translations.languageCode;
  // A missing first connection falls back to 0 and so shows the epoch date, whereas a missing
  // expiry shows "-". The two also differ in unit: this one is read as milliseconds, the expiry as
  // seconds.
  const created = storedInteger(StorageKey.timeCreated) ?? 0;
  const expiry = storedInteger(StorageKey.time);
  // Undefined when no whole number is stored for the expiry; a passed expiry gives "0", so the
  // page tells unknown from used up.
  const days = getDay();
  return (
    <div className="account-detail">
      <MyText text={framework.tr('account_detail_title')} size={22} weight={700} align="center" />
      <div className="account-panel">
        <MyText text={userTokenLine()} length={40} size={14} />
        <hr />
        <div className="account-row">
          <div className="account-column">
            <Icon name="event" />
            <MyText text={framework.tr('first_Connection')} size={13} color="#B0B0B8" />
            <MyText text={convertTimeStampToDateTime(created, false, language)} size={15} weight={700} />
          </div>
          <div className="account-column">
            <Icon name="date_range" />
            <MyText text={framework.tr('credit_Expiration')} size={13} color="#B0B0B8" />
            <MyText text={expiry === undefined ? '-' : convertTimeStampToDateTime(expiry, true, language)} size={15} weight={700} />
          </div>
        </div>
        <hr />
        <div className="account-row">
          <div className="account-column">
            <MyText text={framework.tr('remaining_net_text')} size={13} />
            <ProgressBar value={homeController.usageToProgressBar()} label={framework.tr('remaining_net_text')} />
            {/* Figures and Persian words in one line: read it in the interface's direction. */}
            <MyText text={homeController.getUsageData()} size={13} dir={language === 'fa' ? 'rtl' : 'auto'} />
          </div>
          <div className="account-column">
            <MyText text={framework.tr('remaining_time_text')} size={13} />
            <ProgressBar value={counDownTimeSlider()} label={framework.tr('remaining_time_text')} />
            <MyText text={`${days ?? '-'} ${framework.tr('day')}`} size={13} />
          </div>
        </div>
      </div>
    </div>
  );
}

// The language is looked up at each call, not when the function is attached, so a later change of
// language is followed.
AccountDetailWrapper.convertTimeStampToDateTime = (stamp: number, inSeconds: boolean) =>
  convertTimeStampToDateTime(stamp, inSeconds, framework.translations.languageCode);
// Turns the unknown case into "-", so a caller gets a string either way.
AccountDetailWrapper.getDay = () => getDay() ?? '-';
AccountDetailWrapper.counDownTimeSlider = () => counDownTimeSlider();

/*
 * Renders the settings tab as a column of title, avatar, token line, option rows and social
 * buttons. A Row tap either pushes an in-app route through framework or hands a settings URL to
 * open, which launches it outside the route stack. The social buttons are generated from
 * socialLinks, whose icon number looks up the web font class in glyphClass. The component keeps no
 * state of its own.
 */
import type { ReactNode } from 'react';
import { framework } from '../../../../../framework';
import { useTranslations } from '../../../../../framework/react/hooks';
import { settings } from '../../../../../core/settings';
import { MyLauncher } from '../../../../../core/utils/my_launcher';
import { MyText } from '../../../../../core/widgets/mytext';
import { Icon } from '../../../../../core/widgets/icon';
import type { IconName } from '../../../../../core/widgets/icon_names';
import { userTokenLine } from '../../../../feature_setting/presentation/pages/account_detail_wrapper';
import '../../../../../core/widgets/social_glyphs.css';
import './setting_section.css';

interface SocialLink {
  url: string;
  /** The Line Awesome code point the link is drawn with. */
  icon: number;
  /**
   * Gradient stops in order: SettingSection joins them into a 135-degree linear-gradient, so the
   * first colour sits at the top left and the last at the bottom right.
   */
  color: string[];
}

/**
 * Every icon number here needs an entry in glyphClass, because the render calls split on the class
 * it finds and would throw on undefined. The number is also the React key, so it must be unique in
 * the list.
 */
export const socialLinks: SocialLink[] = [
  { url: settings.websiteUrl, icon: 60258, color: ['#00C6FF', '#0072FF'] },
  { url: settings.instagramUrl, icon: 60423, color: ['#F9CE34', '#EE2A7B', '#6228D7'] },
  { url: settings.telegramUrl, icon: 60979, color: ['#2196F3', '#448AFF'] },
];

// The web font numbers its glyphs differently; these are the same three glyphs by name.
const glyphClass: Record<number, string> = {
  60258: 'las la-globe',
  60423: 'lab la-instagram',
  60979: 'lab la-telegram',
};

/**
 * Fire and forget for click handlers: a rejected launch ends as a console line instead of an
 * unhandled rejection, and the user gets no message.
 */
function open(url: string): void {
  MyLauncher.launchURL(url).catch((error: unknown) => console.log(String(error instanceof Error ? error.message : error)));
}

/**
 * Only an undefined subtitle is left out; an empty string would still add its text element. The
 * trailing arrow is on unless a caller turns it off.
 */
function Row({ icon, title, subtitle, onTap, trailing = true }: { icon: IconName; title: string; subtitle?: string; onTap: () => void; trailing?: boolean }): ReactNode {
  return (
    <button className="settings-row" onClick={onTap}>
      <Icon name={icon} size={26} />
      <span className="settings-row-texts">
        <MyText text={title} size={15} weight={600} />
        {subtitle !== undefined && <MyText text={subtitle} size={12} maxLines={3} color="#B0B0B8" />}
      </span>
      {trailing && <Icon name="arrow_forward_ios" size={18} />}
    </button>
  );
}

/** The settings tab: the stored code and the ways to language, blocked apps, support and the product's pages. */
export function SettingSection(): ReactNode {
  useTranslations();
  // The accessible name of a social button is cut out of its glyph class: 'lab la-telegram' split
  // at 'la-' yields 'telegram'.
  return (
    <div className="settings">
      <MyText text={framework.tr('setting_title')} size={22} weight={700} align="center" />
      <div className="settings-avatar">
        <Icon name="person" size={48} />
      </div>
      <MyText text={userTokenLine()} length={35} size={14} align="center" />
      <Row icon="language" title={framework.tr('choose_btn')} onTap={() => framework.push('/language', true)} />
      <Row
        icon="app_blocking"
        title={framework.tr('block_apps_title')}
        subtitle={framework.tr('block_apps_desc')}
        onTap={() => framework.push('/app_blocking', true)}
        trailing={false}
      />
      <Row icon="support_agent" title={framework.tr('support')} onTap={() => open(settings.supportUrl)} />
      <div className="settings-social">
        {socialLinks.map((link) => (
          <button
            key={link.icon}
            className="settings-social-link"
            aria-label={glyphClass[link.icon].split('la-')[1]}
            style={{ background: `linear-gradient(135deg, ${link.color.join(', ')})` }}
            onClick={() => open(link.url)}
          >
            <i className={glyphClass[link.icon]} aria-hidden="true" />
          </button>
        ))}
      </div>
    </div>
  );
}

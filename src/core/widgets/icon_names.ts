/**
 * Every Material Symbols (rounded) icon the app draws. The build cuts the
 * icon font down to these, so an icon missing here does not draw: `Icon`
 * takes only these names, and the compiler says when one is missing.
 */
export const ICON_NAMES = [
  'app_blocking',
  'apps',
  'arrow_back',
  'arrow_forward',
  'arrow_forward_ios',
  'bolt',
  'close',
  'content_copy',
  'date_range',
  'download',
  'event',
  'expand_less',
  'home',
  'language',
  'person',
  'photo_library',
  'qr_code_scanner',
  'refresh',
  'search',
  'settings',
  'share',
  'shortcut',
  'signal_cellular_alt',
  'signal_cellular_alt_1_bar',
  'signal_cellular_alt_2_bar',
  'speed',
  'support_agent',
  'upload',
  'west',
  'wifi',
] as const;

export type IconName = (typeof ICON_NAMES)[number];

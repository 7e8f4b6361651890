/*
 * Checks the text and colour PingController gives for a delay code, row by row. Code 0 takes its
 * text from the shared translations, so English is loaded before each test; the other codes need
 * none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Messages } from '../../../../configs/translate/trans_message';
import { framework } from '../../../../framework';
import { PingController } from './ping_controller';

describe('PingController', () => {
  beforeEach(() => {
    framework.translations.setKeys(new Messages('Corvane').keys);
    framework.translations.changeLocale({ languageCode: 'en' });
  });
  // The translations are shared state; the locale is left as it was, which is why beforeEach sets
  // it each time.
  afterEach(() => framework.translations.setKeys({}));

  // Both colour limits are exclusive: 799 is still green, 800 turns orange, 1000 turns red.
  it.each([
    [0, 'Ping Test', '#000000'],
    [-2, '...', '#FFFFFF'],
    [-1, '-1ms', '#F44336'],
    [123, '123ms', '#66BB6A'],
    [799, '799ms', '#66BB6A'],
    [800, '800ms', '#FF9800'],
    [850, '850ms', '#FF9800'],
    [999, '999ms', '#FF9800'],
    [1000, '1000ms', '#F44336'],
    [1500, '1500ms', '#F44336'],
  ])('code %d shows %j in %s', (code, text, colour) => {
    expect(PingController.pingTextController(code)).toBe(text);
    expect(PingController.pinTextColorController(code)).toBe(colour);
  });

  it('shows the untested text in the current language', () => {
    framework.translations.changeLocale({ languageCode: 'fa' });
    expect(PingController.pingTextController(0)).toBe('تست پینگ');
  });
});

/*
 * Checks that a camera scan fills the code field without starting a login, and that the field's
 * rule turns down empty text but accepts blanks. The scan tests swap the QrScanner plugin for a
 * fake and give a real LoginController a repository that records codes, so an unwanted login would
 * show up in the recorded list.
 */
import { describe, expect, it } from 'vitest';
import { framework } from '../../../../framework';
import { Messages } from '../../../../configs/translate/trans_message';
import { DataFailed } from '../../../../core/resource/data_state';
import { FakeQrScanner } from '../../../../plugins/qr_scanner/fake';
import { usePluginFake } from '../../../../plugins/registry';
import type { LoginRepository } from '../../domain/repository/login_repository';
import { LoginuserCase } from '../../domain/usecase/login_usecase';
import { LoginController } from '../login_controller';
import { codeError, openQrCodeScanner } from './login_screen';

/**
 * Returns the controller together with the array its repository pushes to, so a test can read the
 * recorded codes after the controller has run.
 */
function controllerCountingLogins(): { controller: LoginController; logins: string[] } {
  const logins: string[] = [];
  const repository: LoginRepository = {
    sendLoginData: async (code) => {
      logins.push(code);
      return new DataFailed('unused');
    },
    getFreeAccount: async () => new DataFailed('unused'),
  };
  return { controller: new LoginController(new LoginuserCase(repository)), logins };
}

describe('openQrCodeScanner', () => {
  it.each([
    ['the scanned text', 'https://api.corvane.example/index.php?CODE-1', 'https://api.corvane.example/index.php?CODE-1'],
    ['"" for a cancel', '', ''],
    ['"" for an absent result', undefined, ''],
  ])('puts %s into the code field without logging in', async (_name, scanned, expected) => {
    const scanner = usePluginFake('QrScanner', new FakeQrScanner().willAnswer(scanned));
    const { controller, logins } = controllerCountingLogins();
    // Earlier text gives the empty cases their meaning: a cancelled scan has to clear the field,
    // not leave it.
    controller.codeController.text = 'typed before';

    await openQrCodeScanner(controller);

    expect(controller.codeController.text).toBe(expected);
    expect(logins).toEqual([]);
    expect(scanner.calls).toEqual([{ scanLineColor: '#ff6666', cancelText: 'لغو', showFlash: true, continuous: false, mode: 'qr' }]);
  });
});

describe('codeError', () => {
  it.each([
    ['', 'Please enter your subscription code'],
    ['   ', undefined],
    [' CODE-1 ', undefined],
  ])('%j gives %j', (text, expected) => {
    // codeError looks its message up when called, so keys and locale must be set first for the
    // English text to match.
    framework.translations.setKeys(new Messages('Corvane').keys);
    framework.translations.changeLocale({ languageCode: 'en' });
    expect(codeError(text)).toBe(expected);
  });
});

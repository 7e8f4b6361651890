/*
 * Checks how a QR picture travels from the plugin to the code field, and which pastes count as
 * pictures at all. A fake QrScanner supplies each reading's result, while the controller,
 * translations, overlay and snack bars are the real ones, so the tests look at their state
 * afterwards. Because the framework object is shared between tests, each one sets the language
 * anew and clears its snack bars and plugin fakes at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { framework, type OverlayState } from '../../../../framework';
import { Messages } from '../../../../configs/translate/trans_message';
import { DataFailed } from '../../../../core/resource/data_state';
import type { QrPictureResult } from '../../../../plugins/qr_scanner';
import { FakeQrScanner } from '../../../../plugins/qr_scanner/fake';
import { resetPluginFakes, usePluginFake } from '../../../../plugins/registry';
import type { LoginRepository } from '../../domain/repository/login_repository';
import { LoginuserCase } from '../../domain/usecase/login_usecase';
import { LoginController } from '../login_controller';
import { openQrPicture, pastedPicture, readPastedPicture } from './qr_picture';

const CODE = 'https://api.corvane.example/index.php?CODE-1';

let logins: string[];
let controller: LoginController;
let overlay: OverlayState[];
let stopOverlay: () => void;

beforeEach(() => {
  framework.translations.setKeys(new Messages('Corvane').keys);
  framework.translations.changeLocale({ languageCode: 'en' });
  logins = [];
  const repository: LoginRepository = {
    sendLoginData: async (code) => {
      logins.push(code);
      return new DataFailed('unused');
    },
    getFreeAccount: async () => new DataFailed('unused'),
  };
  controller = new LoginController(new LoginuserCase(repository));
  // A known starting text lets a test tell a field left alone from one that was cleared.
  controller.codeController.text = 'typed before';
  overlay = [];
  // Records the state at the moment of each change, since the overlay is already hidden again by
  // the time a reading has finished.
  stopOverlay = framework.overlay.changes.subscribe(() => overlay.push(framework.overlay.state));
});

afterEach(() => {
  stopOverlay();
  // More than one bar may be waiting, so this goes on until none is current; a leftover would
  // spoil the checks for an undefined title.
  while (framework.snackbars.current) framework.snackbars.dismissCurrent();
  resetPluginFakes();
});

const snackbarTitle = () => framework.snackbars.current?.title;

// Both ways of getting a picture run through the same cases, because they differ only in the
// plugin method called and share the handling of its result.
describe.each([
  ['a chosen picture', (c: LoginController) => openQrPicture(c)],
  ['a pasted picture', (c: LoginController) => readPastedPicture(c, new Blob(['png'], { type: 'image/png' }))],
])('%s', (_name, read) => {
  it('puts the code found into the field without logging in, and shows the busy overlay only while reading', async () => {
    usePluginFake('QrScanner', new FakeQrScanner().willReadPicture({ status: 'found', text: CODE }));
    await read(controller);
    expect(controller.codeController.text).toBe(CODE);
    expect(logins).toEqual([]);
    expect(snackbarTitle()).toBeUndefined();
    // The exact list shows that the overlay appeared once and was dismissed once, with nothing in
    // between.
    expect(overlay.map((state) => state.kind)).toEqual(['loading', 'hidden']);
  });

  it.each<[QrPictureResult['status'], string, string]>([
    ['none', 'No QR code was found in this picture', 'در این تصویر کد QR پیدا نشد'],
    ['several', 'This picture has more than one QR code; choose one with a single code', 'این تصویر بیش از یک کد QR دارد؛ تصویری انتخاب کنید که فقط یک کد داشته باشد'],
    ['unreadable', 'This picture could not be read', 'این تصویر قابل خواندن نیست'],
  ])('says "%s" in a snack bar in the interface language and leaves the field alone', async (status, english, persian) => {
    const scanner = usePluginFake('QrScanner', new FakeQrScanner());
    // The cast is needed because the status type also includes 'found', whose result must carry a
    // text as well.
    scanner.willReadPicture({ status } as QrPictureResult);
    await read(controller);
    expect(snackbarTitle()).toBe(english);
    // The English bar is removed first, so the title read next belongs to the Persian reading.
    framework.snackbars.dismissCurrent();

    framework.translations.changeLocale({ languageCode: 'fa' });
    scanner.willReadPicture({ status } as QrPictureResult);
    await read(controller);
    expect(snackbarTitle()).toBe(persian);
    expect(controller.codeController.text).toBe('typed before');
    expect(logins).toEqual([]);
  });
});

it('does nothing when no picture was chosen', async () => {
  usePluginFake('QrScanner', new FakeQrScanner().willReadPicture({ status: 'cancelled' }));
  await openQrPicture(controller);
  expect(controller.codeController.text).toBe('typed before');
  expect(snackbarTitle()).toBeUndefined();
  expect(framework.overlay.state.kind).toBe('hidden');
});

describe('pastedPicture', () => {
  const png = new File(['png'], 'shot.png', { type: 'image/png' });
  const pdf = new File(['pdf'], 'code.pdf', { type: 'application/pdf' });

  /** The parts of a DataTransfer that a paste handler reads. */
  function clipboard(files: File[], text = '', itemsOnly = false): DataTransfer {
    // Only the members that pastedPicture reads are present, hence the cast through unknown.
    return {
      files: itemsOnly ? [] : files,
      items: files.map((file) => ({ kind: 'file', type: file.type, getAsFile: () => file })),
      getData: (format: string) => (format === 'text/plain' ? text : ''),
    } as unknown as DataTransfer;
  }

  // Text matters only inside a field: a picture with 'caption' is taken outside it and refused
  // inside it. The item-only case leaves files empty, which forces the second search, through
  // items.
  it.each([
    ['an image anywhere on the screen', clipboard([png]), false, png],
    ['an image offered only as a clipboard item', clipboard([png], '', true), false, png],
    ['an image into the code field', clipboard([png]), true, png],
    ['an image with its text, outside the field', clipboard([png], 'caption'), false, png],
    ['an image with its text, into the field (a text paste)', clipboard([png], 'caption'), true, undefined],
    ['plain text', clipboard([], 'CODE-1'), true, undefined],
    ['a file that is no image', clipboard([pdf]), false, undefined],
    ['no clipboard data', null, false, undefined],
  ])('%s', (_name, data, intoTextField, expected) => {
    // toBe compares identity, so the very File from the clipboard must come back, not a copy.
    expect(pastedPicture(data, intoTextField)).toBe(expected);
  });
});

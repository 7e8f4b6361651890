/*
 * Draws the login page around one text, held by the controller's codeController. Typing, a camera
 * scan, a chosen picture and a pasted picture all write to that text, and none of them logs in.
 * Pressing Enter in the field or tapping the Login button runs the same login function, which
 * checks the text and hands it to the controller. The controller's answer comes back through two
 * Listen blocks: a banner for logError, and a spinner that takes the button's place while
 * pageStatus is loading.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactNode, type RefObject } from 'react';
import { framework, type ScreenProps } from '../../../../framework';
import { useEmitter, usePut, useTranslations } from '../../../../framework/react/hooks';
import { Listen } from '../../../../framework/react/Listen';
import { Constants } from '../../../../core/constants';
import { settings } from '../../../../core/settings';
import { _GradientPainter, UnicornOutlineButton } from '../../../../core/utils/button_border';
import { MyLauncher } from '../../../../core/utils/my_launcher';
import { PageStatus } from '../../../../core/utils/page_status';
import { Icon } from '../../../../core/widgets/icon';
import { MyText } from '../../../../core/widgets/mytext';
import { locator } from '../../../../locator';
import { QrScanner } from '../../../../plugins/qr_scanner';
import { LoginuserCase } from '../../domain/usecase/login_usecase';
import { LoginController } from '../login_controller';
import { openQrPicture, pastedPicture, readPastedPicture } from './qr_picture';
import './login_screen.css';

const ERROR_RED = '#F44336';
/** One painter for the screen's life, so the outline is not repainted on every rebuild. */
const loginButtonPainter = new _GradientPainter({ radius: 15 });

/** Puts the text of one scanned QR code into the code field; the user still taps Login. */
export async function openQrCodeScanner(controller: LoginController): Promise<void> {
  const result = await QrScanner.scan({
    scanLineColor: '#ff6666',
    cancelText: 'لغو',
    showFlash: true,
    continuous: false,
    mode: 'qr',
  });
  // An absent result becomes '' and so clears what was typed, unlike a failed picture reading,
  // which keeps the field. If the scan rejects, this line is not reached and the text stays.
  controller.codeController.text = result ?? '';
}

/** The one rule of the code field: it may not be empty (blanks are a code). */
export function codeError(text: string): string | undefined {
  // The text is compared without trimming: '' gives the message, while three blanks pass and are
  // sent as they stand.
  return text === '' ? framework.tr('insert_token') : undefined;
}

/** Opening an address that cannot be opened shows nothing to the user. */
function launch(url: string): void {
  MyLauncher.launchURL(url).catch(() => console.log('cant launch url'));
}

/** Subscription-code login, reached only by naming the route "/login". */
export function LoginScreen(_props: ScreenProps): ReactNode {
  // The result is not needed, but the call is: framework.tr is a plain function that React does
  // not track, and this screen stays mounted under the language screen, where the language can
  // change.
  useTranslations();
  const controller = usePut(() => new LoginController(locator.get(LoginuserCase)));
  const formKey = useRef<HTMLFormElement>(null);
  // Turns true at the first change or login attempt and stays so. An untouched field therefore
  // shows no message, but one emptied later does.
  const [validated, setValidated] = useState(false);
  const screen = useRef<HTMLDivElement>(null);
  usePastedPictures(controller, screen);

  /** Validates the form and shows the field's message; false when it is not mounted. */
  const validate = (): boolean => {
    if (!formKey.current) return false;
    // The new state is seen only at the next render, so the return value is worked out from the
    // text itself.
    setValidated(true);
    return codeError(controller.codeController.text) === undefined;
  };
  const login = () => {
    if (!validate()) return;
    // The outcome is not awaited here; it reaches the page through the controller's logError and
    // pageStatus, which the Listen blocks show.
    void controller.sendLoginData(controller.codeController.text);
  };

  // The Login button stands outside the form, so it calls login directly, while Enter in the field
  // arrives through onSubmit. The buttons inside the form are of type "button", which keeps a tap
  // on them from submitting it.
  return (
    <div className="login-screen" ref={screen}>
      <div className="login-top">
        <button type="button" className="login-icon-button" aria-label="close" onClick={() => void controller.getFreeAccount(true)}>
          <Icon name="close" size={26} />
        </button>
        <button type="button" className="login-icon-button" aria-label="language" onClick={() => framework.push('/language')}>
          <Icon name="language" size={26} />
        </button>
      </div>
      <div className="login-body">
        <MyText text={framework.trParams('login_primuimTitle', { name: Constants.appName })} size={20} weight={700} align="center" />
        <MyText text={framework.tr('login_primuimDesc')} size={14} maxLines={3} align="center" color="#B0B0B8" />
        <form
          ref={formKey}
          className="login-form"
          noValidate
          onSubmit={(event: FormEvent) => {
            // Without this the browser would submit the form itself and load a page, losing the
            // state of this one.
            event.preventDefault();
            login();
          }}
        >
          <CodeField controller={controller} showError={validated} onChanged={validate} />
        </form>
        <Listen to={controller} group="logError">
          {(c) => (c.logError ? <MyText className="login-banner" text={c.logError} color={ERROR_RED} size={14} align="center" /> : null)}
        </Listen>
        <Listen to={controller} group="pageStatus">
          {(c) =>
            c.pageStatus === PageStatus.loading ? (
              <div className="login-spinner" role="progressbar" aria-label="loading" />
            ) : (
              <UnicornOutlineButton
                painter={loginButtonPainter}
                radius={15}
                onPressed={login}
                child={
                  <button
                    type="button"
                    className="login-button"
                    onClick={login}
                    // The outline reacts to Enter itself; the button's own click must be the only login.
                    onKeyDown={(event) => event.stopPropagation()}
                  >
                    <MyText text={framework.tr('login_primuimLogin')} size={16} weight={600} />
                  </button>
                }
              />
            )
          }
        </Listen>
        <button type="button" className="login-purchase" onClick={() => launch(settings.purchaseUrl)}>
          <MyText text={framework.tr('login_primuimSignup')} size={16} color="#FFFFFF" />
        </button>
        <button type="button" className="login-support" onClick={() => launch(settings.supportUrl)}>
          <MyText text={framework.tr('login_support')} size={14} color="#90CAF9" />
        </button>
      </div>
    </div>
  );
}

/** A picture pasted anywhere on the screen is read like one chosen with the picture button. */
function usePastedPictures(controller: LoginController, screen: RefObject<HTMLDivElement | null>): void {
  // Listening on the window catches a paste even when nothing on the screen has focus. The cleanup
  // removes the same function object, so no listener outlives the screen.
  useEffect(() => {
    const onPaste = (event: ClipboardEvent) => {
      // A route pushed on top (the language screen) keeps this one mounted but hidden.
      if (!screen.current || screen.current.closest('[hidden]')) return;
      const target = event.target;
      const intoTextField = target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
      // A browser lets the clipboard be read only while the event is handled, so the File is taken
      // out here, before the asynchronous reading starts.
      const picture = pastedPicture(event.clipboardData, intoTextField);
      if (!picture) return;
      // Called only once a picture is in hand, so ordinary text pastes keep the browser's own
      // behaviour.
      event.preventDefault();
      readPastedPicture(controller, picture).catch(() => console.log('qr picture failed'));
    };
    window.addEventListener('paste', onPaste);
    return () => window.removeEventListener('paste', onPaste);
  }, [controller, screen]);
}

/**
 * The field keeps no text or error of its own: the controller holds the text, and the parent
 * decides when an error may show.
 */
interface CodeFieldProps {
  controller: LoginController;
  /** Once the form was validated, the field shows its message. */
  showError: boolean;
  /** The field re-validates the form on every change of its text. */
  onChanged: () => void;
}

function CodeField({ controller, showError, onChanged }: CodeFieldProps): ReactNode {
  const code = controller.codeController;
  // The text lives outside React state, so a scan or picture that writes to it would not redraw
  // the field by itself; the field follows the controller's change emitter instead.
  useEmitter(code.changes);
  const error = showError ? codeError(code.text) : undefined;
  const hint = framework.tr('login_subscrinption_code');
  const pictureLabel = framework.tr('login_qr_picture');
  return (
    <>
      <div className="login-field" data-invalid={error ? '' : undefined}>
        <input
          name="code"
          dir="auto"
          autoComplete="off"
          spellCheck={false}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={error !== undefined}
          aria-describedby={error ? 'login-code-error' : undefined}
          value={code.text}
          onChange={(event) => {
            // The text must be stored before onChanged runs, because validate reads it from the
            // controller. Deleting the last character stores '' first, and the message then
            // appears.
            code.text = event.target.value;
            onChanged();
          }}
        />
        <button
          type="button"
          className="login-icon-button"
          aria-label="scan QR code"
          onClick={() => openQrCodeScanner(controller).catch(() => console.log('qr scan failed'))}
        >
          <Icon name="qr_code_scanner" size={24} />
        </button>
        <button
          type="button"
          className="login-icon-button"
          aria-label={pictureLabel}
          title={pictureLabel}
          onClick={() => openQrPicture(controller).catch(() => console.log('qr picture failed'))}
        >
          <Icon name="photo_library" size={24} />
        </button>
      </div>
      {error ? (
        <span id="login-code-error" className="login-field-error" role="alert">
          <MyText text={error} color={ERROR_RED} size={12} />
        </span>
      ) : null}
    </>
  );
}

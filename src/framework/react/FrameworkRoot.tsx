/*
 * Draws the framework's state in layers: open routes, sheets, the current snack bar and the
 * loading overlay. Each layer subscribes to the change emitter of its own part and then reads that
 * part's state afresh, so no state is passed between layers. User actions go the other way:
 * closing a sheet, dismissing a snack bar or pressing Escape calls into the shared framework
 * instance, and the emitter brings the result back as a redraw. A sheet's drag and heading id are
 * kept in the component itself.
 */
import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import type { OpenSheet } from '../sheets';
import type { ScreenView } from '../index';
import { framework } from '../index';
import { RouteContext, useEmitter } from './hooks';
import { useFocusTrap } from './focus_trap';
import './framework.css';

/** Every open route, the top one shown; lower ones stay mounted so their state survives. */
function Routes(): ReactNode {
  useEmitter(framework.navigator.changes);
  const stack = framework.navigator.stack;
  // Keyed by entry id, the same route opened twice gives two screens with separate state, and a
  // push or pop leaves the remaining ones mounted.
  return stack.map((entry, index) => {
    const Screen = entry.screen;
    const isTop = index === stack.length - 1;
    return (
      <RouteContext.Provider key={entry.id} value={entry}>
        <main className="fw-route" hidden={!isTop} aria-hidden={!isTop} data-route={entry.name}>
          <Suspense fallback={null}>
            <Screen routeArguments={entry.arguments} />
          </Suspense>
        </main>
      </RouteContext.Provider>
    );
  });
}

// A drag of the handle further than this closes a draggable sheet.
const dragToClose = 80;

function Sheet({ sheet, isTop }: { sheet: OpenSheet<ScreenView>; isTop: boolean }): ReactNode {
  const View = sheet.view;
  const { modal, dismissible, draggable, heightFraction, transparentBackground, label } = sheet.options;
  const dialog = useRef<HTMLDivElement>(null);
  // With two modal sheets open, the lower one's trap ends when the upper one opens, so they never
  // compete for Tab.
  useFocusTrap(dialog, modal && isTop);
  const [headingId, setHeadingId] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (label) return;
    const heading = dialog.current?.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [data-sheet-title]');
    if (!heading) return;
    // An id the view gave its heading is kept; otherwise sheet 7 gets fw-sheet-title-7, which
    // aria-labelledby then points to.
    heading.id ||= `fw-sheet-title-${sheet.id}`;
    setHeadingId(heading.id);
  }, [label, sheet.id]);
  // Closing goes by id, so a second call for the same sheet finds nothing, returns false and
  // causes no redraw.
  const close = () => framework.sheets.close(sheet.id);
  const [offset, setOffset] = useState(0);
  const start = useRef<number | null>(null);
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    // Pressed at y 300 and released at 381, the offset is 81 and the sheet closes; released at 380
    // it is exactly 80 and returns to 0.
    if (offset > dragToClose) close();
    else setOffset(0);
  };
  // Clicks on the backdrop may close the sheet, so the dialog stops its own clicks from bubbling
  // up to it. A heightFraction of 0.5 becomes 50%; 0 or none leaves the height unset.
  return (
    <div className={modal ? 'fw-sheet-backdrop fw-modal' : 'fw-sheet-backdrop'} onClick={modal && dismissible ? close : undefined}>
      <div
        className={transparentBackground ? 'fw-sheet fw-transparent' : 'fw-sheet'}
        ref={dialog}
        role="dialog"
        aria-modal={modal || undefined}
        aria-label={label}
        aria-labelledby={label ? undefined : headingId}
        tabIndex={-1}
        style={{ height: heightFraction ? `${heightFraction * 100}%` : undefined, transform: offset > 0 ? `translateY(${offset}px)` : undefined }}
        onClick={(event) => event.stopPropagation()}
      >
        {draggable && (
          <div
            className="fw-sheet-handle"
            role="button"
            aria-label="close"
            onClick={close}
            onPointerDown={(event) => {
              start.current = event.clientY;
              // Capture keeps move and up events coming to the handle after the pointer has left
              // it, so a drag can finish anywhere.
              event.currentTarget.setPointerCapture?.(event.pointerId);
            }}
            onPointerMove={(event) => {
              // Moves without a press are ignored, and dragging above the starting point counts as
              // 0.
              if (start.current !== null) setOffset(Math.max(0, event.clientY - start.current));
            }}
            onPointerUp={end}
            onPointerCancel={end}
          />
        )}
        <Suspense fallback={null}>
          <View />
        </Suspense>
      </div>
    </div>
  );
}

function SheetLayer(): ReactNode {
  useEmitter(framework.sheets.changes);
  const top = framework.sheets.top;
  return framework.sheets.stack.map((sheet) => <Sheet key={sheet.id} sheet={sheet} isTop={sheet === top} />);
}

function SnackbarLayer({ render }: { render: (title: string | undefined, message: string) => ReactNode }): ReactNode {
  useEmitter(framework.snackbars.changes);
  const shown = framework.snackbars.current;
  if (!shown) return null;
  // The id as key makes React build a new element for each snack bar, even when two in a row have
  // the same text.
  return (
    <div
      key={shown.id}
      className="fw-snackbar"
      role="status"
      aria-live="polite"
      style={{ animationDuration: `${shown.animationMs ?? 250}ms`, textAlign: shown.centered ? 'center' : undefined }}
      onClick={shown.swipeDismissible ? () => framework.snackbars.dismissCurrent() : undefined}
    >
      {render(shown.title, shown.message)}
    </div>
  );
}

function OverlayLayer(): ReactNode {
  useEmitter(framework.overlay.changes);
  const state = framework.overlay.state;
  if (state.kind === 'hidden') return null;
  const { settings } = framework.overlay;
  const text = state.kind === 'loading' ? state.status : state.message;
  return (
    <div className="fw-overlay" style={{ pointerEvents: settings.userInteractions ? 'none' : 'auto' }}>
      <div
        className={`fw-overlay-box fw-${settings.style}`}
        role="alert"
        aria-busy={state.kind === 'loading'}
        data-kind={state.kind}
        style={{ borderRadius: settings.radius }}
      >
        {state.kind === 'loading' ? (
          <div className="fw-spinner" style={{ width: settings.indicatorSize, height: settings.indicatorSize }} />
        ) : (
          <div className="fw-overlay-icon">{state.kind === 'error' ? '✕' : state.kind === 'success' ? '✓' : 'i'}</div>
        )}
        {text ? <div style={{ ...settings.textStyle }}>{text}</div> : null}
      </div>
    </div>
  );
}

interface FrameworkRootProps {
  /** Draws a snack bar's two lines (the app uses its own text view). */
  renderSnackbar: (title: string | undefined, message: string) => ReactNode;
}

/** Routes, sheets, snack bars and the loading overlay, with the system back action wired. */
export function FrameworkRoot({ renderSnackbar }: FrameworkRootProps): ReactNode {
  // The empty dependency list adds one window listener per mount, and the cleanup removes it on
  // unmount.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') framework.back();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <>
      <Routes />
      <SheetLayer />
      <SnackbarLayer render={renderSnackbar} />
      <OverlayLayer />
    </>
  );
}

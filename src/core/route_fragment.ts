import type { Navigator } from '../framework/navigation';

/** The route named by an address fragment ("#/login" → "/login"), or undefined. */
export function routeFromFragment(hash: string, isDefined: (name: string) => boolean): string | undefined {
  const name = decodeURIComponent(hash.replace(/^#/, ''));
  return name.startsWith('/') && isDefined(name) ? name : undefined;
}

export interface AddressBar {
  readonly hash: string;
  /** Shows `hash` without adding a history entry. */
  replaceHash(hash: string): void;
}

export function browserAddressBar(): AddressBar {
  return {
    get hash() {
      return window.location.hash;
    },
    replaceHash(hash) {
      window.history.replaceState(window.history.state, '', hash);
    },
  };
}

/**
 * Opens the first route (the one named in the address when there is one,
 * else `firstRoute`) and keeps the current route's name in the fragment, so
 * routes no flow opens can be reached by naming them. Returns the remover.
 */
export function mirrorRouteInFragment<S>(
  framework: { navigator: Navigator<S> },
  firstRoute: string,
  address: AddressBar,
): () => void {
  const { navigator } = framework;
  const named = routeFromFragment(address.hash, (name) => navigator.has(name));
  if (navigator.stack.length === 0) navigator.replaceAll(named ?? firstRoute);
  const show = () => {
    const name = navigator.currentName;
    if (name && address.hash !== `#${name}`) address.replaceHash(`#${name}`);
  };
  show();
  return navigator.changes.subscribe(show);
}

/** Which core the host runs and what that core can do. */
import {
  missingCoreFeatures,
  V2FLY_4_34_FEATURES,
  type CoreFeature,
} from '../../src/plugins/v2ray_tunnel/share_links/index';
import type { CoreKeeper } from './core_keeper';
import type { CoreLaunch } from './core_process';
import { dirname, join } from 'node:path';
import { CORE_MISSING_MESSAGE, locateCore } from './locate_core';

export class CoreMissingError extends Error {
  constructor() {
    super(CORE_MISSING_MESSAGE);
  }
}

export class UnsupportedConfigurationError extends Error {
  constructor(readonly missing: CoreFeature[]) {
    super(`The installed V2Ray core (v2fly 4.34) cannot run this configuration: it lacks ${missing.join(', ')}`);
  }
}

export interface CoreAccess {
  /** The core's path; throws CoreMissingError when there is none. */
  path(): Promise<string>;
  /** Throws UnsupportedConfigurationError when the core lacks what `config` needs. */
  checkFeatures(config: unknown): void;
  /** How to start cores so that they end with the host. */
  launch(): Promise<CoreLaunch>;
  /** The core's own tool beside it (`v2ctl`), which encodes handlers for the running core; null when there is none. */
  tool(): Promise<string | null>;
}

export function coreAccess(
  configured: string | undefined,
  available: ReadonlySet<CoreFeature> = V2FLY_4_34_FEATURES,
  keeper?: CoreKeeper,
): CoreAccess {
  let found: Promise<string | null> | null = null;
  let launch: Promise<CoreLaunch> | null = null;
  let tool: Promise<string | null> | null = null;
  return {
    tool() {
      tool ??= this.path().then(
        (corePath) => locateCore(join(dirname(corePath), 'v2ctl')),
        () => null,
      );
      return tool;
    },
    launch() {
      launch ??= (async () => {
        const corePath = await this.path().catch(() => '');
        // setpriv asks the kernel to kill the core when the host dies, even by SIGKILL.
        const setpriv = await locateCore('setpriv');
        return {
          prefix: setpriv ? [setpriv, '--pdeathsig', 'KILL', '--'] : [],
          onStarted: (pid) => keeper?.started(pid, corePath),
          onEnded: (pid) => keeper?.ended(pid),
        };
      })();
      return launch;
    },
    async path() {
      found ??= locateCore(configured);
      const path = await found;
      if (!path) throw new CoreMissingError();
      return path;
    },
    checkFeatures(config) {
      const missing = missingCoreFeatures(config, available);
      if (missing.length > 0) throw new UnsupportedConfigurationError(missing);
    },
  };
}

/** Which core the host runs and what that core can do. */
import {
  missingCoreFeatures,
  V2FLY_4_34_FEATURES,
  type CoreFeature,
} from '../../src/plugins/v2ray_tunnel/share_links/index';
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
}

export function coreAccess(configured: string | undefined, available: ReadonlySet<CoreFeature> = V2FLY_4_34_FEATURES): CoreAccess {
  let found: Promise<string | null> | null = null;
  return {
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

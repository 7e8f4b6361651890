/**
 * What the login end-to-end test stands on: the reference services with one
 * paid account, the app built against them, the desktop host serving it,
 * and Debian's Chromium with a fake camera. Everything listens on 127.0.0.1
 * with ports the system picks.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser';
import { buildApp } from './build';
import { readStoreFile } from './store_file';
import { addPaidCode, addServerLink } from '../../server/admin';
import { startReferenceServices, type ReferenceServices } from '../../server/app';
import { openDatabase } from '../../server/db';
import { startDesktopHost, type DesktopHost } from '../../desktop/host';
import { localBuildSettings } from '../../scripts/stack';
import { encodeQr, greyY4m, renderQr } from './qr_code';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface LoginStack {
  /** The page to open, served by the desktop host. */
  appUrl: string;
  /** One line per request the services answered ("POST /login_secret.php 200"). */
  requests: string[];
  /** The app's persisted store, as the desktop host keeps it. */
  readStore(): Record<string, unknown>;
  close(): Promise<void>;
}

export interface LoginStackOptions {
  /** A paid account that logs in, with these server links. */
  paidCode: string;
  paidLinks: readonly string[];
  /** Where the build goes, inside the repository. */
  outDir: string;
}

export async function startLoginStack(options: LoginStackOptions): Promise<LoginStack> {
  const stateDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-login-'));
  const stops: Array<() => Promise<void>> = [async () => rmSync(stateDir, { recursive: true, force: true })];
  const close = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
  };
  try {
    const dbFile = join(stateDir, 'corvane.db');
    const db = openDatabase(dbFile);
    try {
      addPaidCode(db, { code: options.paidCode, allowanceBytes: 10 * 1024 ** 3, days: 30 });
      for (const link of options.paidLinks) addServerLink(db, { plan: 'paid' }, link);
    } finally {
      db.close();
    }

    const requests: string[] = [];
    let origins: string[] = [];
    const services: ReferenceServices = await startReferenceServices({
      dbFile,
      port: 0,
      appOrigins: () => origins,
      log: (line) => requests.push(line),
    });
    stops.push(services.close);

    const distDir = join(repoRoot, options.outDir);
    await buildApp(distDir, localBuildSettings(services.url));

    const storeFile = join(stateDir, 'store.json');
    const host: DesktopHost = await startDesktopHost({ port: 0, distDir, storeFile, log: () => undefined });
    stops.push(host.close);
    origins = [new URL(host.url).origin];

    return {
      get appUrl() {
        return host.url;
      },
      requests,
      readStore: () => readStoreFile(storeFile),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** A short Y4M clip in which the camera sees one QR code holding `text`. */
export function writeQrVideo(dir: string, text: string): string {
  const width = 640;
  const height = 480;
  const file = join(dir, 'qr.y4m');
  writeFileSync(file, greyY4m(renderQr(encodeQr(text), width, height, 8), width, height));
  return file;
}

export function tempDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'corvane-e2e-camera-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Debian's Chromium from PATH; its camera plays `cameraFile` and permission prompts are granted. */
export function launchCameraChromium(cameraFile: string): Promise<Browser> {
  return launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${cameraFile}`,
  ]);
}

/*
 * Builds the React app with Vite, fixing the package version and build number into the bundle as
 * constants.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { iconFonts } from './scripts/icon_fonts_plugin';

/**
 * Resolved against this module's URL, so the working directory does not matter.
 */
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The build number the update check compares with "last_version".
const buildNumber = process.env.VITE_BUILD_NUMBER ?? '1';

/**
 * Define values are inserted as code, so JSON.stringify supplies the quotes a string needs.
 * emptyOutDir clears the output folder even if CORVANE_OUT_DIR lies outside the project.
 */
export default defineConfig({
  plugins: [react(), iconFonts()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  build: {
    outDir: process.env.CORVANE_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});

import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// One shape for every plug-in: the Android half is `android.ts`; `index.ts`
// only picks it or the web half and registers the one instance.
const root = fileURLToPath(new URL('.', import.meta.url));
const plugins = readdirSync(root, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(root, entry.name, 'definitions.ts')))
  .map((entry) => entry.name);

describe.each(plugins)('plug-in %s', (name) => {
  const index = readFileSync(join(root, name, 'index.ts'), 'utf8');

  it('keeps native bindings out of index.ts', () => {
    expect(index).not.toMatch(/from '@capacitor(-[a-z]+)?\/(?!core')/);
    expect(index).not.toMatch(/registerPlugin as registerNativePlugin|\bclass\s/);
  });

  it('has its Android half in android.ts when it has one', () => {
    if (!index.includes('isNativePlatform')) return;
    expect(existsSync(join(root, name, 'android.ts'))).toBe(true);
    expect(index).toMatch(/['"]\.\/android['"]/);
  });
});

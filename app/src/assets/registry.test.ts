/*
 * Checks the asset registry from both sides: path texts quoted in the sources must be known to it
 * and exist on disk, and each path it or the SVG table lists must lead to a file. Lists of missing
 * paths are compared with an empty list, so a failure prints the offending paths.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { assetPaths, findAsset } from '@/assets/registry';
import { svgSources } from '@/assets/svg_sources';

const appDir = join(__dirname, '..', '..');

/**
 * Walks folders depth first. Tests are left out because they may name made-up paths, as one below
 * does, and svg_sources.ts because it names paths as table keys.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('svg_sources.ts')
      ? [path]
      : [];
  });
}

describe('asset registry', () => {
  it('knows every asset path the code names, and each is a file of the package', () => {
    const named = new Set<string>();
    for (const file of sourceFiles(join(appDir, 'src'))) {
      // Only a whole quoted literal matches; a path put together with `${...}` is not seen.
      for (const m of readFileSync(file, 'utf8').matchAll(
        /['"`](assets\/[A-Za-z0-9_/.-]+\.(?:svg|png|jpg|webp|json))['"`]/g,
      )) {
        named.add(m[1]);
      }
    }
    // A scan that matched nothing would leave no missing paths and pass.
    expect(named.size).toBeGreaterThan(0);
    const missing = [...named].filter((p) => findAsset(p) === undefined || !existsSync(join(appDir, p)));
    expect(missing).toEqual([]);
  });

  it('points only at files that exist', () => {
    const missing = assetPaths().filter((p) => !existsSync(join(appDir, p)));
    expect(missing).toEqual([]);
  });

  it('holds the current text of every SVG file (regenerate with scripts/build_artwork.mjs)', () => {
    for (const [path, xml] of Object.entries(svgSources)) {
      expect(readFileSync(join(appDir, path), 'utf8').trim()).toBe(xml);
    }
  });

  it('answers nothing for an unknown path', () => {
    expect(findAsset('assets/icons/missing.svg')).toBeUndefined();
  });

  it('has the loading animation as a small Lottie composition, loaded on demand', () => {
    expect(findAsset('assets/animations/loading.json')?.kind).toBe('animation');
    const composition = JSON.parse(readFileSync(join(appDir, 'assets/animations/loading.json'), 'utf8'));
    expect(composition).toMatchObject({ w: 300, h: 300, fr: 30, ip: 0, op: 60 });
    expect(composition.layers.length).toBeGreaterThan(0);
  });
});

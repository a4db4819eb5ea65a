/*
 * Builds the server once, then runs the result as separate processes: in development mode through
 * a whole sign-up and story, in production mode through the start script, and once with no build
 * present. Each server has its own data folder under one temporary folder, which is removed at the
 * end along with the databases.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { account, call, kill, startChild, type ChildServer } from './child_server.js';
import { readMp3 } from './mp3_frames.js';
import { dropStored } from './support/test_postgres.js';

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

// The server as production runs it: compiled by `npm run build` and started by plain node, with no
// TypeScript loader, so that a module, worker or file the compiled output cannot find fails here.
describe('the compiled server', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velnari-compiled-'));
  const webDir = join(dataDir, 'web');
  const children: ChildServer[] = [];
  // The name becomes the data folder and must also be in the list in the after hook, or its
  // database is left behind. Every started server is remembered so that it can be killed there.
  const start = async (name: string, env: Record<string, string>, args: string[]) => {
    const child = await startChild(join(dataDir, name), { WEB_DIR: webDir, ...env }, args);
    children.push(child);
    return child;
  };

  // Must finish before any test, since they run files from dist. The build's output is part of the
  // failure message because it is captured and would otherwise not be seen.
  before(() => {
    const build = spawnSync('npm', ['run', 'build'], { cwd: SERVER_ROOT, encoding: 'utf8' });
    assert.equal(build.status, 0, `npm run build failed:\n${build.stdout}\n${build.stderr}`);
    mkdirSync(webDir, { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>web build</title>');
  });
  // Order matters: the servers stop first, then their databases are dropped by data folder, and
  // the folders go last.
  after(async () => {
    await Promise.all(children.map(kill));
    for (const name of ['development', 'production']) await dropStored(join(dataDir, name));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('signs a parent up and narrates a story, with the files it reads beside its sources', async () => {
    // Development mode is needed because account reads the code from the development inbox.
    // Passing dist/main.js replaces the default arguments that load the TypeScript sources.
    const { url } = await start('development', { NODE_ENV: 'development', NARRATOR_WORKERS: '1' }, [
      'dist/main.js',
    ]);
    const parent = await account(url, '09180000011');
    const story = await call<{ status: string; audio_file: string }>(
      url,
      'POST',
      '/stories',
      { child_id: parent.childId },
      parent.token,
    );
    assert.equal(story.status, 'completed');
    // The story's address names localhost with a port, while the child listens on one the system
    // chose, so the origin is swapped for the real one and the path kept.
    const audio = await fetch(story.audio_file.replace(/^http:\/\/localhost:\d+/, url));
    assert.equal(audio.status, 200);
    const mp3 = readMp3(new Uint8Array(await audio.arrayBuffer()));
    // Requires at least one frame and no bytes outside the frames, so an empty file or damaged
    // joins would fail.
    assert.ok(mp3.frames > 0 && mp3.strayBytes === 0, `narration is not a clean MP3: ${JSON.stringify(mp3)}`);

    // The site's pages share the app's font, found by a path relative to the compiled module.
    assert.equal((await fetch(`${url}/site/vazirmatn.ttf`)).status, 200);
    assert.match(await (await fetch(`${url}/`)).text(), /web build/);
  });

  it('is what `npm start -w server` runs under NODE_ENV=production', async () => {
    const { url } = await start('production', { NODE_ENV: 'production' }, ['scripts/start.mjs']);
    const check = await fetch(`${url}/api/v1/customer-service/check-token`);
    // A 401 in the API's own JSON shape shows that the server is up and handling requests; no
    // account is needed for that.
    assert.equal(check.status, 401);
    assert.equal(((await check.json()) as { success: boolean }).success, false);
    assert.equal((await fetch(`${url}/.well-known/assetlinks.json`)).status, 200);
    // The inbox shows verification codes, so it must not exist in production.
    assert.equal((await fetch(`${url}/dev/inbox.json`)).status, 404);
  });

  it('is not compiled on the fly under NODE_ENV=production: without a build it says how to make one', () => {
    // A folder holding nothing but the start script, so there is no build to find, whatever the
    // before hook has made in the real one.
    const bare = join(dataDir, 'bare');
    mkdirSync(join(bare, 'scripts'), { recursive: true });
    copyFileSync(join(SERVER_ROOT, 'scripts', 'start.mjs'), join(bare, 'scripts', 'start.mjs'));
    const run = spawnSync(process.execPath, ['scripts/start.mjs'], {
      cwd: bare,
      env: { ...process.env, NODE_ENV: 'production' },
      encoding: 'utf8',
    });
    // The script has to end by itself with status 1, since spawnSync waits for it, and name the
    // build command on its error output.
    assert.equal(run.status, 1);
    assert.match(run.stderr, /npm run build -w server/);
  });
});

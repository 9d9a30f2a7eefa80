#!/usr/bin/env node
// Runs the Capacitor command-line tool (or the icon generator) on the Node 22
// that tools/cap installs, from the app's workspace, without moving the
// project itself off its own Node. Usage: npm run cap -- sync | npm run cap:assets
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const aqui = path.dirname(fileURLToPath(import.meta.url));
// The app's workspace: its package.json lists the plugins the shells build in.
const app = path.resolve(aqui, '../../app');
const bin = path.join(aqui, 'node_modules', '.bin');

if (!existsSync(path.join(bin, 'cap'))) {
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: aqui, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const [ferramenta = 'cap', ...args] = process.argv.slice(2);
const r = spawnSync(path.join(bin, ferramenta === 'assets' ? 'capacitor-assets' : 'cap'), args, {
  cwd: app,
  stdio: 'inherit',
  // The Node 22 of tools/cap first on the path, so the tool's own scripts run on it.
  env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
});
process.exit(r.status ?? 1);

#!/usr/bin/env node
// One command for the demo: installs what is missing, builds the web app and starts the stand-in
// server, which serves the app and /api/v1 on one stable address.
const { execSync, spawn } = require('node:child_process');
const { existsSync } = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const run = (cmd, cwd = root) => execSync(cmd, { cwd, stdio: 'inherit' });

if (!existsSync(path.join(root, 'node_modules'))) run('npm ci');
if (!existsSync(path.join(root, 'server/node_modules'))) run('npm ci', path.join(root, 'server'));
run('npm run build:web');

const port = process.env.PORT || '8787';
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  env: { ...process.env, PORT: port, WEB_DIR: path.join(root, 'dist') },
  stdio: 'inherit',
});
console.log(`\nKorvane demo: http://localhost:${port}/  (sign-ins: see README.md)\n`);
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));

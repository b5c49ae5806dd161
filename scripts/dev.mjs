// The app with hot reload against the reference server: the server on 8080, Vite in front of it.
import { spawn } from 'node:child_process';

const run = (command, args, env = {}) =>
  spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).on('exit', (code) =>
    process.exit(code ?? 0),
  );

const build = spawn('npx', ['tsc', '-p', 'server/tsconfig.json'], { stdio: 'inherit' });
build.on('exit', (code) => {
  if (code !== 0) process.exit(code ?? 1);
  run('node', ['dist/node/server/start.js'], { PORT: '8080' });
  run('npx', ['vite', '--host', '127.0.0.1']);
});

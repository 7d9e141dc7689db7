// npm start: install when needed, build, and run the backend service with the built client on SQLite.
import { installIfNeeded, build, runForever, root } from './lib.mjs';
import { join } from 'node:path';

installIfNeeded();
build({ quiet: true });
const code = await runForever(process.execPath, [join(root, 'server', 'dist', 'main.js')], {});
process.exit(code);

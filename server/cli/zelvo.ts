#!/usr/bin/env node
import { run } from './main.js';

// The `zelvo` command of the package (its `bin`), compiled into dist/node/server/cli/zelvo.js.
process.exitCode = await run(process.argv);

#!/usr/bin/env node
// `node bin/tolvi.mjs`, as scripts written before the entry became CommonJS call it: the same command as
// bin/tolvi.cjs, after the small cost of Node's ES module loader.
import entry from './tolvi.cjs';

await entry.start();

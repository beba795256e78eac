#!/usr/bin/env node
// Entry of `npx tolvi`: runs the TypeScript sources in-process through tsx, no build step.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/cli/main.ts');
process.exitCode = await main(process.argv.slice(2));

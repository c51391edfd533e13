#!/usr/bin/env node
// Runs the dev kit's TypeScript sources directly.
import { register } from 'tsx/esm/api';

register();
await import('../src/camkit.ts');

// Keeps debug lines out of a passing run: the app's own, and in the end-to-end tests also the server's output and the
// page's console. Each test's lines are printed only when that test fails.
import { beforeEach } from 'vitest';
import { collectDebugLines, showDebugLinesOnFailure } from './debug_lines';

collectDebugLines();

beforeEach((context) => showDebugLinesOnFailure(context, (text) => console.log(text)));

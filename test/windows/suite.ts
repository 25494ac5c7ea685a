/**
 * The Windows suite's one entry point, bundled for node.exe: every part of it
 * runs in this one process (node --test would pipe each file's output, and
 * pipes fail under Wine). The files are named *.wine.ts so the project's own
 * runner, which takes test/**\/*.test.ts on Linux, leaves them alone.
 */
import { after } from 'node:test';
import { stopAllHelpers } from './harness.ts';
import './binding.wine.ts';
import './tools.wine.ts';
import './windows.wine.ts';
import './shell.wine.ts';
import './session.wine.ts';
import './update.wine.ts';

after(() => stopAllHelpers());

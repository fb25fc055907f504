#!/usr/bin/env node
// Runs the server's TypeScript entry point directly (Node 24 strips the types). The Node is checked
// before that entry point is loaded, since an older one fails on the import itself.
import { requireNode } from '../../scripts/node_version.mjs';

requireNode('tavrune-server');
await import('../src/main.ts');

// Lets the bench load the app's data layer as it is: the app imports its own modules without file
// extensions, and its message catalogues as plain JSON, as its bundler allows. So a resolve hook
// tries the TypeScript file next, and a catalogue is loaded as JSON.
import { readFileSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { fileURLToPath } from 'node:url';

registerHooks({
  resolve(specifier, context, nextResolve) {
    if (specifier.startsWith('.') && specifier.endsWith('.json'))
      return nextResolve(specifier, {
        ...context,
        importAttributes: { ...context.importAttributes, type: 'json' },
      });
    try {
      return nextResolve(specifier, context);
    } catch (e) {
      if (!specifier.startsWith('.')) throw e;
      for (const suffix of ['.ts', '/index.ts']) {
        try {
          return nextResolve(specifier + suffix, context);
        } catch {
          // Try the next form.
        }
      }
      throw e;
    }
  },
  load(url, context, nextLoad) {
    if (url.includes('/app/src/') && url.endsWith('.json') && !context.importAttributes?.type)
      return {
        format: 'module',
        source: `export default ${readFileSync(fileURLToPath(url), 'utf8')};`,
        shortCircuit: true,
      };
    return nextLoad(url, context);
  },
});

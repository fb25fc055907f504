// Lets the bench load the app's data layer as it is: the app imports its own modules without file
// extensions, as its bundler allows, so a resolve hook tries the TypeScript file next.
import { registerHooks } from 'node:module';

registerHooks({
  resolve(specifier, context, nextResolve) {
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
});

// The two baselines the benches build beside the app, from the same node_modules: a blank Expo app
// that shows one Text, and a skeleton that also loads every library the app depends on.
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

// Packages that every Expo app carries already: the blank app has them too.
const RUNTIME = new Set([
  'react',
  'react-native',
  'expo',
  '@expo/metro-runtime',
  'react-dom',
  'react-native-web',
]);

/** The app's runtime dependencies that a blank Expo app does not carry: what the skeleton loads. */
export function skeletonLibraries() {
  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return Object.keys(dependencies).filter((name) => !RUNTIME.has(name));
}

/**
 * One `require` a library, each on its own: a library that cannot start outside the phone
 * (Firebase's native modules in the browser) must not keep the Text from showing; it still counts
 * in the bundle, which is what a baseline measures.
 */
export function requireEach(libraries) {
  return libraries.map(
    (library) => `try { require(${JSON.stringify(library)}); } catch { /* counted, not started */ }`,
  );
}

/** Writes a baseline project `name` under `work` with its app config and entry file; returns its folder. */
export function writeBaseline(work, name, expo, source) {
  const dir = join(work, name);
  mkdirSync(dir);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: `bench-${name}`, private: true, main: 'index.js' }),
  );
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name, slug: `bench-${name}`, ...expo } }));
  writeFileSync(join(dir, 'babel.config.js'), readFileSync(join(root, 'babel.config.js'), 'utf8'));
  writeFileSync(join(dir, 'index.js'), source);
  return dir;
}

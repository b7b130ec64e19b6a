// React Navigation takes `color` from the app's src/ui/navigationColor.ts (metro.config.js), which
// holds only the calls the library makes of the package. That stays the same app while every
// importer of `color` in React Navigation makes no other call: a library update that starts to
// (a `.mix(...)`, a `Color.rgb(...)`, the package handed on) fails here, before a screen throws.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the project's Metro config is CommonJS
const { resolveRequest } = require('../metro.config.js') as {
  resolveRequest: (context: unknown, moduleName: string, platform: string | null) => unknown;
};

const root = join(__dirname, '..');
const navigation = join(root, 'node_modules', '@react-navigation');
const ours = join(root, 'src', 'ui', 'navigationColor.ts');

// What navigationColor.ts implements, and src/ui/navigationColor.test.ts checks against the package.
const IMPLEMENTED = ['alpha', 'darken', 'fade', 'isDark', 'isLight', 'string', 'toString'];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name === 'node_modules') return [];
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : /\.(js|tsx?)$/.test(entry.name) ? [path] : [];
  });
}

const importers = filesUnder(navigation).filter((file) =>
  /import (\w+) from ['"]color['"]|require\(['"]color['"]\)/.test(readFileSync(file, 'utf8')),
);

describe("React Navigation's colours from the app's module", () => {
  it('finds the importers it knows', () => {
    const relative = importers.map((file) => file.slice(navigation.length + 1));
    expect(relative).toEqual(
      expect.arrayContaining([
        'elements/lib/module/Badge.js',
        'elements/lib/module/Button.js',
        'elements/lib/module/Header/Header.js',
        'stack/lib/module/views/Stack/Card.js',
        'stack/lib/module/utils/getShadowStyle.js',
      ]),
    );
  });

  it.each(importers.map((file) => [file.slice(navigation.length + 1), file]))(
    '%s calls only what the module implements',
    (_name, file) => {
      const source = readFileSync(file, 'utf8');
      const name = /import (\w+) from ['"]color['"]/.exec(source)?.[1];
      expect(name).toBeDefined();
      const uses = [...source.matchAll(new RegExp(`\\b${name}\\b`, 'g'))].length - 1; // less the import
      const chains = [
        ...source.matchAll(new RegExp(`\\b${name}\\(([^()]*)\\)((?:\\s*\\.\\s*\\w+\\([^()]*\\))+)`, 'g')),
      ];
      // Every use is a call on one value, followed by methods: never the package itself handed on.
      expect(chains).toHaveLength(uses);
      for (const [, , methods = ''] of chains) {
        for (const [, method = ''] of methods.matchAll(/\.\s*(\w+)\(/g))
          expect(IMPLEMENTED).toContain(method);
      }
    },
  );

  it.each([
    ['the badge', join(navigation, 'elements', 'lib', 'module', 'Badge.js'), 'android', ours],
    ['the badge on the web', join(navigation, 'elements', 'lib', 'module', 'Badge.js'), 'web', ours],
    ['another package', join(root, 'node_modules', 'x', 'index.js'), 'android', 'color'],
  ])('resolves color for %s', (_name, origin, platform, expected) => {
    const context = {
      originModulePath: origin,
      resolveRequest: (_context: unknown, moduleName: string) => ({
        type: 'sourceFile',
        filePath: moduleName,
      }),
    };
    expect(resolveRequest(context, 'color', platform)).toEqual({ type: 'sourceFile', filePath: expected });
  });
});

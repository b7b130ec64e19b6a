// The Android bundle takes two of React Navigation's Android files in their plain form
// (metro.config.js): the JS stack's cards without react-native-gesture-handler, the header's
// MaskedView without the masked-view library. That is only the same app while the stack keeps the
// gesture off on Android, the plain files stand in for every name imported from them, and the
// masked-view library is not installed. The cards also take react-native-screens' two components
// from src/ui/stackScreens.js, which must hold every name they use, as the library's index has it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the project's Metro config is CommonJS
const { resolveRequest } = require('../metro.config.js') as {
  resolveRequest: (context: unknown, moduleName: string, platform: string | null) => unknown;
};

const root = join(__dirname, '..');
const stack = join(root, 'node_modules', '@react-navigation', 'stack');
const views = join(stack, 'lib', 'module', 'views');
const elements = join(root, 'node_modules', '@react-navigation', 'elements', 'lib', 'module');
const screensLibrary = join(root, 'node_modules', 'react-native-screens', 'src');

/** The names a module exports, from its `export` statements. */
function exportedNames(file: string): string[] {
  // The file is read as text and never run, so no native module has to load under Jest.
  const source = readFileSync(file, 'utf8');
  const names = new Set<string>();
  // The class [^}]* also matches line breaks, so a list spread over several lines is read whole.
  for (const [, list = ''] of source.matchAll(/export\s*\{([^}]*)\}/g)) {
    for (const part of list.split(',')) {
      // The last piece around "as" is the name importers see: "default as Screen" gives "Screen",
      // and a plain "Foo" gives itself.
      const name = part
        .split(/\s+as\s+/)
        .at(-1)
        ?.trim();
      // A trailing comma leaves an empty last part, which is dropped here.
      if (name) names.add(name);
    }
  }
  // Exports declared in place have no braces, so they need a second pass. A default export is not
  // picked up by this pattern.
  for (const [, name = ''] of source.matchAll(/export\s+(?:const|function|class)\s+(\w+)/g)) names.add(name);
  // Sorting makes the result independent of the order in the source, so callers can compare whole
  // lists with toEqual.
  return [...names].sort();
}

describe("React Navigation's plain files on Android", () => {
  it("leaves the cards' swipe gesture to iOS unless a screen asks for it", () => {
    const cardStack = readFileSync(join(stack, 'src', 'views', 'Stack', 'CardStack.tsx'), 'utf8');
    // On Android the first operand is false, so the gesture stays off unless a screen passes its
    // own gestureEnabled. The match is on exact text, so a reworded default in the library fails
    // here and has to be looked at again.
    expect(cardStack).toContain("gestureEnabled = Platform.OS === 'ios' && isAnimationEnabled");
    const screens = ['src/MyApp.tsx', 'src/utils/navigation.ts'].map((file) =>
      readFileSync(join(root, file), 'utf8'),
    );
    // This too is a text search: any mention of the word fails, even one that sets it to false.
    for (const source of screens) expect(source).not.toContain('gestureEnabled');
  });

  it('has the plain file stand in for every name the cards import', () => {
    const imported = new Set<string>();
    for (const file of ['Stack/Card.js', 'Stack/StackView.js']) {
      const source = readFileSync(join(views, file), 'utf8');
      for (const [, list = ''] of source.matchAll(
        /import\s*\{([^}]*)\}\s*from\s*['"]\.\.\/GestureHandler['"]/g,
      )) {
        for (const name of list.split(',')) if (name.trim() !== '') imported.add(name.trim());
      }
    }
    // The exact list also guards the loop below, which would pass without checking anything if the
    // pattern stopped matching the imports.
    expect([...imported].sort()).toEqual(['GestureHandlerRootView', 'GestureState', 'PanGestureHandler']);
    const plain = exportedNames(join(views, 'GestureHandler.js'));
    for (const name of imported) expect(plain).toContain(name);
  });

  it('has the header draw without a mask on Android either way', () => {
    // With the library missing, the Android file renders its children alone, as the plain one does.
    expect(() => require.resolve('@react-native-masked-view/masked-view', { paths: [root] })).toThrow();
    const native = readFileSync(join(elements, 'MaskedViewNative.js'), 'utf8');
    expect(native).toContain('if (isMaskedViewAvailable && RNCMaskedView)');
    expect(readFileSync(join(elements, 'MaskedView.android.js'), 'utf8')).toContain('./MaskedViewNative');
    expect(exportedNames(join(elements, 'MaskedView.js'))).toEqual(['MaskedView']);
  });

  // Each row holds the path the default resolver finds and the path expected back; null means the
  // path must come back unchanged.
  it.each([
    ['the Android masked view', join(elements, 'MaskedView.android.js'), join(elements, 'MaskedView.js')],
    ['the Android gesture file', join(views, 'GestureHandler.android.js'), join(views, 'GestureHandler.js')],
    ['another file of the stack', join(views, 'Stack', 'Card.js'), join(views, 'Stack', 'Card.js')],
    ['a file of another package', join(root, 'node_modules', 'x', 'GestureHandler.android.js'), null],
  ])('resolves %s', (_name, resolved, expected) => {
    const context = {
      // The stub ignores the requested name and returns the row's path. The masked view row is
      // also requested as '../GestureHandler', so the swap has to follow the resolved file and not
      // the name.
      resolveRequest: () => ({ type: 'sourceFile', filePath: resolved }),
    };
    const result = resolveRequest(context, '../GestureHandler', 'android') as { filePath: string };
    expect(result.filePath).toBe(expected ?? resolved);
    expect(dirname(result.filePath)).toBe(dirname(resolved));
  });

  it("gives the cards react-native-screens' components as the library's index does", () => {
    const used = new Set<string>();
    const cards = readFileSync(join(views, 'Screens.js'), 'utf8');
    // Only capitalised members count as components; a lower-case member of Screens is passed over.
    for (const [, name = ''] of cards.matchAll(/\bScreens\.([A-Z]\w*)/g)) used.add(name);
    expect(cards).toContain("require('react-native-screens')");
    expect([...used].sort()).toEqual(['Screen', 'ScreenContainer']);

    const index = readFileSync(join(screensLibrary, 'index.tsx'), 'utf8');
    const ours = readFileSync(join(root, 'src', 'ui', 'stackScreens.js'), 'utf8');
    // This import binds no name and matters only for what it runs, so the name checks below would
    // not notice if either file lost it.
    expect(index).toContain("import './fabric/NativeScreensModule';");
    expect(ours).toContain("import 'react-native-screens/src/fabric/NativeScreensModule';");
    for (const [name, file] of [
      ['Screen', 'Screen'],
      ['ScreenContainer', 'ScreenContainer'],
    ] as const) {
      // The optional comma and the whitespace after the name keep Screen from matching
      // ScreenContainer, and [^;]* keeps the match within one statement.
      expect(index).toMatch(new RegExp(`default as ${name},?\\s[^;]*from '\\./components/${file}'`));
      expect(ours).toContain(
        `export { default as ${name} } from 'react-native-screens/src/components/${file}';`,
      );
    }
  });

  // The last two rows each change one thing from the first, the platform or the importing file,
  // and both must then get the library's own index.
  it.each([
    ["the stack's cards", join(views, 'Screens.js'), 'android', join(root, 'src', 'ui', 'stackScreens.js')],
    ["the stack's cards on the web", join(views, 'Screens.js'), 'web', join(screensLibrary, 'index.tsx')],
    [
      'another file',
      join(root, 'node_modules', 'x', 'index.js'),
      'android',
      join(screensLibrary, 'index.tsx'),
    ],
  ])('resolves react-native-screens for %s', (_name, origin, platform, expected) => {
    const context = {
      originModulePath: origin,
      // Any name other than the library's comes back as its own path, so a redirect that asks this
      // resolver for another file shows up in filePath.
      resolveRequest: (_context: unknown, moduleName: string) => ({
        type: 'sourceFile',
        filePath: moduleName === 'react-native-screens' ? join(screensLibrary, 'index.tsx') : moduleName,
      }),
    };
    const result = resolveRequest(context, 'react-native-screens', platform) as { filePath: string };
    expect(result.filePath).toBe(expected);
  });
});

/*
 * Holds the hand-over of React Native names on the web to the installed react-native-web package.
 * The package index is read as text and turned into pairs of name and module, and react_native.js
 * is run with a recording require, so the tests see which modules it loads and when. The last
 * group asks the Metro config directly where it sends a module name.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const index = readFileSync(require.resolve('react-native-web/dist/index.js'), 'utf8');
const lazy = readFileSync(path.join(__dirname, 'react_native.js'), 'utf8');

/**
 * Group 1 is the exported name, group 2 the module under dist/exports.
 */
const EXPORT = /^export \{ default as (\w+) \} from '\.\/exports\/(\w+)';$/;

/** The package index's names and the module each comes from. */
function indexNames(): Array<[string, string]> {
  return index
    .split('\n')
    .filter((line) => line.startsWith('export'))
    .map((line) => {
      const m = EXPORT.exec(line);
      // An export line the pattern cannot read stops the test, since skipping it would leave a
      // name unchecked.
      if (!m) throw new Error(`an export of another form: ${line}`);
      return [m[1]!, `react-native-web/dist/exports/${m[2]!}`];
    });
}

/** Runs the file with a stand-in `require` that records what it is asked for. */
function load() {
  const asked: string[] = [];
  const exports: Record<string, unknown> = {};
  const fakeRequire = (name: string) => {
    asked.push(name);
    return { default: `the default of ${name}` };
  };
  // The source runs as a function body whose parameters take the place of CommonJS's exports and
  // require. Each call starts with fresh records.
  new Function('exports', 'require', lazy)(exports, fakeRequire);
  return { exports, asked };
}

describe("the web's React Native names", () => {
  it('are the names of the package index, each from the same module', () => {
    const names = indexNames();
    // Guards against an index that parses to few or no names, for which the loop below would prove
    // little.
    expect(names.length).toBeGreaterThan(50);
    // Order counts here, and Object.keys lists enumerable properties only, so __esModule has to be
    // defined as non-enumerable.
    expect(Object.keys(load().exports)).toEqual(names.map(([name]) => name));
    const { exports, asked } = load();
    for (const [name, from] of names) {
      expect(exports[name]).toBe(`the default of ${from}`);
      // Reading the export on the line above triggers the require, so the newest record must be
      // this name's module.
      expect(asked.pop()).toBe(from);
    }
  });

  it('evaluate no module until a name is read, and then only its own', () => {
    const { exports, asked } = load();
    expect(asked).toEqual([]);
    expect(exports.__esModule).toBe(true);
    expect(exports.View).toBe('the default of react-native-web/dist/exports/View');
    expect(asked).toEqual(['react-native-web/dist/exports/View']);
  });

  it('name modules that are there', () => {
    // Resolving finds the file without running it.
    for (const [, from] of indexNames()) expect(() => require.resolve(from, { paths: [root] })).not.toThrow();
  });
});

describe('the bundler', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../metro.config.js') as {
    resolver: { resolveRequest(context: object, moduleName: string, platform: string | null): unknown };
  };
  // Echoes its arguments, so a result of this shape shows that the config passed the request on.
  const upstream = (_context: object, moduleName: string, platform: string | null) => ({
    upstream: moduleName,
    platform,
  });
  const resolve = (moduleName: string, platform: string) =>
    config.resolver.resolveRequest({ resolveRequest: upstream }, moduleName, platform);

  it.each(['react-native', 'react-native-web', 'react-native-web/dist/index'])(
    'gives the web build these names for %s',
    (moduleName) => {
      expect(resolve(moduleName, 'web')).toEqual({
        type: 'sourceFile',
        filePath: path.join(__dirname, 'react_native.js'),
      });
    },
  );

  // react_native.js itself asks for these single modules; sending them back to it would make it
  // require itself.
  it("leaves the web's single modules and an Android build's React Native as they are", () => {
    expect(resolve('react-native-web/dist/exports/View', 'web')).toEqual({
      upstream: 'react-native-web/dist/exports/View',
      platform: 'web',
    });
    // an Android build checks its service origin first
    const env = Reflect.get(globalThis, 'process').env as Record<string, string | undefined>;
    const saved = env.EXPO_PUBLIC_TAMSO_ORIGIN;
    env.EXPO_PUBLIC_TAMSO_ORIGIN = 'https://tamso.test';
    try {
      expect(resolve('react-native', 'android')).toEqual({ upstream: 'react-native', platform: 'android' });
    } finally {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was unset is deleted instead.
      if (saved === undefined) delete env.EXPO_PUBLIC_TAMSO_ORIGIN;
      else env.EXPO_PUBLIC_TAMSO_ORIGIN = saved;
    }
  });
});

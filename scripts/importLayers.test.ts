// The layers of src/ as ESLint's import rule holds them: code lower down never imports code built
// on it. Each case lints one import as if it stood in a file of that folder.
import { ESLint } from 'eslint';
import { join } from 'node:path';

const root = join(__dirname, '..');
// The config is handed over as loaded: ESLint's own loading of the file needs a dynamic import,
// which Jest's module sandbox does not offer.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require(join(root, 'eslint.config.js')) as ESLint.Options['overrideConfig'];
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

/** The messages of the import rule for `source` linted as the file `filePath`. */
async function importFaults(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\n\nexport const used = [value];\n`, { filePath });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

it.each([
  [
    'a service taking stored keys from the state code',
    'src/services/stoppedShiftNotice.ts',
    "import { IS_AVAILABLE_KEY as value } from '../providers/availability';",
    /do not import the state code/,
  ],
  [
    'a utility taking the session from the state code',
    'src/utils/amounts.ts',
    "import { USER_DATA_KEY as value } from '../providers/session';",
    /do not import the state code/,
  ],
  [
    'the API taking the state object',
    'src/api/client.ts',
    "import { AppProvider as value } from '../providers/AppProvider';",
    /do not import the state code/,
  ],
  [
    'a utility taking the JSON guard from the API',
    'src/utils/amounts.ts',
    "import { isJsonObject as value } from '../api/read';",
    /Utilities do not import the API/,
  ],
])('refuses %s', async (_name, filePath, source, message) => {
  expect(await importFaults(filePath, source)).toEqual([expect.stringMatching(message)]);
});

it.each([
  [
    'the state code taking a service',
    'src/providers/logout.ts',
    "import { CrashReporter as value } from '../services/CrashReporter';",
  ],
  [
    'the state code taking a stored key',
    'src/providers/session.ts',
    "import { USER_DATA_KEY as value } from '../platform/preferenceKeys';",
  ],
  [
    'a service taking the API',
    'src/services/LocationTrackingService.ts',
    "import { backend as value } from '../api/endpoints';",
  ],
  [
    'the API taking the JSON guard',
    'src/api/read.ts',
    "import { isJsonObject as value } from '../utils/json';",
  ],
])('lets %s', async (_name, filePath, source) => {
  expect(await importFaults(filePath, source)).toEqual([]);
});

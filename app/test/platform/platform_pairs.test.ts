// The typecheck must hold both files of every platform pair to their shared declaration; the
// compiler on its own resolves imports to the native file only, so a drifting web file (or a
// native one nobody imports) would go unnoticed. These run the compiler over
// platform_pairs.check.ts with one file of a pair changed in memory.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const appDir = path.resolve(__dirname, '..', '..');
const srcDir = path.join(appDir, 'src');
const checkFile = path.join(__dirname, 'platform_pairs.check.ts');

const parsed = ts.getParsedCommandLineOfConfigFile(path.join(appDir, 'tsconfig.json'), {}, {
  ...ts.sys,
  onUnRecoverableConfigFileDiagnostic: (d) => {
    throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  },
});
if (!parsed) throw new Error('tsconfig.json could not be read');
const options = parsed.options;

// Parsed files are kept between programs, so each case re-checks without re-reading the libraries.
const parsedFiles = new Map<string, ts.SourceFile>();
let previous: ts.Program | undefined;

/** The compiler's errors for the check file with `changed` (path → text) replacing files on disk. */
function typecheckWith(changed: Record<string, string> = {}): string[] {
  const host = ts.createCompilerHost(options);
  const read = host.readFile.bind(host);
  host.readFile = (f) => changed[path.resolve(f)] ?? read(f);
  host.getSourceFile = (f, language) => {
    const key = path.resolve(f);
    if (changed[key] !== undefined) return ts.createSourceFile(f, changed[key], language);
    let file = parsedFiles.get(key);
    if (!file) {
      const text = read(f);
      if (text === undefined) return undefined;
      file = ts.createSourceFile(f, text, language);
      parsedFiles.set(key, file);
    }
    return file;
  };
  const program = ts.createProgram({ rootNames: [checkFile], options, host, oldProgram: previous });
  previous = program;
  return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

/** `file` under src/ with `from` replaced by `to`; the text must be there to replace. */
function drift(file: string, from: string, to: string): Record<string, string> {
  const full = path.join(srcDir, file);
  const text = fs.readFileSync(full, 'utf8');
  if (!text.includes(from)) throw new Error(`${file} no longer contains ${JSON.stringify(from)}`);
  return { [full]: text.replace(from, to) };
}

function pairsUnder(dir: string): string[] {
  const stems = new Set<string>();
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const m = /^(.*)\.(native|web)\.tsx?$/.exec(entry.name);
    if (entry.isFile() && m) stems.add(path.relative(srcDir, path.join(entry.parentPath, m[1])));
  }
  return [...stems].sort();
}

describe('platform pairs', () => {
  it('as they are, both files of every pair match their declaration', () => {
    expect(typecheckWith()).toEqual([]);
  });

  it.each([
    {
      change: 'the web base URL may be null',
      files: () => drift('config/default_base_url.web.ts', 'export const defaultBaseUrl: DefaultBaseUrl = () => {', 'export const defaultBaseUrl = (): string | null => {'),
      names: 'default_base_url.web',
    },
    {
      change: 'the native base URL wants an argument',
      files: () => drift('config/default_base_url.native.ts', 'export const defaultBaseUrl: DefaultBaseUrl = () =>', 'export const defaultBaseUrl = (port: number) =>'),
      names: 'default_base_url.native',
    },
    {
      change: 'the web store opens asynchronously',
      files: () =>
        drift(
          'services/secure_store.web.ts',
          '((opts: WebSecureStoreOptions = {}): SecureStore => new WebSecureStore(opts)) satisfies CreateSecureStore',
          'async (opts: WebSecureStoreOptions = {}) => new WebSecureStore(opts)',
        ),
      names: 'secure_store.web',
    },
    {
      change: 'the native store needs its backend given',
      files: () =>
        drift('services/secure_store.native.ts', '((backend: KeyValueBackend = ExpoSecureStore): SecureStore =>', '((backend: KeyValueBackend): SecureStore =>'),
      names: 'secure_store.native',
    },
    {
      change: 'the web store is exported under another name',
      files: () => drift('services/secure_store.web.ts', 'export const createSecureStore =', 'export const createWebSecureStore ='),
      names: 'secure_store.web',
    },
  ])('fails the typecheck when $change', ({ files, names }) => {
    const errors = typecheckWith(files());
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.join('\n')).toContain(names);
  });

  it('every pair under src/ has a declaration and is held by the check', () => {
    const check = fs.readFileSync(checkFile, 'utf8');
    const pairs = pairsUnder(srcDir);
    expect(pairs).toEqual(expect.arrayContaining(['config/default_base_url', 'services/secure_store']));
    for (const stem of pairs) {
      expect(fs.existsSync(path.join(srcDir, `${stem}.types.ts`)) ? stem : `${stem}: no ${stem}.types.ts`).toBe(stem);
      for (const platform of ['native', 'web']) {
        expect(check.includes(`'@/${stem}.${platform}'`) ? stem : `${stem}.${platform} missing from the check`).toBe(stem);
      }
    }
  });
});

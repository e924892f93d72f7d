// `npm run wasm`: assembles the password check's WebAssembly text (src/app/preferences/sha256.wat)
// into the module beside it that carries the bytes inline, so that neither the build nor the app
// needs an assembler. A unit test assembles the text again and compares.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import wabt from 'wabt';

const dir = new URL('../src/app/preferences/', import.meta.url);
export const SOURCE = fileURLToPath(new URL('sha256.wat', dir));
export const TARGET = fileURLToPath(new URL('sha256Wasm.ts', dir));

/** The module's bytes, assembled from the text with no feature beyond WebAssembly 1.0. */
export async function assemble(path = SOURCE) {
  const tools = await wabt();
  const parsed = tools.parseWat(path, readFileSync(path, 'utf8'), {
    mutable_globals: false,
    sat_float_to_int: false,
    sign_extension: false,
    multi_value: false,
    bulk_memory: false,
    reference_types: false,
  });
  try {
    parsed.validate();
    return parsed.toBinary({}).buffer.slice();
  } finally {
    parsed.destroy();
  }
}

/** The TypeScript module that carries `bytes`. */
export function moduleText(bytes) {
  return [
    "// The password check's WebAssembly, assembled from sha256.wat by `npm run wasm`: edit the text",
    '// and run that, never this file (a unit test checks that the two agree).',
    'export const SHA256_WASM_BASE64 =',
    `  '${Buffer.from(bytes).toString('base64')}';`,
    '',
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const bytes = await assemble();
    writeFileSync(TARGET, moduleText(bytes));
    console.log(`${TARGET}: ${bytes.length} bytes of WebAssembly`);
  } catch (e) {
    // The assembler's own stack is one minified line of megabytes: the message says it all.
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  }
}

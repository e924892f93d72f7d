// How the start's scripts are built and loaded:
// - `ahead`: modules that index.html runs ahead of the app's entry. Each is built as a chunk of its
//   own and loaded by an async module script before the entry's script tag, so that it runs as soon
//   as it has come instead of once the whole entry has. The entry imports the same chunk, whose
//   modules run once.
// - `compiledWhole`: the chunks (named by their entry module: index.html, a page loaded on demand)
//   that the first pages run from top to bottom. They carry the browser's hint to compile every
//   function at once, while the file streams in and off the page's thread, instead of each one on
//   the page's thread when it is first called.
// - `beside`: packages of the entry built as a chunk of their own, which index.html asks for beside
//   the entry, so that the browser compiles the two at once, each on a thread of its own, where one
//   file is compiled by one thread. It is compiled whole too.
import type { Plugin } from 'vite';

const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad\n';

export interface StartScripts {
  ahead: readonly string[];
  compiledWhole: readonly string[];
  beside?: { name: string; modules: RegExp };
}

export function startScriptsPlugin({ ahead, compiledWhole, beside }: StartScripts): Plugin {
  let app = false;
  return {
    name: 'velmora-start-scripts',
    apply: 'build',
    config(config) {
      // Lab pages, built with inputs of their own for tests and benchmarks, go without.
      const build = config.build;
      if (!beside || build?.rolldownOptions?.input || build?.rollupOptions?.input) return null;
      const groups = [{ name: beside.name, test: beside.modules }];
      return { build: { rolldownOptions: { output: { codeSplitting: { groups } } } } };
    },
    buildStart(options) {
      // Lab pages built beside the app for tests and benchmarks go without.
      const input = options.input;
      const inputs = typeof input === 'string' ? [input] : Object.values(input ?? {});
      app = inputs.some((file) => /(^|[/\\])index\.html$/.test(file));
      if (app) for (const id of ahead) this.emitFile({ type: 'chunk', id });
    },
    generateBundle: {
      // After the build's own additions to the chunks: the hint must be their first line.
      order: 'post',
      handler(_, bundle) {
        if (!app) return;
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const whole =
            compiledWhole.includes(chunk.facadeModuleId ?? '') ||
            (beside !== undefined && chunk.name === beside.name && !chunk.isDynamicEntry);
          if (!whole) continue;
          chunk.code = COMPILE_WHOLE + chunk.code;
          // Its source map, where one is made, starts a line further down.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!app || ctx.path !== '/index.html' || !ctx.bundle) return html;
        const chunks = Object.values(ctx.bundle).filter((f) => f.type === 'chunk');
        const tags = ahead.map((id) => {
          // The chunk that holds the module: the entry shares it, so it is not the emitted one
          // when that only imports it.
          const chunk =
            chunks.find((c) => c.moduleIds.includes(id) && c.facadeModuleId !== id) ??
            chunks.find((c) => c.moduleIds.includes(id));
          if (!chunk) throw new Error(`The build has no chunk of ${id}.`);
          return `<script type="module" async crossorigin src="/${chunk.fileName}"></script>\n    `;
        });
        const entry = /<script type="module" crossorigin src="[^"]+"><\/script>/.exec(html);
        if (!entry) throw new Error('index.html has no entry script.');
        return html.replace(entry[0], `${tags.join('')}${entry[0]}`);
      },
    },
  };
}

// Scripts that index.html runs ahead of the app's entry: each is built as a chunk of its own and
// loaded by an async module script before the entry's script tag, so that it runs as soon as it
// has come instead of once the whole entry has. The entry imports the same chunk, whose modules run
// once.
import type { Plugin } from 'vite';

/** `scripts` are the source files of the scripts. */
export function startScriptsPlugin(scripts: readonly string[]): Plugin {
  let app = false;
  return {
    name: 'velmora-start-scripts',
    apply: 'build',
    buildStart(options) {
      // Lab pages built beside the app for tests and benchmarks go without.
      const input = options.input;
      const inputs = typeof input === 'string' ? [input] : Object.values(input ?? {});
      app = inputs.some((file) => /(^|[/\\])index\.html$/.test(file));
      if (app) for (const id of scripts) this.emitFile({ type: 'chunk', id });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!app || ctx.path !== '/index.html' || !ctx.bundle) return html;
        const chunks = Object.values(ctx.bundle).filter((f) => f.type === 'chunk');
        const tags = scripts.map((id) => {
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

/** Builds one of the page's small scripts (src/firstScreenBoot.ts, src/appStart.ts) into one file. */
import { build } from 'vite';

export async function bootScript(root: string, alias: Record<string, string>, entry = 'src/firstScreenBoot.ts'): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    resolve: { alias },
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ['iife'], name: 'pageScript', fileName: () => 'page-script.js' },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) => ('output' in result ? result.output : []));
  const code = chunks.find((chunk) => chunk.type === 'chunk')?.code;
  if (!code) throw new Error(`${entry} did not build`);
  // inline: a closing tag inside the code would end the element
  return code.trim().replace(/<\/(script)/gi, '<\\/$1');
}

/** Builds src/firstScreenBoot.ts into one small script for the page to carry inline. */
import { build } from 'vite';

export async function bootScript(root: string, alias: Record<string, string>): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    resolve: { alias },
    build: {
      write: false,
      minify: true,
      lib: { entry: 'src/firstScreenBoot.ts', formats: ['iife'], name: 'firstScreenBoot', fileName: () => 'boot.js' },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) => ('output' in result ? result.output : []));
  const code = chunks.find((chunk) => chunk.type === 'chunk')?.code;
  if (!code) throw new Error('the first-screen script did not build');
  // inline: a closing tag inside the code would end the element
  return code.trim().replace(/<\/(script)/gi, '<\\/$1');
}

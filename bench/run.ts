import { benchShell } from './shell.js';

/* Every benchmark of the project, in one run. */
const results: Record<string, unknown> = {};
results['shell'] = await benchShell();

for (const [name, file, fn] of [
  ['serverSnapshot', './server-snapshot.js', 'benchServerSnapshot'],
  ['serverEtapa', './server-etapa.js', 'benchServerEtapa'],
  ['appInicio', './app-inicio.js', 'benchAppInicio'],
  ['appPainel', './app-painel.js', 'benchAppPainel'],
] as const) {
  const mod = (await import(file).catch(() => null)) as Record<string, () => Promise<unknown>> | null;
  if (mod?.[fn]) results[name] = await mod[fn]();
}
process.exit(0);

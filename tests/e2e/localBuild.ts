import { build } from 'vite';

/** Builds the local flavor into `outDir` with these variables set (undefined: unset) for the build alone. */
export async function buildLocalFlavor(outDir: string, env: Readonly<Record<string, string | undefined>>): Promise<void> {
  const before = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  const set = (values: Readonly<Record<string, string | undefined>>) => {
    for (const [name, value] of Object.entries(values)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  // The build reads the app, its ports, its names and the publisher's site from the environment.
  set(env);
  try {
    await build({ mode: 'localdev', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    set(before);
  }
}

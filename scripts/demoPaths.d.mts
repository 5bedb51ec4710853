/**
 * Types `demoPaths.mjs` for TypeScript importers; a change to its parameters or results must be
 * repeated here.
 */
export type DemoOptions = { allTabs: boolean; port: number }

export type DemoPaths = { outDir: string; dataDir: string; dbPath: string; tokenFile: string }

export function demoName(options: DemoOptions): string

export function demoPaths(options: DemoOptions, root: string): DemoPaths

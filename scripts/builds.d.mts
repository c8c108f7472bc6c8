/** The types of builds.mjs, for the TypeScript that imports it (its test). */
export interface Target {
  out: string;
  inputs: string[];
  settings: (name: string) => boolean;
  command: string[];
}
export const TARGETS: Record<'app' | 'server', Target>;
export function staleness(target: Target, root?: string, env?: NodeJS.ProcessEnv): string | undefined;
export function build(target: Target, root?: string, env?: NodeJS.ProcessEnv): boolean;
export function ensureBuilt(target: Target, root?: string, env?: NodeJS.ProcessEnv): boolean;

interface ModuleLike {
  importedIds: readonly string[];
}
interface Context {
  getModuleInfo(id: string): ModuleLike | null;
}

/**
 * Two shared chunks in place of the many small ones Rolldown's own splitting makes by the exact
 * set of entries that reach a module: `boot`, what every page's early start loads (the frame's
 * model and the attendance: `earlyStart.ts`; what the login loads too, the session and the service
 * client, stays in a chunk of its own), and `framework`, what every framed
 * page loads besides (Vue, Vuetify's core, the frame and its dialogs). Each holds only modules
 * every page of its kind loads anyway, so no page loads a byte more; the parts loaded later (the
 * login's dialogs, say) may. `framework` takes nothing an early start or a page without the
 * framework (the login) reaches: an early start never loads Vue, and since nothing it reaches imports what it does not reach, no chunk waits
 * on one that waits on it. Vue's reactivity stays in a chunk of its own: the login starts on it.
 */
const VUE_FACADE = /node_modules[\\/]vue[\\/]/;

export function sharedChunks(framedPages: () => string[], earlyEntries: () => string[], lightPages: () => string[]) {
  let plan: Map<string, string> | undefined;
  // `stop`: modules whose imports are not followed (Vue's facade for a page that takes only its reactivity).
  const closure = (ctx: Context, root: string, stop?: RegExp) => {
    const seen = new Set<string>();
    const queue = [root];
    while (queue.length) {
      const id = queue.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      if (!stop?.test(id)) queue.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
    }
    return seen;
  };
  const inAll = (sets: Set<string>[]) => (sets.length ? [...sets[0]].filter((id) => sets.every((s) => s.has(id))) : []);
  const make = (ctx: Context) => {
    const early = earlyEntries().map((id) => closure(ctx, id));
    const pages = framedPages().map((id) => closure(ctx, id));
    // A page without the framework imports Vue's facade for its reactivity alone (its own chunk);
    // the renderer the facade names is not loaded by it.
    const light = new Set(lightPages().flatMap((id) => [...closure(ctx, id, VUE_FACADE)]));
    const anyEarly = new Set([...light, ...early.flatMap((s) => [...s])]);
    plan = new Map();
    for (const id of inAll(early)) if (!light.has(id)) plan.set(id, 'boot');
    for (const id of inAll(pages)) if (!anyEarly.has(id)) plan.set(id, 'framework');
  };
  const pick = (which: string) => (id: string, ctx: Context) => {
    if (!plan) make(ctx);
    return plan!.get(id) === which ? which : null;
  };
  return [
    { name: 'reactivity', test: /node_modules[\\/]@vue[\\/](reactivity|shared)[\\/]/, priority: 3 },
    { name: pick('boot'), priority: 2, includeDependenciesRecursively: false },
    { name: pick('framework'), priority: 1, includeDependenciesRecursively: false },
  ];
}

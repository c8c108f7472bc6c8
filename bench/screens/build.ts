import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'vite';
import { REFERENCE_PAGE, type PageSize } from '../../scripts/pageBudget.js';

/**
 * The app built for the screens benchmark, into a folder of its own, with three more pages that
 * only this build has: `bench-static.html`, the login's first content as plain HTML and CSS
 * with no script (the floor), and `bench-blank.html`, the frame every screen wears with no
 * content; and it keeps the size check's reference page, Vue and Vuetify alone (a text box and
 * a button) with no frame.
 */
export const BLANK_PAGE = 'bench-blank';
export const FLOOR_PAGE = REFERENCE_PAGE;
export const STATIC_PAGE = 'bench-static';

/** The login page's first content, drawn by the browser alone. */
export const STATIC_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <link rel="icon" href="/img/icon.svg" />
    <title>Ombrel</title>
    <style>
      body { margin: 0; font-family: system-ui, sans-serif; }
      .page { background: linear-gradient(160deg, #4e342e, #8d6e63); min-height: 100vh; }
      .box { max-width: 380px; margin: 0 auto; padding: 48px 16px; }
      .logo { text-align: center; font-size: 32px; color: #fff8f0; margin-bottom: 20px; }
      .card { background: #fff; border-radius: 4px; padding: 20px; box-shadow: 0 2px 8px rgba(0,0,0,.3); }
      p { text-align: center; margin: 0 0 16px; }
      input[type=text], input[type=password] { box-sizing: border-box; width: 100%; height: 48px; margin-bottom: 22px; padding: 0 12px; border: 1px solid #999; border-radius: 4px; font-size: 16px; }
      button { width: 100%; height: 44px; background: #5d3a1a; color: #fff; border: 0; border-radius: 4px; font-size: 15px; margin-top: 8px; }
      .links { display: flex; justify-content: space-between; margin-top: 16px; }
    </style>
  </head>
  <body>
    <div class="page"><div class="box">
      <div class="logo">Korvane <b>Chocolate</b></div>
      <div class="card">
        <p>Sign in to start your session</p>
        <form>
          <input type="text" placeholder="Username" name="username" autocomplete="username" />
          <input type="password" placeholder="Password" name="password" autocomplete="current-password" />
          <label><input type="checkbox" /> Show Password</label>
          <button type="submit">SIGN IN</button>
        </form>
        <div class="links"><a href="#">Help</a><a href="#">Forgot Password?</a></div>
      </div>
    </div></div>
  </body>
</html>
`;
const ROOT = path.resolve(import.meta.dirname, '../..');

const PAGE_SCRIPTS: Record<string, string> = {
  // The frame every screen wears, with nothing in it and no loads (not even the frame's own
  // attendance colour).
  [BLANK_PAGE]: `
    import { defineComponent, h, reactive } from 'vue';
    import { browserPorts } from './src/shell/browserPorts';
    import { framedPage } from './src/shell/framedPage';
    import { mountPage } from './src/shell/mount';
    import PageFrame from './src/shell/PageFrame.vue';
    const View = defineComponent({
      setup() {
        const page = framedPage(browserPorts(), 'productController');
        page.frame.start = () => {};
        const frame = reactive(page.frame);
        return () => h(PageFrame, { frame, title: 'Korvane Chocolate', variant: 'main' });
      },
    });
    mountPage(View);`,
};

const htmlPath = (page: string) => path.join(ROOT, 'app', `${page}.html`);

/** Serves the benchmark's own pages: the Dashboard's HTML with another script. */
function benchPages(): Plugin {
  const template = fs.readFileSync(htmlPath('Dashboard'), 'utf8');
  const pages = new Map(
    Object.entries(PAGE_SCRIPTS).map(([page, script]) => [htmlPath(page), template.replace(/<script type="module">[\s\S]*<\/script>/, `<script type="module">${script}\n</script>`)]),
  );
  pages.set(htmlPath(STATIC_PAGE), STATIC_HTML);
  return {
    name: 'korvane-bench-pages',
    enforce: 'pre',
    resolveId: (id) => (pages.has(id) ? id : undefined),
    load: (id) => pages.get(id),
  };
}

export async function buildApp(outDir: string): Promise<PageSize[]> {
  // Vite's note about its future config loader concerns the shared config, not this build.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  // The size check's reference page stays in this build, to be loaded beside the others.
  process.env.KEEP_BUDGET_REFERENCE = 'true';
  // Vite's build sets NODE_ENV to production for this process; the back office this benchmark
  // starts next inherits the process's settings, and a production one takes no set clock.
  const nodeEnv = process.env.NODE_ENV;
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    configLoader: 'bundle',
    plugins: [benchPages()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: Object.fromEntries([...Object.keys(PAGE_SCRIPTS), STATIC_PAGE].map((page) => [page, htmlPath(page)])) } },
  });
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
  return JSON.parse(fs.readFileSync(path.join(outDir, 'page-sizes.json'), 'utf8')) as PageSize[];
}

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite';
import { DIRECTORY_PROXY_PATH as PROXY_PATH, PUBLIC_DIRECTORY } from './src/directoryDefaults.ts';

function originOf(address: string | undefined): string | undefined {
  if (!address || address.startsWith('/')) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * The built app gets a Content-Security-Policy naming only what it reaches:
 * itself, the directory, the flag host and, when the build names one, the Linux engine. The dev server goes without, since
 * React's refresh runtime needs an inline script.
 */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const directory = originOf(env.VITE_DIRECTORY_BASE);
  const flags = originOf(env.VITE_FLAG_BASE) ?? PUBLIC_DIRECTORY;
  // The Linux engine's origin only (never its token), and only in a build pointed at it.
  const engine = env.VITE_ENGINE_URL?.trim() ? originOf(env.VITE_ENGINE_URL.trim()) : undefined;
  const connect = ["'self'", directory ?? PUBLIC_DIRECTORY, flags, engine]
    .filter((v): v is string => v !== undefined)
    .filter((v, i, all) => all.indexOf(v) === i);
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `img-src 'self' data: blob: ${flags}`,
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'larkvane-csp',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        const tag = context.server ? '' : `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        return html.replace('<!-- content-security-policy -->', tag);
      },
    },
  };
}

const PLATFORM_ENTRY = 'src/platformServices.ts';
/** How the app's own entry script opens in the built page; the platform script goes in just ahead of it. */
const APP_SCRIPT_TAG = '<script type="module"';

/**
 * The platform services module is built as an entry of its own and run by a script tag ahead of the
 * app's: it sends the directory request, and the browser sends a request only once the script that
 * asked for it has finished, so within the app's one long script it would wait for all of the app.
 * A build whose page lacks either script fails, rather than ship a page that sends the request late.
 */
export function platformScriptFirst(): Plugin {
  return {
    name: 'larkvane-platform-script-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (item): item is Rolldown.OutputChunk =>
            item.type === 'chunk' && item.isEntry && item.facadeModuleId?.endsWith(PLATFORM_ENTRY) === true,
        );
        if (!chunk) throw new Error(`the build has no entry for ${PLATFORM_ENTRY}`);
        const at = html.indexOf(APP_SCRIPT_TAG);
        if (at < 0) throw new Error(`the built page has no ${APP_SCRIPT_TAG}> for the platform script to go ahead of`);
        const tag = `<script type="module" crossorigin src="/${chunk.fileName}"></script>\n    `;
        return html.slice(0, at) + tag + html.slice(at);
      },
    },
  };
}

// Ionic's components declare themselves free of side effects in a package.json of their own folder, below
// the package's; the bundler reads only the package's, and without this would keep every component Ionic
// has (about 1 MB of script run at every start) for the handful the app draws.
const SIDE_EFFECT_FREE = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

export function declaredSideEffects(id: string): boolean | undefined {
  return SIDE_EFFECT_FREE.test(id) ? false : undefined;
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // Where the same-origin proxy path leads; the tests point it at the local directory server.
  const target = process.env.LARKVANE_DIRECTORY_TARGET ?? PUBLIC_DIRECTORY;
  const proxy = {
    [PROXY_PATH]: {
      target,
      changeOrigin: true,
      rewrite: (path: string) => path.slice(PROXY_PATH.length) || '/',
    },
  };
  return {
    plugins: [react(), contentSecurityPolicy(env), platformScriptFirst()],
    build: {
      outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
      rollupOptions: {
        input: { index: 'index.html', platform: PLATFORM_ENTRY },
        treeshake: { moduleSideEffects: declaredSideEffects },
      },
    },
    server: { host: '127.0.0.1', proxy },
    preview: { host: '127.0.0.1', proxy },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'engine/**/*.test.ts', 'dev/**/*.test.{ts,mjs}'],
      environment: 'node',
    },
  };
});

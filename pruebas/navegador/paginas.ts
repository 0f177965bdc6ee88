import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer, type ProxyOptions, type ViteDevServer } from "vite";

/**
 * A Vite dev server over the project root so browser tests can open small fixture pages
 * (pruebas/navegador/paginas/*.html) that mount one piece of the app in isolation.
 */
export async function servidorDePaginas(
  opciones: { readonly proxy?: Readonly<Record<string, string>> } = {},
): Promise<{ url: string; cerrar(): Promise<void> }> {
  const proxy: Record<string, ProxyOptions> = {};
  for (const [ruta, destino] of Object.entries(opciones.proxy ?? {})) {
    proxy[ruta] = {
      target: destino,
      changeOrigin: true,
      // To the server behind, the page's requests are its own pages' requests.
      configure: (p) => p.on("proxyReq", (pedido) => pedido.removeHeader("origin")),
    };
  }
  const servidor: ViteDevServer = await createServer({
    configFile: "vite.config.ts",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, proxy },
    logLevel: "error",
    // Its own dependency cache, filled before the first page: a shared cache rewritten by another
    // run, or a dependency found late, makes Vite reload a page in the middle of a test.
    cacheDir: mkdtempSync(join(tmpdir(), "quibo-vite-")),
    optimizeDeps: {
      include: [
        "preact",
        "preact/hooks",
        "preact/jsx-dev-runtime",
        "preact/jsx-runtime",
        "hls.js",
        "mpegts.js",
      ],
    },
  });
  await servidor.listen();
  const direccion = servidor.httpServer?.address();
  if (!direccion || typeof direccion === "string") throw new Error("fixture server has no port");
  return {
    url: `http://127.0.0.1:${direccion.port}`,
    cerrar: () => servidor.close(),
  };
}

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer, type ProxyOptions, type ViteDevServer } from "vite";

/**
 * A Vite dev server over the project root so browser tests can open small fixture pages
 * (pruebas/navegador/paginas/*.html) that mount one piece of the app in isolation.
 */
/**
 * Vite's proxy settings that hand paths under each prefix to another server as if that server
 * served the page: no foreign Origin, and an answer that breaks off there breaks off here too
 * (by default the proxy would end it as if complete).
 */
export function proxyHacia(destinos: Readonly<Record<string, string>>): Record<string, ProxyOptions> {
  const proxy: Record<string, ProxyOptions> = {};
  for (const [ruta, destino] of Object.entries(destinos)) {
    proxy[ruta] = {
      target: destino,
      changeOrigin: true,
      configure: (p) => {
        p.on("proxyReq", (pedido) => pedido.removeHeader("origin"));
        p.on("proxyRes", (respuesta, _pedido, res) => {
          respuesta.once("close", () => {
            if (!respuesta.complete) res.destroy();
          });
        });
      },
    };
  }
  return proxy;
}

export async function servidorDePaginas(
  opciones: { readonly proxy?: Readonly<Record<string, string>> } = {},
): Promise<{ url: string; cerrar(): Promise<void> }> {
  const proxy = proxyHacia(opciones.proxy ?? {});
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

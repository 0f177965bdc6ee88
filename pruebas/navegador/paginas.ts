import { type ViteDevServer, createServer } from "vite";

/**
 * A Vite dev server over the project root so browser tests can open small fixture pages
 * (pruebas/navegador/paginas/*.html) that mount one piece of the app in isolation.
 */
export async function servidorDePaginas(): Promise<{ url: string; cerrar(): Promise<void> }> {
  const servidor: ViteDevServer = await createServer({
    configFile: "vite.config.ts",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    logLevel: "error",
  });
  await servidor.listen();
  const direccion = servidor.httpServer?.address();
  if (!direccion || typeof direccion === "string") throw new Error("fixture server has no port");
  return {
    url: `http://127.0.0.1:${direccion.port}`,
    cerrar: () => servidor.close(),
  };
}

import { mkdtemp, rename, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { prepararMedios } from "../../demo/medios";
import { iniciarPanelDemo, type PanelDemo } from "../../demo/servidor";
import { type Host, iniciarHost } from "../../host/servidor";
import { abrirNavegador, type Navegador } from "./chromium";

// The demo panel's live channels decoded by Chromium through hls.js and mpegts.js, with every
// request going through the host's relay to a panel that, like real ones, sends no CORS headers.

const RAIZ = fileURLToPath(new URL("../..", import.meta.url));
/** Seconds the video must advance; the pictures run at 25 frames a second. */
const AVANCE_S = 2;

let carpeta: string;
let nav: Navegador;
let panel: PanelDemo;
let host: Host;

beforeAll(async () => {
  carpeta = await mkdtemp(join(tmpdir(), "demo-video-"));
  await build({
    configFile: false,
    root: RAIZ,
    logLevel: "error",
    build: {
      outDir: carpeta,
      emptyOutDir: true,
      target: "chrome68",
      rollupOptions: { input: join(RAIZ, "pruebas/navegador/paginas/demo_video.html") },
    },
  });
  // The host injects its configuration into the index page only.
  await rename(join(carpeta, "pruebas/navegador/paginas/demo_video.html"), join(carpeta, "index.html"));
  await prepararMedios();
  panel = await iniciarPanelDemo({ cors: false });
  [host, nav] = await Promise.all([
    iniciarHost({ dist: carpeta, servidorPanel: panel.url, relay: true }),
    abrirNavegador(),
  ]);
});
afterAll(async () => {
  await Promise.all([nav?.cerrar(), host?.cerrar(), panel?.cerrar()]);
  if (carpeta) await rm(carpeta, { recursive: true, force: true });
});

it.each([
  ["hls", "m3u8", 5],
  ["ts", "ts", 6],
] as const)(
  "plays a live channel as %s through the relay with frames decoded",
  async (forma, extension, canal) => {
    const pagina = await nav.contexto.newPage();
    const directas: string[] = [];
    pagina.on("request", (r) => {
      if (!r.url().startsWith(host.url)) directas.push(r.url());
    });
    try {
      await pagina.goto(host.url);
      await pagina.evaluate(([u, f]) => window.reproducir(u, f), [
        `${panel.url}/live/demo/demo/${canal}.${extension}`,
        forma,
      ] as const);
      const leer = () => pagina.evaluate(() => window.cuadros());
      await expect
        .poll(async () => (await leer()).cuadros, { timeout: 30_000, interval: 200 })
        .toBeGreaterThan(0);
      // A live player starts at the live edge, so what counts is that its time moves on.
      const inicio = await leer();
      await expect
        .poll(async () => (await leer()).tiempo - inicio.tiempo, { timeout: 30_000, interval: 250 })
        .toBeGreaterThan(AVANCE_S);
      const fin = await leer();
      expect(fin.error).toBeNull();
      expect(fin.cuadros - inicio.cuadros).toBeGreaterThan(AVANCE_S * 20);
      expect(directas).toEqual([]);
      const rutas = Object.keys(panel.control.cuentas());
      if (forma === "hls")
        expect(rutas.some((r) => new RegExp(`^/hls/[0-9a-f]+/${canal}/\\d+\\.ts$`).test(r))).toBe(true);
      else expect(rutas).toContain(`/live/demo/demo/${canal}.ts`);
    } finally {
      await pagina.close();
    }
  },
);

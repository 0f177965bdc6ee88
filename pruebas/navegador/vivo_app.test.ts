import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { abrirNavegador, type Navegador } from "./chromium";
import { type Entorno, iniciarEntorno } from "./entorno";

// The built app behind the host's relay, against a panel that sends no CORS headers (as real
// ones do): every stream address of the live player must go through the relay to play at all.
let entorno: Entorno;
let nav: Navegador;

beforeAll(async () => {
  [entorno, nav] = await Promise.all([iniciarEntorno({ relay: true }), abrirNavegador()]);
});
afterAll(async () => {
  await Promise.all([nav?.cerrar(), entorno?.cerrar()]);
});

async function enVivo(ts: boolean): Promise<Page> {
  // A fresh profile each time: no saved session, no transport choice left by another test.
  const contexto = await nav.contexto.browser()!.newContext({ viewport: { width: 1280, height: 720 } });
  const p = await contexto.newPage();
  p.on("close", () => void contexto.close());
  await p.goto(entorno.app);
  await p.evaluate((ts) => {
    // The account dialog's switch stores this; the app reads it once at start.
    localStorage.setItem("quibo:transmision_ts", `b:${ts ? "1" : "0"}`);
  }, ts);
  await p.reload();
  await p.waitForFunction(() => document.activeElement === document.querySelector(".login input"));
  await p.keyboard.press("Control+A");
  await p.keyboard.type(entorno.credenciales.usuario);
  await p.keyboard.press("ArrowDown");
  await p.keyboard.type(entorno.credenciales.clave);
  await p.keyboard.press("Enter");
  await p.locator(".tarjeta-canal").first().waitFor();
  await p.waitForFunction(() => document.activeElement?.classList.contains("tarjeta-canal"));
  return p;
}

const cuadros = (p: Page) =>
  p.evaluate(
    () =>
      document.querySelector<HTMLVideoElement>(".rv-video video")?.getVideoPlaybackQuality()
        .totalVideoFrames ?? 0,
  );

it.each([
  ["HLS", false],
  ["the transport stream", true],
])(
  "a subscriber opens a channel as %s through the relay, sees it play, and leaves with Back",
  async (_f, ts) => {
    const p = await enVivo(ts);
    // The production build keeps the engines' debug chatter out of the console.
    const charla: string[] = [];
    p.on("console", (m) => {
      if (["log", "debug", "info"].includes(m.type())) charla.push(m.text());
    });
    const fuera: string[] = [];
    p.on("request", (r) => {
      const u = new URL(r.url());
      if (u.pathname.includes("/live/") && !u.pathname.startsWith(entorno.relay ?? "-")) fuera.push(r.url());
    });
    await p.keyboard.press("Enter");
    await expect.poll(() => cuadros(p), { timeout: 30_000 }).toBeGreaterThan(2);
    expect(await p.textContent(".rv-estado")).toBe("En vivo");
    // hls.js transmuxes in its worker, off the interface thread; mpegts.js here runs without one.
    // (The other worker read the channel list.)
    const trabajadores = p.workers().map((w) => new URL(w.url()).pathname);
    const deHls = trabajadores.filter((t) => !/^\/assets\/lectura_listas\.trabajador-[\w-]+\.js$/.test(t));
    if (!ts) expect(deHls).toEqual([expect.stringMatching(/^\/assets\/hls\.worker-[\w-]+\.js$/)]);
    expect(fuera).toEqual([]);
    expect(charla).toEqual([]);
    const pedidos = Object.keys(entorno.control.cuentas()).filter((r) => r.startsWith("/live/"));
    expect(pedidos.some((r) => r.endsWith(ts ? ".ts" : ".m3u8"))).toBe(true);
    await p.keyboard.press("Escape");
    await expect.poll(() => p.$$eval("video", (v) => v.length)).toBe(0);
    await expect
      .poll(() => p.evaluate(() => document.activeElement?.classList.contains("tarjeta-canal")))
      .toBe(true);
    await p.close();
  },
);

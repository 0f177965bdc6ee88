/*
 * Plays live channels in a real browser against a demo panel that can be told to fail, and checks
 * three sides of each case: the player's own state, read through window.vivo; the requests the
 * panel counted; and, after closing, the bytes still leaving the panel's sockets. Most tests
 * follow one path: arm a fault if needed, open a page, open a list of ids, wait for a moving
 * picture, press keys. The attempt number `generacion` links the steps: it is taken before a key
 * so that the wait can tell the new channel's player from the old one.
 */
import { execFileSync } from "node:child_process";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { iniciarPanelDemo, type PanelDemo } from "../../demo/servidor";
import { abrirNavegador, type Navegador } from "./chromium";
import { servidorDePaginas } from "./paginas";

let nav: Navegador;
let paginas: Awaited<ReturnType<typeof servidorDePaginas>>;
let panel: PanelDemo;

beforeAll(async () => {
  [nav, paginas, panel] = await Promise.all([abrirNavegador(), servidorDePaginas(), iniciarPanelDemo()]);
});
afterAll(async () => {
  await Promise.all([nav?.cerrar(), paginas?.cerrar(), panel?.cerrar()]);
});
const abiertas: Page[] = [];
afterEach(async () => {
  // A failed test must not leave its page streaming into the next one.
  await Promise.all(abiertas.splice(0).map((p) => p.close()));
  // Some tests expect exact request counts, and the cases of one it.each reuse the same channel,
  // so nothing may carry over.
  panel.control.reiniciar();
});

interface EstadoVivo {
  indice: number;
  error: string | null;
  /**
   * Only `false` means loaded; esperarImagen treats null like true and keeps waiting.
   */
  cargando: boolean | null;
  temporizadores: number;
  /**
   * Goes up by one with each open attempt, so an unchanged value after a key proves that nothing
   * was opened.
   */
  generacion: number;
  videos: number;
  cuadros: number;
  tiempo: number;
  fuentesAbiertas: number;
  titulo: string;
  estadoCanal: string;
  aviso: string;
  modo: string;
  volumen: number;
}

/** Bytes the panel has sent on each of its open TCP connections, from the kernel's table. */
function enviadosPorConexion(): Map<string, number> {
  const puerto = new URL(panel.url).port;
  // Filtering by source port picks the panel's end of each connection, where bytes_sent is what
  // the panel sent; the browser's end would count its requests instead. `-i` adds the TCP
  // counters, `-n` keeps ports numeric and `-H` drops the header.
  const salida = execFileSync("ss", ["-tniH", "state", "established", `( sport = :${puerto} )`], {
    encoding: "utf8",
  });
  const r = new Map<string, number>();
  // The addresses and the counters of a connection come on separate lines, so the last peer seen
  // is kept until its counters turn up.
  let par = "";
  for (const linea of salida.split("\n")) {
    // The line ends with the local and the peer address and only the peer is captured, as the
    // panel's port is the same on all of them: "0 0 host:8080 host:51000" gives "host:51000".
    const m = /\S+:\d+\s+(\S+:\d+)\s*$/.exec(linea.trim());
    if (m) par = m[1];
    const b = /bytes_sent:(\d+)/.exec(linea);
    if (b && par) r.set(par, Number(b[1]));
  }
  return r;
}

/** Connections on which the panel is still streaming: bytes sent grew over `ms`. */
async function conexionesQueSiguenEnviando(ms: number): Promise<string[]> {
  const antes = enviadosPorConexion();
  await new Promise((r) => setTimeout(r, ms));
  const despues = enviadosPorConexion();
  // A connection absent from the first reading counts from 0, so a new one is listed as soon as it
  // has sent anything. One that closed in between is not in the second reading and drops out.
  // Going from 1000 to 5000 bytes is listed; staying at 1000 is not.
  return [...despues].filter(([par, n]) => n > (antes.get(par) ?? 0)).map(([par]) => par);
}

async function abrirPagina(opciones: { ts?: boolean } = {}): Promise<Page> {
  const pagina = await nav.contexto.newPage();
  abiertas.push(pagina);
  const cuenta = panel.cuentas[0];
  const q = new URLSearchParams({ servidor: panel.url, usuario: cuenta.usuario, clave: cuenta.clave });
  // Without this parameter the page plays the HLS form, so it is set only when the transport
  // stream is wanted.
  if (opciones.ts) q.set("ts", "1");
  await pagina.goto(`${paginas.url}/pruebas/navegador/paginas/vivo.html?${q}`);
  await pagina.waitForSelector("body[data-listo]");
  return pagina;
}

const estado = (p: Page) =>
  p.evaluate(() => (window as unknown as { vivo: { estado(): EstadoVivo } }).vivo.estado());

async function abrir(p: Page, ids: number[], indice = 0): Promise<void> {
  await p.evaluate(
    ([ids, indice]) =>
      (window as unknown as { vivo: { abrir(i: number[], n: number): Promise<void> } }).vivo.abrir(
        ids,
        indice,
      ),
    [ids, indice] as const,
  );
}

/**
 * Waits until frames are decoded and the clock moves: the picture really plays. After a zap,
 * `despuesDe` (the open attempt number before the key) makes it wait for the new channel's player.
 */
async function esperarImagen(p: Page, despuesDe = 0): Promise<void> {
  // Reports 0 until a newer attempt has finished loading, because after a zap the old channel goes
  // on decoding. With despuesDe 4, attempt 4 with 300 frames still yields 0, while attempt 5,
  // loaded and with 3 frames, passes.
  await expect
    .poll(
      async () => {
        const e = await estado(p);
        return e.generacion > despuesDe && e.cargando === false ? e.cuadros : 0;
      },
      { timeout: 30_000, interval: 200 },
    )
    .toBeGreaterThan(2);
  // Decoded frames alone could come from a picture that has frozen, so the clock must also move
  // past this reading.
  const t0 = (await estado(p)).tiempo;
  await expect
    .poll(async () => (await estado(p)).tiempo, { timeout: 10_000, interval: 200 })
    .toBeGreaterThan(t0);
}

/** Live requests of one channel per form, from the panel's counts. */
function pedidosDe(canal: number): { hls: number; ts: number } {
  let hls = 0;
  let ts = 0;
  for (const [ruta, n] of Object.entries(panel.control.cuentas())) {
    if (!ruta.startsWith("/live/")) continue;
    // The last path segment is compared whole, extension included, so a request for 12.ts is not
    // counted for channel 2.
    const nombre = ruta.split("/").pop() ?? "";
    if (nombre === `${canal}.m3u8`) hls += n;
    if (nombre === `${canal}.ts`) ts += n;
  }
  return { hls, ts };
}

let ids: number[] = [];

describe("live player on the demo panel", () => {
  beforeAll(async () => {
    const p = await abrirPagina();
    ids = await p.evaluate(() => (window as unknown as { vivo: { ids(): Promise<number[]> } }).vivo.ids());
    await p.close();
    // The tests index up to ids[5]; with fewer channels they would open undefined ids and fail far
    // from the cause.
    expect(ids.length).toBeGreaterThanOrEqual(6);
  });

  it.each([
    ["HLS", false],
    ["the transport stream", true],
  ])("plays a channel as %s with frames decoded", async (_forma, ts) => {
    const p = await abrirPagina({ ts });
    await abrir(p, ids.slice(0, 3), 1);
    await esperarImagen(p);
    const pedidos = pedidosDe(ids[1]);
    expect(ts ? pedidos.ts : pedidos.hls).toBeGreaterThan(0);
    // In transport stream mode the HLS address must stay untouched, which rules out a picture that
    // came from a fallback.
    if (ts) expect(pedidos.hls).toBe(0);
    expect((await estado(p)).estadoCanal).toBe("En vivo");
  });

  it("five quick presses of Up open only the fifth channel while the banner follows each press", async () => {
    const p = await abrirPagina();
    await abrir(p, ids.slice(0, 6), 0);
    await esperarImagen(p);
    const titulos: string[] = [];
    // Taken before the first key: it must hold during all five presses and be exactly one higher
    // afterwards.
    const antes = (await estado(p)).generacion;
    for (let i = 0; i < 5; i++) {
      const previo = (await estado(p)).titulo;
      await p.keyboard.press("ArrowUp");
      // The banner shows the channel reached at once, while the first one keeps playing.
      await expect.poll(async () => (await estado(p)).titulo, { interval: 20 }).not.toBe(previo);
      const e = await estado(p);
      titulos.push(e.titulo);
      expect(e.generacion).toBe(antes);
      // A short gap between keys, so that the next press comes before the player settles on a
      // channel and opens it.
      await p.waitForTimeout(100);
    }
    expect(new Set(titulos).size).toBe(5);
    await esperarImagen(p, antes);
    expect((await estado(p)).generacion).toBe(antes + 1);
    expect((await estado(p)).indice).toBe(5);
    // Starting at index 0, five presses end at index 5; the channels passed over, 1 to 4, must
    // have had no request at all in HLS.
    for (const id of ids.slice(1, 5)) expect(pedidosDe(id).hls).toBe(0);
    expect(pedidosDe(ids[5]).hls).toBeGreaterThan(0);
  });

  it("plays a channel whose transport stream is refused as HLS, with no error, and asks HLS directly when zapping back", async () => {
    const [a, b] = ids;
    // Only channel `a` refuses the transport stream, so `b` shows that the fallback is remembered
    // per channel and does not switch the whole player to HLS.
    panel.control.fallo({ tipo: "sinTs", canal: a });
    const p = await abrirPagina({ ts: true });
    await abrir(p, [a, b], 0);
    await esperarImagen(p);
    expect((await estado(p)).error).toBeNull();
    expect(pedidosDe(a)).toMatchObject({ ts: 1 });
    expect(pedidosDe(a).hls).toBeGreaterThan(0);
    let g = (await estado(p)).generacion;
    await p.keyboard.press("ArrowUp");
    await esperarImagen(p, g);
    expect(pedidosDe(b).ts).toBe(1);
    g = (await estado(p)).generacion;
    await p.keyboard.press("ArrowDown");
    await esperarImagen(p, g);
    expect((await estado(p)).indice).toBe(0);
    // Still 1 from the first opening: coming back did not try the refused form again.
    expect(pedidosDe(a).ts).toBe(1);
    expect((await estado(p)).aviso).toBe("");
  });

  it.each([
    ["by its content type", "video/mp2t"],
    ["by its bytes alone", "application/octet-stream"],
  ])(
    "plays a channel whose HLS address answers a transport stream, told %s, and remembers it",
    async (_forma, tipoContenido) => {
      const [a, b] = ids;
      panel.control.fallo({ tipo: "hlsComoTs", canal: a, tipoContenido });
      const p = await abrirPagina();
      await abrir(p, [a, b], 0);
      await esperarImagen(p);
      expect((await estado(p)).error).toBeNull();
      // The first request discovers the transport stream and the second plays it. Both go to the
      // .m3u8 address, so `ts` stays 0; coming back later adds a single request, 2 + 1 = 3.
      expect(pedidosDe(a)).toEqual({ hls: 2, ts: 0 });
      let g = (await estado(p)).generacion;
      await p.keyboard.press("ArrowUp");
      await esperarImagen(p, g);
      g = (await estado(p)).generacion;
      await p.keyboard.press("ArrowDown");
      await esperarImagen(p, g);
      // straight to the transport-stream engine: no second probe of the address
      expect(pedidosDe(a)).toEqual({ hls: 3, ts: 0 });
      expect((await estado(p)).aviso).toBe("");
    },
  );

  it.each([
    ["HLS", false],
    ["the transport stream", true],
  ])("a cut while playing %s shows the lost signal and plays again after 3 s", async (_forma, ts) => {
    // Faults act on requests as they arrive: the cut is armed before the long stream starts.
    const quitar = panel.control.fallo({ tipo: "corte", donde: { canal: ids[2] }, segundos: 5 });
    const p = await abrirPagina({ ts });
    await abrir(p, [ids[2]], 0);
    await esperarImagen(p);
    await expect
      .poll(async () => (await estado(p)).error, { timeout: 30_000, interval: 100 })
      .toBe("Se perdió la señal del canal.");
    // One snapshot holds the error, the banner texts and the attempt number together, since the
    // retry soon replaces them. Its `generacion` then makes esperarImagen wait for the retried
    // attempt.
    const visto = await estado(p);
    // Lifted before the retry, so that the new stream is not cut as well.
    quitar();
    expect(visto.estadoCanal).toBe("Sin señal");
    expect(visto.aviso).toContain("Reintentando…");
    await expect.poll(async () => (await estado(p)).error, { timeout: 15_000 }).toBeNull();
    await esperarImagen(p, visto.generacion);
    expect((await estado(p)).estadoCanal).toBe("En vivo");
  });

  it("a transport stream that stops sending shows Reconectando… after 12 s of buffering", async () => {
    panel.control.fallo({ tipo: "atasco", donde: { canal: ids[3] }, segundos: 4 });
    const p = await abrirPagina({ ts: true });
    await abrir(p, [ids[3]], 0);
    await esperarImagen(p);
    await expect.poll(async () => (await estado(p)).cargando, { timeout: 20_000, interval: 100 }).toBe(true);
    // The clock starts when the poll notices the buffering, slightly after it began, so the
    // measured time may fall short of 12 s; the limit below is 11 s for that reason.
    const desde = Date.now();
    await expect
      .poll(async () => (await estado(p)).error, { timeout: 30_000, interval: 200 })
      .toBe("Reconectando…");
    expect(Date.now() - desde).toBeGreaterThan(11_000);
  });

  it("keeps a channel's volume and picture mode across closing and reopening; a stored mode of 7 opens in llenar", async () => {
    const p = await abrirPagina();
    const id = ids[1];
    await abrir(p, [id], 0);
    await esperarImagen(p);
    // Two presses step the picture mode to "ancho", and two ArrowLeft take the volume from 1 to
    // 0.8, so both values differ from what the channel started with.
    await p.keyboard.press("ContextMenu");
    await p.keyboard.press("ContextMenu");
    await p.keyboard.press("ArrowLeft");
    await p.keyboard.press("ArrowLeft");
    await expect.poll(async () => (await estado(p)).volumen).toBeCloseTo(0.8);
    await p.keyboard.press("Escape");
    // The player must be fully closed before reopening, or the values read next could belong to
    // the one still on screen.
    await expect.poll(async () => (await estado(p)).videos).toBe(0);

    await abrir(p, [id], 0);
    await esperarImagen(p);
    expect(await estado(p)).toMatchObject({ modo: "ancho", volumen: 0.8 });
    // Checks the video element itself, as the state could report 0.8 without the sound having been
    // changed.
    expect(await p.$eval(".rv-video video", (v) => (v as HTMLVideoElement).volume)).toBeCloseTo(0.8);
    expect(await p.getAttribute(".rv-video", "data-modo")).toBe("ancho");
    await p.keyboard.press("Escape");
    await expect.poll(async () => (await estado(p)).videos).toBe(0);

    // Written while no player is open, so the next opening is the one that reads it.
    await p.evaluate((id) => localStorage.setItem(`quibo:modo_canal_${id}`, "i:7"), id);
    await abrir(p, [id], 0);
    await esperarImagen(p);
    expect((await estado(p)).modo).toBe("llenar");
  });

  it.each([
    ["HLS", false],
    ["transport stream", true],
  ])(
    "closing while a %s channel opens leaves no video, media source, connection or timer",
    async (_f, ts) => {
      const p = await abrirPagina({ ts });
      // The panel answers late, so the close lands in the middle of the open.
      panel.control.fallo({ tipo: "retraso", donde: { canal: ids[4] }, segundos: 3 });
      await abrir(p, [ids[4]], 0);
      // Half of the 3 s delay: the request is on its way and unanswered, which the zero frames
      // below confirm.
      await p.waitForTimeout(1500);
      expect((await estado(p)).cuadros).toBe(0);
      await p.keyboard.press("Escape");
      await expect.poll(async () => (await estado(p)).videos).toBe(0);
      await expect.poll(async () => (await estado(p)).fuentesAbiertas).toBe(0);
      // Past the moment the delayed answer starts: a connection left open would be streaming now.
      await p.waitForTimeout(2000);
      // At least 1.5 s + 2 s = 3.5 s have passed since the open, beyond the 3 s delay, so the
      // panel's sockets are watched for a further 1.5 s during which none may send.
      expect(await conexionesQueSiguenEnviando(1500)).toEqual([]);
      expect((await estado(p)).temporizadores).toBe(0);
    },
  );
});

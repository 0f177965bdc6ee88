import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prepararMedios } from "../../demo/medios";
import { iniciarPanelDemo, type PanelDemo } from "../../demo/servidor";
import { type Host, iniciarHost } from "../../host/servidor";
import type { ItemVod } from "../../src/pantallas/item_vod";
import { textoEnfocado } from "./app_demo";
import { abrirNavegador, type Navegador } from "./chromium";
import { servidorDePaginas } from "./paginas";
import type { EstadoVod as Estado, FixtureVod } from "./paginas/vod";

/**
 * The demo's Matroska movie (H.264, AC-3 in English then Spanish, a Spanish SubRip track) in the
 * VOD player through the host's media path, with real ffmpeg. The fixture page reaches the host's
 * media path through its own origin, as the app does when the host serves it.
 */

const CONVERSIONES = 2;
/** A new stream is a fresh conversion that a loaded machine starts slowly. */
const ESPERA_MS = 30_000;

type Vod = Pick<FixtureVod, "peliculas" | "abrir" | "estado">;

let nav: Navegador;
let paginas: Awaited<ReturnType<typeof servidorDePaginas>>;
let panel: PanelDemo;
let host: Host;
let dist: string;
let pagina: Page;
let pelicula: ItemVod;

beforeAll(async () => {
  await prepararMedios();
  dist = await mkdtemp(join(tmpdir(), "medios-dist-"));
  await writeFile(join(dist, "index.html"), "<!doctype html><title>x</title>");
  panel = await iniciarPanelDemo();
  host = await iniciarHost({ dist, servidorPanel: panel.url, relay: false, conversiones: CONVERSIONES });
  [nav, paginas] = await Promise.all([
    abrirNavegador(),
    servidorDePaginas({ proxy: { "/medios": host.url } }),
  ]);
  pagina = nav.contexto.pages()[0] ?? (await nav.contexto.newPage());
  const { usuario, clave } = panel.cuentas.find((c) => c.estado === "Active")!;
  const q = new URLSearchParams({ servidor: panel.url, usuario, clave, medios: `/medios/${host.token}` });
  await pagina.goto(`${paginas.url}/pruebas/navegador/paginas/vod.html?${q}`);
  await pagina.waitForFunction(() => document.body.dataset.listo === "1");
  [pelicula] = await pagina.evaluate(() => (window as unknown as { vod: Vod }).vod.peliculas("mkv"));
});
afterAll(async () => {
  await Promise.all([nav?.cerrar(), paginas?.cerrar()]);
  await Promise.all([host?.cerrar(), panel?.cerrar()]);
  if (dist) await rm(dist, { recursive: true, force: true });
});

const estado = (): Promise<Estado> => pagina.evaluate(() => (window as unknown as { vod: Vod }).vod.estado());

async function abrirPelicula(): Promise<void> {
  await pagina.evaluate((item) => (window as unknown as { vod: Vod }).vod.abrir([item], 0, false), pelicula);
  await expect.poll(async () => (await estado()).reproduciendo, { timeout: 20_000 }).toBe(true);
}

/** The running ffmpeg's arguments: which audio and subtitle tracks it maps, from where. */
function ffmpeg(): readonly string[] {
  const flujos = host.conversiones().filter((c) => c.programa === "ffmpeg");
  return flujos.length === 1 ? flujos[0].argumentos : [];
}

/**
 * Opens the track chooser and walks with the arrows to each label in turn (the audio and the
 * subtitle rows may share one, as "Español"), then picks the last.
 */
async function elegirPista(paso: "ArrowUp" | "ArrowDown", ...etiquetas: string[]): Promise<void> {
  await pagina.keyboard.press("ArrowUp");
  await pagina.waitForSelector("[role=dialog]");
  for (const [n, etiqueta] of etiquetas.entries()) {
    if (n > 0) await pagina.keyboard.press(paso);
    for (let i = 0; i < 8 && (await textoEnfocado(pagina)) !== etiqueta; i++)
      await pagina.keyboard.press(paso);
    expect(await textoEnfocado(pagina)).toBe(etiqueta);
  }
  await pagina.keyboard.press("Enter");
  await pagina.waitForSelector("[role=dialog]", { state: "detached" });
}

/** The text the element's showing subtitle track has on screen now. */
const subtituloEnPantalla = () =>
  pagina.evaluate(() => {
    const v = document.querySelector("video");
    const pistas = v ? Array.from(v.textTracks).filter((t) => t.mode === "showing") : [];
    return pistas.flatMap((t) => Array.from(t.activeCues ?? []).map((c) => (c as VTTCue).text)).join("|");
  });

describe("a Matroska movie with AC-3 sound through the host", () => {
  it("starts in Spanish with subtitles off; English, then the subtitle track, change what plays", async () => {
    await abrirPelicula();
    const e = await estado();
    expect([e.audios, e.audio, e.subtitulo]).toEqual([2, "2", "no"]);
    expect(e.duracion).toBeGreaterThan(149_000);
    expect(ffmpeg()).toContain("0:a:1");
    expect(ffmpeg()).not.toContain("pipe:3");

    await elegirPista("ArrowUp", "Inglés · English");
    await expect.poll(async () => (await estado()).audio).toBe("1");
    await expect.poll(() => ffmpeg().includes("0:a:0"), { timeout: 10_000 }).toBe(true);
    await expect.poll(async () => (await estado()).reproduciendo, { timeout: 10_000 }).toBe(true);

    await elegirPista("ArrowDown", "Sin subtítulos", "Español");
    await expect.poll(async () => (await estado()).subtitulo).toBe("1");
    await expect.poll(() => ffmpeg().includes("0:s:0"), { timeout: 10_000 }).toBe(true);
    // A cue every 6 s lasting 3 s: one is on screen within a few seconds of playing.
    await expect.poll(subtituloEnPantalla, { timeout: 15_000 }).toMatch(/^Subtítulo de prueba \d+$/);
    expect((await estado()).audio).toBe("1");
  });

  it("seeks past what is buffered on the item's own time line, shows frames from there and says so", async () => {
    // Twice: the second replaces a stream cut off in the middle of its reading.
    for (const _vez of [1, 2]) {
      const antes = await estado();
      const destino = Math.floor(antes.posicion / 1000) + 60;
      for (let i = 0; i < 6; i++) await pagina.keyboard.press("ArrowRight");
      await expect
        .poll(
          async () =>
            ffmpeg()
              .join(" ")
              .match(/-ss (\d+)/)?.[1],
          { timeout: ESPERA_MS },
        )
        .toBe(String(destino));
      const cuadros = (await estado()).cuadros;
      await expect
        .poll(async () => (await estado()).cuadros, { timeout: ESPERA_MS })
        .toBeGreaterThan(cuadros + 10);
      const e = await estado();
      expect(e.tiempo).toBeGreaterThanOrEqual(destino);
      expect(e.tiempo).toBeLessThan(destino + 8);
      expect(Math.abs(e.posicion / 1000 - e.tiempo)).toBeLessThan(1);
      const [m, s] = e.tiempoMostrado.split(":").map(Number);
      expect(m * 60 + s).toBeGreaterThanOrEqual(destino);
      expect(e.error).toBeNull();
    }
  });

  it("carries on from where it got to when a stream that was playing breaks off", async () => {
    const [viejo] = host.conversiones();
    process.kill(viejo.pid, "SIGKILL");
    await expect
      .poll(() => host.conversiones()[0]?.pid ?? viejo.pid, { timeout: ESPERA_MS })
      .not.toBe(viejo.pid);
    const desde = Number(
      ffmpeg()
        .join(" ")
        .match(/-ss ([\d.]+)/)?.[1],
    );
    const cuadros = (await estado()).cuadros;
    await expect
      .poll(async () => (await estado()).cuadros, { timeout: ESPERA_MS })
      .toBeGreaterThan(cuadros + 10);
    const e = await estado();
    // The new stream starts at the end of what was buffered, ahead of the picture.
    expect(desde).toBeGreaterThan(e.tiempo);
    expect([e.error, e.reproduciendo]).toEqual([null, true]);
  });

  it("leaves no ffmpeg process once the player is closed", async () => {
    await pagina.keyboard.press("Escape");
    await expect.poll(async () => (await estado()).cerrado).toBe(true);
    await expect.poll(() => host.conversiones().length, { timeout: 5000 }).toBe(0);
  });

  it("says in Spanish that the host is too busy when its conversions are all taken", async () => {
    const ocupados = await Promise.all(
      Array.from({ length: CONVERSIONES }, (_, i) => ocupar(`ocupado${i}xx`)),
    );
    try {
      await pagina.evaluate(
        (item) => (window as unknown as { vod: Vod }).vod.abrir([item], 0, false),
        pelicula,
      );
      await expect
        .poll(async () => (await estado()).aviso, { timeout: 10_000 })
        .toContain("El servidor está convirtiendo demasiados videos a la vez.");
      await pagina.keyboard.press("Escape");
      await expect.poll(async () => (await estado()).cerrado).toBe(true);
    } finally {
      for (const soltar of ocupados) soltar();
    }
    await expect.poll(() => host.conversiones().length, { timeout: 5000 }).toBe(0);
  });
});

/** A stream from the host that nobody reads: its process stays until the request is dropped. */
function ocupar(sesion: string): Promise<() => void> {
  const q = new URLSearchParams({ url: pelicula.url, sesion, cv: "1" });
  return new Promise((resolver, rechazar) => {
    const r = request(`${host.url}/medios/${host.token}/flujo?${q}`, (res) => {
      res.pause();
      resolver(() => r.destroy());
    });
    r.on("error", (e) => (r.destroyed ? undefined : rechazar(e)));
    r.end();
  });
}

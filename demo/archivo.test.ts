/*
 * Starts one demo panel on generated media and drives it mostly through the app's own client, so
 * each address and date is written by one side and read by the other. Set-up signs in and loads
 * the channel list that the later tests share. The guide supplies a past programme whose archive
 * address is then fetched, and bad requests are checked by status. The last group needs no panel:
 * it converts instants to wall-clock text and back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Canal, XtreamApi } from "../src/api";
import { inicioDeArchivo } from "../src/api/zona_horaria";
import { instanteDeInicio, ZONA_DEMO } from "./archivo";
import { prepararMedios } from "./medios";
import { iniciarPanelDemo, type PanelDemo } from "./servidor";

// The long guide, the XMLTV answer and the archive, through the app's own panel client.

let panel: PanelDemo;
let api: XtreamApi;
let canales: Canal[];

beforeAll(async () => {
  await prepararMedios();
  panel = await iniciarPanelDemo();
  api = new XtreamApi(panel.url, "demo", "demo");
  await api.entrar();
  canales = await api.canales();
}, 180_000);
// The panel is still undefined if set-up failed before it started.
afterAll(() => panel?.cerrar());

/** Status and the first bytes of a stream address. */
async function inicioDe(url: string): Promise<{ estado: number; bytes: Uint8Array }> {
  const r = await fetch(url);
  if (!r.body) return { estado: r.status, bytes: new Uint8Array() };
  const lector = r.body.getReader();
  const { value } = await lector.read();
  // An archive is sent at a limited pace, so the rest is dropped instead of waiting for its end.
  await lector.cancel();
  return { estado: r.status, bytes: value ?? new Uint8Array() };
}

describe("archive of the demo panel", () => {
  it("keeps the panel's time zone and marks channels with archive", () => {
    expect(api.zonaHoraria).toBe(ZONA_DEMO);
    const conArchivo = canales.filter((c) => c.conArchivo);
    expect(conArchivo.length).toBeGreaterThan(0);
    expect(conArchivo.every((c) => c.diasArchivo >= 1 && c.tieneGuia)).toBe(true);
    expect(canales.some((c) => c.tieneGuia && !c.conArchivo)).toBe(true);
  });

  it("answers a day of guide with past programmes in the archive and the rest not", async () => {
    const canal = canales.find((c) => c.conArchivo) as Canal;
    const guia = await api.guiaCompleta(canal.id);
    const ahora = Date.now();
    expect(guia[0].inicio.getTime()).toBeLessThanOrEqual(ahora - canal.diasArchivo * 86_400_000 + 3_600_000);
    expect(guia[guia.length - 1].fin.getTime()).toBeGreaterThan(ahora + 20 * 3_600_000);
    // Taken after the panel answered, so this edge lies slightly later than the panel's own; the
    // 1000 ms below absorb the difference.
    const desde = ahora - canal.diasArchivo * 86_400_000;
    for (const p of guia)
      expect(p.enArchivo).toBe(p.inicio.getTime() >= desde - 1000 && p.inicio.getTime() <= ahora);
    for (let i = 1; i < guia.length; i++) expect(guia[i].inicio).toEqual(guia[i - 1].fin);
    // Identity, not equality: a second call must hand back the same array.
    expect(await api.guiaCompleta(canal.id)).toBe(guia);
  });

  it("plays a past programme as a transport stream from the address the client writes", async () => {
    const canal = canales.find((c) => c.conArchivo) as Canal;
    const guia = await api.guiaCompleta(canal.id);
    // The latest programme that has already ended, so no segment has to wait to air.
    const pasado = guia.filter((p) => p.fin.getTime() < Date.now()).pop();
    if (!pasado) throw new Error("sin programa pasado");
    const { estado, bytes } = await inicioDe(api.urlArchivo(canal, pasado.inicio, pasado.minutos));
    expect(estado).toBe(200);
    expect(bytes[0]).toBe(0x47);
  });

  // The addresses are functions because this table is built before set-up has filled the panel,
  // the client and the channels.
  it.each<[string, (c: { con: Canal; sin: Canal }) => string, number]>([
    [
      "a wrong account",
      ({ con }) => new XtreamApi(panel.url, "demo", "otra").urlArchivo(con, hace(60), 30),
      401,
    ],
    ["a channel without archive", ({ sin }) => api.urlArchivo(sin, hace(60), 30), 404],
    [
      "a start before the archive",
      ({ con }) => api.urlArchivo(con, hace((con.diasArchivo + 1) * 1440), 30),
      404,
    ],
    ["a start to come", ({ con }) => api.urlArchivo(con, hace(-120), 30), 404],
  ])("refuses %s", async (_, direccion, esperado) => {
    const con = canales.find((c) => c.conArchivo) as Canal;
    const sin = canales.find((c) => !c.conArchivo) as Canal;
    expect((await inicioDe(direccion({ con, sin }))).estado).toBe(esperado);
  });

  it("answers the whole guide as XMLTV, and refuses a wrong account", async () => {
    const r = await fetch(`${panel.url}/xmltv.php?username=demo&password=demo`);
    const texto = await r.text();
    expect(r.headers.get("content-type")).toContain("xml");
    expect(texto).toMatch(/^<\?xml/);
    expect((texto.match(/<channel /g) ?? []).length).toBe(canales.filter((c) => c.tieneGuia).length);
    expect(texto).toMatch(/<programme start="\d{14} \+0000" stop="\d{14} \+0000" channel="canal1\.demo">/);
    expect((await fetch(`${panel.url}/xmltv.php?username=demo&password=no`)).status).toBe(401);
  });
});

/**
 * Whole minutes, since an archive address carries no seconds: at 12:00:40, 60 gives 11:00:00. A
 * negative count gives a time to come.
 */
function hace(minutos: number): Date {
  return new Date(Math.floor(Date.now() / 60_000 - minutos) * 60_000);
}

describe("the panel reads the start back on its own clock", () => {
  it.each(["2026-03-29T00:30:00Z", "2026-03-29T01:30:00Z", "2026-10-25T01:30:00Z", "2026-07-01T22:15:00Z"])(
    "%s",
    (iso) => {
      const t = new Date(iso);
      // The first case needs both offset rounds: 00:30Z reads 01:30 in Madrid, the first round
      // takes off two hours and gives 23:30Z, the second takes off one and lands on 00:30Z.
      expect(instanteDeInicio(inicioDeArchivo(t, "Europe/Madrid"), "Europe/Madrid")).toBe(t.getTime());
    },
  );

  // The first text fits the pattern and fails on its month; the others fail the pattern.
  it.each(["2026-13-01:00-00", "2026-01-01 00:00", "x"])("rejects %s", (texto) => {
    expect(instanteDeInicio(texto, "Europe/Madrid")).toBeNull();
  });
});

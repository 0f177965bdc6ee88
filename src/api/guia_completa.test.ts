/*
 * Checks the path from loosely typed panel JSON to archive playback: the channel's archive fields,
 * the account's time zone, the long guide's cleaned rows, and the start time written on the
 * panel's clock. Inputs mix numbers, numeric texts, nulls and wrong shapes, since each reader has
 * to settle on a plain value instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { Canal } from "./catalogo";
import { Cuenta } from "./cuenta";
import { leerGuiaCompleta } from "./guia_completa";
import { leerJson, type ObjetoJson, type ValorJson } from "./json";
import { inicioDeArchivo } from "./zona_horaria";

const b64 = (t: string): string => Buffer.from(t, "utf8").toString("base64");

describe("archive fields of a channel", () => {
  it.each<[string, boolean, number]>([
    ["{}", false, 0],
    ['{"tv_archive": null, "tv_archive_duration": null}', false, 0],
    ['{"tv_archive": 1, "tv_archive_duration": 3}', true, 3],
    ['{"tv_archive": "1", "tv_archive_duration": "7"}', true, 7],
    ['{"tv_archive": " 1 ", "tv_archive_duration": "2.0"}', true, 2],
    ['{"tv_archive": 0, "tv_archive_duration": 5}', false, 5],
    ['{"tv_archive": "si", "tv_archive_duration": "-4"}', false, 0],
    ['{"tv_archive": true, "tv_archive_duration": ""}', false, 0],
  ])("%s", (texto, conArchivo, dias) => {
    // The case's members are spread over a fixed id, so the archive fields are all that differs
    // between cases.
    const c = Canal.desdeJson({ stream_id: 5, ...(leerJson(texto) as ObjetoJson) });
    expect([c.conArchivo, c.diasArchivo]).toEqual([conArchivo, dias]);
    // A renumbered copy keeps them.
    expect(c.conNumero(9).conArchivo).toBe(conArchivo);
  });

  it.each<[ValorJson | undefined, string]>([
    [undefined, "UTC"],
    [{}, "UTC"],
    [{ timezone: null }, "UTC"],
    [{ timezone: " " }, "UTC"],
    [{ timezone: "Europe/Madrid" }, "Europe/Madrid"],
  ])("server time zone %j", (servidor, zona) => {
    // The zone comes from the second argument alone; a blank name is trimmed to nothing and falls
    // back to UTC like a missing one.
    expect(Cuenta.desdeJson({ username: "u" }, servidor as ObjetoJson | undefined).zonaHoraria).toBe(zona);
  });
});

describe("the long guide from loose JSON", () => {
  // `extra` is spread last, so a case can add the archive flag or replace a default member. Times
  // stay loose values because their reading is under test.
  const fila = (inicio: ValorJson, fin: ValorJson, titulo: string, extra: ObjetoJson = {}): ObjetoJson => ({
    title: b64(titulo),
    description: b64(`Sobre ${titulo}`),
    start_timestamp: inicio,
    stop_timestamp: fin,
    ...extra,
  });

  // B is listed before A, so the expected order also proves the sort. The rows without a start,
  // with an unreadable start or with equal times are dropped, as are the entries that are no
  // objects. A flag of 0 gives false, while null stays null: the panel did not say.
  it("reads times, Base64 texts and the archive flag in their loose forms", () => {
    const g = leerGuiaCompleta({
      epg_listings: [
        fila("1000", "2800", "B", { has_archive: "1", now_playing: 0 }),
        fila(100, 1000, "A", { has_archive: 0 }),
        fila(2800, "4600.0", "C", { has_archive: null }),
        fila("x", 10, "sin hora"),
        fila(5000, 5000, "vacío"),
        fila(null, 6000, "sin inicio"),
        "no es fila",
        null,
      ],
    });
    expect(
      g.map((p) => [p.titulo, p.descripcion, p.inicio.getTime() / 1000, p.fin.getTime() / 1000, p.enArchivo]),
    ).toEqual([
      ["A", "Sobre A", 100, 1000, false],
      ["B", "Sobre B", 1000, 2800, true],
      ["C", "Sobre C", 2800, 4600, null],
    ]);
    // B lasts 2800 - 1000 = 1800 seconds, which is 30 minutes.
    expect(g[1].minutos).toBe(30);
  });

  // Both rows at 60 tie in the sort, which is stable, so the one listed first stays and the other
  // is skipped. The next row starts at 1800, before the kept one ends at 3600, so that end moves
  // back to 1800.
  it("drops repeated starts and cuts overlapping programmes at the next start", () => {
    const g = leerGuiaCompleta({
      epg_listings: [fila(60, 3600, "Primero"), fila(60, 1800, "Repetido"), fila(1800, 3600, "Segundo")],
    });
    // The repeated row also ended at 1800, so only the title shows which of the two was kept.
    expect(g.map((p) => [p.titulo, p.fin.getTime() / 1000])).toEqual([
      ["Primero", 1800],
      ["Segundo", 3600],
    ]);
  });

  it.each<[string, ValorJson]>([
    ["an empty array", []],
    ["no listings", { epg_listings: null }],
    ["a text", "error"],
    ["listings as an object", { epg_listings: { a: 1 } }],
  ])("answers nothing for %s", (_, respuesta) => {
    expect(leerGuiaCompleta(respuesta)).toEqual([]);
  });

  // An array at the top is taken as the rows themselves, without looking for "epg_listings".
  it("takes a bare list too", () => {
    expect(leerGuiaCompleta([fila(60, 120, "X")])).toHaveLength(1);
  });
});

describe("archive start on the panel's clock", () => {
  it.each<[string, string, string]>([
    // Madrid moves from +01:00 to +02:00 at 01:00 UTC on 2026-03-29.
    ["2026-03-29T00:30:00Z", "Europe/Madrid", "2026-03-29:01-30"],
    ["2026-03-29T01:30:00Z", "Europe/Madrid", "2026-03-29:03-30"],
    // And back at 01:00 UTC on 2026-10-25: 02:30 local happens twice.
    ["2026-10-25T00:30:00Z", "Europe/Madrid", "2026-10-25:02-30"],
    ["2026-10-25T01:30:00Z", "Europe/Madrid", "2026-10-25:02-30"],
    // The southern hemisphere, across a day and a year.
    ["2026-04-05T02:59:00Z", "America/Santiago", "2026-04-04:23-59"],
    ["2027-01-01T02:00:00Z", "America/Sao_Paulo", "2026-12-31:23-00"],
    ["2026-12-31T23:00:00Z", "Asia/Kolkata", "2027-01-01:04-30"],
    ["2026-06-01T00:00:00Z", "UTC", "2026-06-01:00-00"],
    // A zone the engine does not know reads as UTC.
    ["2026-06-01T10:05:00Z", "Marte/Olimpo", "2026-06-01:10-05"],
  ])("%s in %s → %s", (instante, zona, texto) => {
    // The two October instants are an hour apart yet give the same text, so an instant cannot be
    // recovered from the text alone.
    expect(inicioDeArchivo(new Date(instante), zona)).toBe(texto);
  });
});

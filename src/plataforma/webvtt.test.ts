/*
 * Feeds one sample text to the reader whole, cut in two and with CRLF line ends, expecting the
 * same cues each time. The lookup of the text shown at a time is checked on its own list.
 */
import { describe, expect, it } from "vitest";
import { type Cue, LectorWebVtt, textoEn } from "./webvtt";

const ARCHIVO = `WEBVTT

NOTE made by ffmpeg

01:01.005 --> 01:04.005
<i>Hola</i> &amp; adiós

1:02:03.500 --> 1:02:05.000 line:90%
dos
líneas

no es un bloque

00:05.000 --> 00:04.000
al revés

00:09.000 --> 00:10.000
último`;

function leer(piezas: readonly string[], terminar = true): Cue[] {
  const cues: Cue[] = [];
  const lector = new LectorWebVtt((c) => cues.push(c));
  for (const p of piezas) lector.leer(p);
  if (terminar) lector.terminar();
  return cues;
}

describe("reading WebVTT in pieces", () => {
  const esperadas = [
    { inicio: 61.005, fin: 64.005, texto: "Hola & adiós" },
    { inicio: 3723.5, fin: 3725, texto: "dos\nlíneas" },
    { inicio: 9, fin: 10, texto: "último" },
  ];

  it("reads the cues, drops markup, notes and malformed blocks, wherever the pieces are cut", () => {
    expect(leer([ARCHIVO])).toEqual(esperadas);
    // 7 falls between the two newlines of the first blank line, 30 inside a timing line and 61
    // inside the closing tag.
    for (const corte of [1, 7, 30, 61, 100]) {
      expect(leer([ARCHIVO.slice(0, corte), ARCHIVO.slice(corte)])).toEqual(esperadas);
    }
    expect(leer([ARCHIVO.replace(/\n/g, "\r\n")])).toEqual(esperadas);
  });

  it("hands a cue on once its block has ended, the last one at the end of the text", () => {
    // No blank line follows the last block, so it stays buffered until `terminar`.
    expect(leer([ARCHIVO], false)).toEqual(esperadas.slice(0, 2));
  });

  it("shows the cues that cover a time, one per line", () => {
    const cues = [
      { inicio: 1, fin: 4, texto: "a" },
      { inicio: 3, fin: 5, texto: "b" },
    ];
    // The end is exclusive: at 4 the first cue is already gone.
    expect([0.5, 1, 3.5, 4, 5].map((t) => textoEn(cues, t))).toEqual(["", "a", "a\nb", "b", ""]);
  });
});

/*
 * Exercises `MotorVod` and its two naming helpers against `ClienteMpvFalso`, a fake engine that
 * logs each command as text in `registro`. A test scripts the engine through `alCargar`, or pushes
 * values itself with `informar`, `pistas` and `finArchivo`, then checks both the log and the state
 * the motor derived from those reports. The hook has to be in place before `abrir`, since that
 * call issues the load. Time is faked throughout, so a wait ends only when a report arrives or the
 * test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClienteMpvFalso, type EntradaPista } from "./cliente_mpv_falso";
import { ErrorMotorVod, ESPERA_DURACION_MS, MotorVod, nombrePista, type Pista, puntos } from "./motor_vod";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const audio = (id: string, idioma: string | null, titulo: string | null): EntradaPista => ({
  id,
  tipo: "audio",
  idioma,
  titulo,
});

function motorCon(pistas: readonly EntradaPista[]): { m: MotorVod; c: ClienteMpvFalso } {
  const c = new ClienteMpvFalso();
  // The tracks are reported before the length because a known length ends the wait in `abrir`, and
  // the Spanish choice then reads whatever audio list is there. The 90 is in seconds and becomes
  // 90_000 ms in the motor.
  c.alCargar = (c) => {
    c.pistas(pistas);
    c.informar("aid", "1");
    c.informar("sid", "3");
    c.informar("duration", 90);
  };
  return { m: new MotorVod(c), c };
}

describe("MotorVod.abrir", () => {
  it("opens paused with the one User-Agent header, then turns subtitles off", async () => {
    const { m, c } = motorCon([{ id: "3", tipo: "sub", idioma: "spa" }]);
    // Lets the constructor's subscriptions settle. The `sid` observation is requested only after
    // the `aid` one has resolved, so it is the last to be in place.
    await vi.runAllTimersAsync();
    await m.abrir("http://p/movie/u/p/1.mp4");
    expect(c.cabeceras).toEqual([["User-Agent: OrvaneTV/1.0"]]);
    const comandos = c.registro.filter((r) => !r.startsWith("observar"));
    expect(comandos).toEqual(["loadfile http://p/movie/u/p/1.mp4 pause=true", "fijar sid no"]);
    // The load reported subtitle "3" as selected; the `sid no` sent after it must win. The motor
    // changes its selection only on the engine's report, not when it sends the command.
    expect(m.pistaSubtitulo.id).toBe("no");
    expect(m.duracion).toBe(90_000);
    expect(m.isInitialized).toBe(true);
    expect(m.reproduciendo).toBe(false);
  });

  it("waits for the first length above zero, and fails 30 s after opening without one", async () => {
    const c = new ClienteMpvFalso();
    c.alCargar = (c) => c.informar("duration", 0);
    const m = new MotorVod(c);
    const abierto = m.abrir("u");
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const fallo = expect(abierto).rejects.toMatchObject({ tipo: "tiempo" });
    // Stops 1 ms short of the limit. The second zero wakes the waiting listener, which must
    // neither accept it as a length nor restart the timer, so the last millisecond still ends the
    // wait.
    await vi.advanceTimersByTimeAsync(ESPERA_DURACION_MS - 1);
    c.informar("duration", 0);
    await vi.advanceTimersByTimeAsync(1);
    await fallo;

    const c2 = new ClienteMpvFalso();
    c2.alCargar = () => {};
    const m2 = new MotorVod(c2);
    const segundo = m2.abrir("u");
    await vi.advanceTimersByTimeAsync(1000);
    c2.informar("duration", 12.5);
    await segundo;
    expect(m2.duracion).toBe(12_500);
  });

  it("fails at once when the engine refuses the file or reports an error before a length", async () => {
    const c = new ClienteMpvFalso();
    c.fallarCarga = true;
    await expect(new MotorVod(c).abrir("u")).rejects.toBeInstanceOf(ErrorMotorVod);
    const c2 = new ClienteMpvFalso();
    // With no length known the error is stored rather than ignored, and the wait rejects with it.
    // The clock is not advanced here, so a motor that sat out the 30 s would hang this test.
    c2.alCargar = (c) => c.finArchivo("formato no admitido");
    await expect(new MotorVod(c2).abrir("u")).rejects.toMatchObject({ tipo: "apertura" });
  });
});

describe("Spanish audio choice", () => {
  // The third column is the expected track id, with "auto" meaning that no `aid` command is sent.
  // Latino scores 5 against 2 for Castellano, and the code es-419 scores 10. A tie at 10 keeps the
  // first track because only a strictly higher score replaces it, yet the command is still sent.
  it.each<[string, EntradaPista[], string]>([
    ["eng English, then spa untitled", [audio("1", "eng", "English"), audio("2", "spa", null)], "2"],
    ["Castellano (2) against Latino (5)", [audio("1", null, "Castellano"), audio("2", null, "Latino")], "2"],
    ["equal scores keep the first", [audio("1", "spa", null), audio("2", "es", null)], "1"],
    ["all zero leave the engine's choice", [audio("1", "eng", null), audio("2", "fre", null)], "auto"],
    ["a single Spanish track is left alone", [audio("1", "spa", null)], "auto"],
    ["es-419 beats castellano", [audio("1", null, "Castellano"), audio("2", "es-419", null)], "2"],
  ])("%s", async (_caso, pistas, elegida) => {
    const { m, c } = motorCon(pistas);
    await m.abrir("u");
    const elegidas = c.registro.filter((r) => r.startsWith("fijar aid"));
    expect(elegidas).toEqual(elegida === "auto" ? [] : [`fijar aid ${elegida}`]);
    if (elegida !== "auto") expect(m.pistaAudio.id).toBe(elegida);
  });

  // Codes must match the set exactly once lowercased, so es-ES earns nothing. "Audio lat" gets 0
  // because the title needs "lat" followed by a space, as in "lat 5.1". The last row adds 10 + 5 +
  // 8 + 2 = 25: castellano and españa share a single bonus of 2.
  it.each<[string | null, string | null, number]>([
    ["spa", null, 10],
    ["ES-419", null, 10],
    ["es-ES", null, 0],
    [null, "Audio lat", 0],
    [null, "lat 5.1", 5],
    [null, "ESPAÑOL", 8],
    [null, "Mexicano", 5],
    ["lat", "Español Latino castellano españa", 25],
  ])("puntos(%s, %s) = %i", (idioma, titulo, n) => {
    expect(puntos({ id: "1", idioma, titulo })).toBe(n);
  });
});

describe("track lists", () => {
  it("hide the pseudo-tracks and follow the engine's selection", async () => {
    // The video and the audio track share id "1" on purpose: lists are split by type before any
    // lookup by id, so the two must not mix.
    const { m, c } = motorCon([
      { id: "1", tipo: "video" },
      audio("1", "eng", "English"),
      { id: "3", tipo: "sub", idioma: "spa", titulo: null },
    ]);
    await m.abrir("u");
    expect(m.audios.map((p) => p.id)).toEqual(["1"]);
    expect(m.subtitulos.map((p) => p.id)).toEqual(["3"]);
    expect(m.pistas.audio.map((p) => p.id)).toEqual(["auto", "no", "1"]);
    await m.elegirSubtitulo(m.subtitulos[0]);
    expect(m.pistaSubtitulo).toEqual<Pista>({ id: "3", idioma: "spa", titulo: null });
    c.pistas([]);
    expect(m.subtitulos).toEqual([]);
  });
});

describe("error rule", () => {
  it("notifies an error before the length is known or while paused, and drops it while playing", async () => {
    const { m, c } = motorCon([]);
    await m.abrir("u");
    const avisos = vi.fn();
    m.agregarOyente(avisos);
    await m.play();
    // Starting playback may itself notify through the pause property; clearing the count leaves
    // only what the error causes.
    avisos.mockClear();
    c.finArchivo("red");
    expect(avisos).not.toHaveBeenCalled();
    expect(m.error).toBeNull();
    await m.pause();
    avisos.mockClear();
    c.finArchivo("red");
    expect(avisos).toHaveBeenCalledTimes(1);
    expect(m.error).toBe("red");
    // A null error is a plain end of file: it notifies nobody and leaves the earlier "red" in
    // place.
    c.finArchivo(null);
    expect(avisos).toHaveBeenCalledTimes(1);
  });
});

describe("dispose", () => {
  it("cancels the ten subscriptions in order, drops listeners, then destroys the engine", async () => {
    const c = new ClienteMpvFalso();
    const m = new MotorVod(c);
    const avisos = vi.fn();
    m.agregarOyente(avisos);
    await m.dispose();
    // Ten subscriptions give eleven cancellations, because audio and subtitle selection are held
    // as one subscription that cancels `aid` and then `sid`. Each is awaited before the next,
    // which makes the order fixed.
    const cancelados = c.registro.filter((r) => r.startsWith("cancelar") || r === "destruir");
    expect(cancelados).toEqual([
      "cancelar time-pos",
      "cancelar duration",
      "cancelar pause",
      "cancelar paused-for-cache",
      "cancelar eof-reached",
      "cancelar width",
      "cancelar height",
      "cancelar track-list",
      "cancelar aid",
      "cancelar sid",
      "cancelar end-file",
      "destruir",
    ]);
    expect(c.observando()).toBe(0);
    c.informar("duration", 3);
    expect(avisos).not.toHaveBeenCalled();
  });

  it("ends a wait for the length still running", async () => {
    const c = new ClienteMpvFalso();
    c.alCargar = () => {};
    const m = new MotorVod(c);
    const abierto = m.abrir("u");
    const fallo = expect(abierto).rejects.toMatchObject({ tipo: "cerrado" });
    // Gives `abrir` time to get past the load and into its wait; only there does the motor set the
    // callback that `dispose` uses to end it.
    await vi.advanceTimersByTimeAsync(10);
    await m.dispose();
    await fallo;
    // The 30 s limit must be cleared as well, or it would outlive the closed motor.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("nombrePista", () => {
  // A title that merely repeats the language name, ignoring case, is dropped, and a blank one
  // counts as none. An unlisted code is shown as received. The "constructor" row holds because the
  // names are in a `Map`; a plain object would find an inherited member under that key.
  it.each<[string | null, string | null, string]>([
    ["spa", "Latino", "Español · Latino"],
    ["eng", "English", "Inglés · English"],
    ["es", "español", "Español"],
    ["und", null, "und"],
    [null, null, "Pista"],
    ["LAT", "  ", "Español latino"],
    [null, " Comentarios ", "Comentarios"],
    ["constructor", null, "constructor"],
  ])("(%s, %s) gives %s", (idioma, titulo, nombre) => {
    expect(nombrePista(idioma, titulo)).toBe(nombre);
  });
});

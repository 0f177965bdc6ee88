/*
 * Drives the version watch by hand through a fake port: timers, stack listeners and visibility
 * listeners are recorded instead of run, and a test fires them itself. The served versions come
 * from a list, so each test sets what successive checks will see.
 */
import { expect, it } from "vitest";
import { INTERVALO_VERSION_MS, type PuertoVigia, VigiaVersion } from "./vigia_version";

/** A hand-driven clock, stack and page around the watch. */
function entorno(servidas: (string | null)[]) {
  const e = {
    libre: true,
    montada: true,
    ofertas: [] as string[],
    relojes: [] as { fn: () => void; ms: number; vivo: boolean }[],
    pila: [] as (() => void)[],
    visible: [] as (() => void)[],
    pedidas: 0,
  };
  const puerto: PuertoVigia = {
    versionServida: async () => {
      e.pedidas++;
      // The last entry is never removed, so further checks keep getting it.
      return servidas.length > 1 ? (servidas.shift() ?? null) : (servidas[0] ?? null);
    },
    libre: () => e.libre,
    montada: () => e.montada,
    ofrecer: async (v) => {
      e.ofertas.push(v);
    },
    programar: (fn, ms) => {
      const r = { fn, ms, vivo: true };
      e.relojes.push(r);
      return () => {
        r.vivo = false;
      };
    },
    alCambiarPila: (fn) => {
      e.pila.push(fn);
      return () => e.pila.splice(e.pila.indexOf(fn), 1);
    },
    alVolverVisible: (fn) => {
      e.visible.push(fn);
      return () => e.visible.splice(e.visible.indexOf(fn), 1);
    },
  };
  const pasarHora = async () => {
    // The timers are picked before any runs, so one scheduled by a callback waits for the next
    // hour.
    const vivos = e.relojes.filter((r) => r.vivo && r.ms === INTERVALO_VERSION_MS);
    for (const r of vivos) {
      r.vivo = false;
      r.fn();
    }
    // A zero timeout runs after the pending promise callbacks, so the check started above has
    // finished by then.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { e, vigia: new VigiaVersion(puerto), pasarHora };
}

// Four checks: the first finds the running version, the second offers 1.2.0, the third skips it as
// already offered, the fourth offers 1.3.0.
it("offers a newer served build once, and a later one again; the same build is never offered", async () => {
  const { e, vigia, pasarHora } = entorno(["1.1.19", "1.2.0", "1.2.0", "1.3.0"]);
  await vigia.iniciar();
  expect(e.ofertas).toEqual([]);
  await pasarHora();
  await pasarHora();
  await pasarHora();
  expect(e.ofertas).toEqual(["1.2.0", "1.3.0"]);
  expect(e.relojes.filter((r) => r.vivo)).toHaveLength(1);
});

it("waits for home to be on screen before offering, and asks again when the page is shown", async () => {
  const { e, vigia } = entorno(["1.1.19", "2.0"]);
  await vigia.iniciar();
  e.libre = false;
  for (const f of e.visible) f();
  await new Promise((r) => setTimeout(r, 0));
  expect(e.ofertas).toEqual([]);
  e.libre = true;
  // No wait is needed here: the pending version reaches ofrecer synchronously from the listener.
  for (const f of e.pila) f();
  expect(e.ofertas).toEqual(["2.0"]);
});

// The timer still fires once, but the check sees home gone and cleans up before asking, so the
// request count stays at 1.
it("ends with home: no more requests, timers or listeners", async () => {
  const { e, vigia, pasarHora } = entorno([null]);
  await vigia.iniciar();
  e.montada = false;
  await pasarHora();
  expect([e.pedidas, e.relojes.filter((r) => r.vivo).length, e.pila.length, e.visible.length]).toEqual([
    1, 0, 0, 0,
  ]);
});

/*
 * Drives PantallaReproduccion against a fake browser whose calls append to one log, so the tests
 * compare the order of effects as well as their presence. Entering and leaving return before their
 * promises settle, so the log is read only after waiting on vaciar. The runs differ in how
 * requests are answered: granted, refused, or held back until the test replies.
 */
import { expect, it } from "vitest";
import { type EntornoPantalla, PantallaReproduccion } from "./pantalla";

function entorno(opciones: { rechazar?: boolean } = {}) {
  const registro: string[] = [];
  const oyentes = new Set<() => void>();
  const doc = {
    visibilityState: "visible",
    fullscreenElement: null as Element | null,
    documentElement: {
      requestFullscreen: async () => {
        if (opciones.rechazar) throw new Error("gesture needed");
        // Leaving calls exitFullscreen only while an element is reported here, so the fake must
        // keep this state as a browser does.
        doc.fullscreenElement = doc.documentElement as unknown as Element;
        registro.push("pantalla completa");
      },
    },
    exitFullscreen: async () => {
      doc.fullscreenElement = null;
      registro.push("fin pantalla completa");
    },
    // The event name is ignored; the set lets a test fire the handlers by hand and count those
    // left after salir.
    addEventListener: (_: string, f: () => void) => oyentes.add(f),
    removeEventListener: (_: string, f: () => void) => oyentes.delete(f),
  };
  const e = {
    document: doc,
    navigator: {
      wakeLock: {
        request: async () => {
          if (opciones.rechazar) throw new Error("refused");
          registro.push("bloqueo");
          return { release: async () => void registro.push("liberado") };
        },
      },
    },
    screen: {
      orientation: {
        lock: async (o: string) => {
          if (opciones.rechazar) throw new Error("not supported");
          registro.push(`orientación ${o}`);
        },
        unlock: () => registro.push("orientación libre"),
      },
    },
  } as unknown as EntornoPantalla;
  return { e, registro, oyentes };
}

/**
 * A zero timeout runs after the queued promise steps, so one wait covers full screen and the
 * orientation lock chained behind it.
 */
const vaciar = () => new Promise((r) => setTimeout(r, 0));

it("takes the wake lock, full screen and landscape on entry and gives all of them back on exit", async () => {
  const { e, registro, oyentes } = entorno();
  const p = new PantallaReproduccion(e);
  p.entrar();
  await vaciar();
  expect(registro).toEqual(["bloqueo", "pantalla completa", "orientación landscape"]);
  p.salir();
  await vaciar();
  expect(registro.slice(3)).toEqual(["liberado", "orientación libre", "fin pantalla completa"]);
  expect(oyentes.size).toBe(0);
});

it("does nothing, and throws nothing, where every request is refused", async () => {
  const { e, registro } = entorno({ rechazar: true });
  const p = new PantallaReproduccion(e);
  p.entrar();
  await vaciar();
  p.salir();
  await vaciar();
  // Unlocking runs on exit even though no lock was obtained, while exitFullscreen is skipped
  // because the player never got full screen itself.
  expect(registro).toEqual(["orientación libre"]);
});

it("holds one wake lock when the page comes back while a request is still pending, and closing releases it", async () => {
  const { e, registro, oyentes } = entorno();
  let responder: () => void = () => {};
  const pedidos: Promise<void>[] = [];
  (e.navigator as unknown as { wakeLock: { request(): Promise<unknown> } }).wakeLock.request = () => {
    registro.push("bloqueo");
    const espera = new Promise<void>((r) => (responder = r));
    pedidos.push(espera);
    return espera.then(() => ({ release: async () => void registro.push("liberado") }));
  };
  const p = new PantallaReproduccion(e);
  p.entrar();
  // The page is visible and no lock is held yet, so only the pending-request flag keeps this event
  // from asking a second time.
  for (const f of oyentes) f();
  responder();
  await vaciar();
  expect(registro.filter((r) => r === "bloqueo")).toHaveLength(1);
  p.salir();
  await vaciar();
  expect(registro.filter((r) => r === "liberado")).toHaveLength(1);
});

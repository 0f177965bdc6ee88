// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { coalescerRepeticiones } from "./repeticiones";

/**
 * Resolves after the next frame plus 5 ms, so the zero-delay timer that the coalescer queues from
 * its own, earlier requested frame callback has already marked the move as painted.
 */
const cuadro = () => new Promise<void>((listo) => requestAnimationFrame(() => setTimeout(listo, 5)));
/**
 * The event's time stamp is fixed here, at creation, not at dispatch; a test can thus make a key
 * now and deliver it later.
 */
const tecla = (key: string, repeat: boolean) =>
  new KeyboardEvent("keydown", { key, repeat, bubbles: true, cancelable: true });

describe("held arrow keys", () => {
  let desechar = () => {};
  afterEach(() => {
    desechar();
    document.body.innerHTML = "";
  });

  /** Dispatches on the focused element; true when the event reached the page's handlers. */
  function montar() {
    const c = coalescerRepeticiones(window);
    desechar = () => c.desechar();
    let llegadas = 0;
    const contar = () => llegadas++;
    // The coalescer captures on `window`, ahead of this listener on `document`, so a dropped
    // repeat never raises the count.
    document.addEventListener("keydown", contar);
    const prev = desechar;
    desechar = () => {
      prev();
      document.removeEventListener("keydown", contar);
    };
    return (e: KeyboardEvent): boolean => {
      const antes = llegadas;
      // Dispatch is synchronous, so comparing the count before and after tells whether this one
      // event got through.
      (document.activeElement ?? document.body).dispatchEvent(e);
      return llegadas > antes;
    };
  }

  it("drop repeats that queued behind a move not yet painted, never first presses", async () => {
    const enviar = montar();
    expect(enviar(tecla("ArrowDown", false))).toBe(true);
    expect(enviar(tecla("ArrowDown", true))).toBe(false);
    expect(enviar(tecla("ArrowDown", true))).toBe(false);
    // A fresh press is the user's: it always counts.
    expect(enviar(tecla("ArrowDown", false))).toBe(true);
    // Sent before the frame was painted, handled after it: still stale.
    const encolada = tecla("ArrowDown", true);
    await cuadro();
    // No move is pending any more; this one is dropped by its time stamp alone, which is older
    // than the paint.
    expect(enviar(encolada)).toBe(false);
    // Made after the paint, so it passes, and it becomes the pending move that drops the next
    // repeat.
    expect(enviar(tecla("ArrowDown", true))).toBe(true);
    expect(enviar(tecla("ArrowDown", true))).toBe(false);
  });

  it("leave other keys and text fields alone", () => {
    const enviar = montar();
    // Leaves a move pending, so an arrow repeat would be dropped from here on; the keys below pass
    // only through their exemptions.
    expect(enviar(tecla("ArrowUp", false))).toBe(true);
    expect(enviar(tecla("Enter", true))).toBe(true);
    expect(enviar(tecla("a", true))).toBe(true);
    const campo = document.createElement("input");
    document.body.append(campo);
    campo.focus();
    expect(enviar(tecla("ArrowLeft", true))).toBe(true);
    expect(enviar(tecla("ArrowLeft", true))).toBe(true);
  });

  it("leave every repeat to a screen that takes its keys itself", () => {
    const enviar = montar();
    const reproductor = document.createElement("div");
    reproductor.setAttribute("role", "application");
    // A div takes focus only with a tab index; without it the active element would not be inside
    // the application role.
    reproductor.tabIndex = 0;
    document.body.append(reproductor);
    reproductor.focus();
    expect(enviar(tecla("ArrowRight", false))).toBe(true);
    expect(enviar(tecla("ArrowRight", true))).toBe(true);
    expect(enviar(tecla("ArrowRight", true))).toBe(true);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { useLayoutEffect } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Canal, ProgramaEpg, type XtreamApi } from "../api";
import { ColaEnReposo } from "./cola_reposo";
import { TarjetaCanal } from "./en_vivo";

// Runs even when a test throws, so the fake clock of one test can't leak into the next, which may
// wait on real timers.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const MINUTO_MS = 60_000;

function canal(id: number): Canal {
  return new Canal(id, id, `Canal ${id}`, "", "1", true, false);
}

/** A panel client whose guide for each channel is two programmes around `ahora`, or never answers. */
function api(ahora: number, pendientes: ReadonlySet<number> = new Set()): XtreamApi {
  return {
    // A channel in `pendientes` gets a promise that never settles, so any line drawn for it must
    // be left over from another channel.
    guiaCanal: (id: number) =>
      pendientes.has(id)
        ? new Promise(() => {})
        : Promise.resolve([
            new ProgramaEpg(`Antes ${id}`, new Date(ahora - 30 * MINUTO_MS), new Date(ahora + MINUTO_MS)),
            new ProgramaEpg(`Después ${id}`, new Date(ahora + MINUTO_MS), new Date(ahora + 60 * MINUTO_MS)),
          ]),
  } as unknown as XtreamApi;
}

const lineaGuia = (c: ParentNode) => c.querySelector(".tc-guia")?.textContent ?? null;

describe("TarjetaCanal's guide line", () => {
  it("never shows the previous channel's line when its cell is drawn for another channel", async () => {
    const cliente = api(Date.now(), new Set([2]));
    const cola = new ColaEnReposo(0);
    // Reads the line as each frame is committed, before the passive effects run.
    const vistas: (string | null)[] = [];
    // `TarjetaCanal` keeps its place and has no key, so a new `id` reuses the mounted card with
    // its state instead of building a fresh one; that reuse is what the test exercises.
    const Celda = ({ id }: { id: number }) => {
      const Espia = () => {
        useLayoutEffect(() => {
          vistas.push(lineaGuia(document.body));
        });
        return null;
      };
      return (
        <>
          <TarjetaCanal
            api={cliente}
            canal={canal(id)}
            colaGuias={cola}
            autofoco={false}
            alElegir={() => {}}
          />
          <Espia />
        </>
      );
    };
    const { rerender } = render(<Celda id={1} />);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(lineaGuia(document.body)).toContain("Antes 1");
    // Drops the frames of channel 1, so `vistas[0]` is the first frame committed for channel 2.
    vistas.length = 0;
    rerender(<Celda id={2} />);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // The settled check below would miss a stale line that lasted a single frame.
    expect(vistas[0]).toBeNull();
    expect(lineaGuia(document.body)).toBeNull();
  });

  it("moves on to the next programme when the one on air ends", async () => {
    // `Date` is faked along with the timeouts so both advance together; `ahora` is read afterwards
    // to match that clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const ahora = Date.now();
    const { container } = render(
      <TarjetaCanal
        api={api(ahora)}
        canal={canal(1)}
        colaGuias={new ColaEnReposo(0)}
        autofoco={false}
        alElegir={() => {}}
      />,
    );
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(lineaGuia(container)).toContain("Antes 1");
    // The first programme ends at `ahora` + 60,000 ms; 1 + 62,000 puts the clock 2,001 ms past
    // that, well inside the second, which lasts until minute 60.
    await act(async () => void (await vi.advanceTimersByTimeAsync(MINUTO_MS + 2000)));
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(lineaGuia(container)).toContain("Después 1");
  });
});

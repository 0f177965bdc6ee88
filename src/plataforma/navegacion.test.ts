/*
 * Exercises a stack of screens with a layer of dialogs above it, where opening an entry gives a
 * promise that settles once that entry goes. The promise carries the closing value, or undefined
 * when the entry is dropped or dismissed without one. Each case builds its own navigator, so no
 * state passes between cases.
 */
import { describe, expect, it } from "vitest";
import { Navegador } from "./navegacion";

describe("Navegador", () => {
  it("push completes with the pop result; replace and push-with-removal end the screens (and dialogs) they drop", async () => {
    const n = new Navegador("arranque");
    const inicio = n.reemplazar("inicio");
    const abajo = n.pantallas[0];
    const detalle = n.empujar<string>("detalle");
    expect(n.pantallas.map((p) => p.vista)).toEqual(["inicio", "detalle"]);
    expect(n.sacar("visto")).toBe(true);
    await expect(detalle).resolves.toBe("visto");

    n.empujar("reproductor");
    const [home, reproductor] = n.pantallas;
    // A dialog that came up late (the update check) goes with the screens it covered.
    const actualizacion = n.mostrarDialogo("actualizacion");
    // Two screens and a dialog go in this one call; their handles were taken beforehand because
    // the lists no longer hold them afterwards.
    n.empujarYQuitarTodo("login");
    expect(n.pantallas.map((p) => p.vista)).toEqual(["login"]);
    expect(n.dialogos).toHaveLength(0);
    expect([home.montada(), reproductor.montada(), abajo.montada()]).toEqual([false, false, false]);
    await expect(inicio).resolves.toBeUndefined();
    await expect(actualizacion).resolves.toBeUndefined();
  });

  it("Back pops, lets the top screen intercept, and reports leaving on the bottom screen", () => {
    const n = new Navegador("inicio");
    let interceptar = true;
    const quitar = n.pantallas[0].interceptarVolver(() => interceptar);
    n.empujar("detalle");
    expect(n.volver()).toBe(true);
    expect(n.pantallas).toHaveLength(1);
    // True with nothing popped: the interceptor claimed this Back. Once it declines, the bottom
    // screen has nowhere to go and the result is false.
    expect(n.volver()).toBe(true);
    interceptar = false;
    expect(n.volver()).toBe(false);
    quitar();
    expect(n.volver()).toBe(false);
    expect(n.pantallas).toHaveLength(1);
  });

  it("Back dismisses the top dialog unless it refuses, and never reaches the screen below", async () => {
    const n = new Navegador("inicio");
    n.empujar("detalle");
    let descargando = true;
    // A function rather than a fixed flag, so flipping `descargando` changes the next Back without
    // reopening the dialog. A refused Back still returns true, which keeps it from counting as
    // leaving.
    const actualizacion = n.mostrarDialogo("actualizacion", { descartable: () => !descargando });
    expect(n.volver()).toBe(true);
    expect(n.dialogos).toHaveLength(1);
    expect(n.pantallas).toHaveLength(2);
    descargando = false;
    expect(n.volver()).toBe(true);
    await expect(actualizacion).resolves.toBeUndefined();
    expect(n.pantallas).toHaveLength(2);
  });

  it("a dialog completes with the value it closes with, once", async () => {
    const n = new Navegador("inicio");
    // The view function must run before `mostrarDialogo` returns; otherwise `cerrar(true)` would
    // call this empty default and `r` would stay pending.
    let cerrar: (r?: boolean) => void = () => {};
    const r = n.mostrarDialogo<boolean>((c) => {
      cerrar = c;
      return "teclado";
    });
    const capa = n.arriba;
    cerrar(true);
    cerrar(false);
    await expect(r).resolves.toBe(true);
    expect(capa.montada()).toBe(false);
    expect(n.arriba).toBe(n.pantallas[0]);
  });

  it("a screen below the top can close itself; the only screen cannot", async () => {
    const n = new Navegador("inicio");
    const detalle = n.empujar("detalle");
    n.empujar("reproductor");
    // Index 1 of three is the middle screen, so 7 must reach `detalle` while `reproductor` stays
    // on top.
    n.pantallas[1].cerrar(7);
    await expect(detalle).resolves.toBe(7);
    expect(n.pantallas.map((p) => p.vista)).toEqual(["inicio", "reproductor"]);
    n.sacar();
    n.pantallas[0].cerrar();
    expect(n.pantallas.map((p) => p.vista)).toEqual(["inicio"]);
  });
});

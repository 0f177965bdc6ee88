import { describe, expect, it } from "vitest";
import { type Credenciales, CredencialesEnMemoria, ErrorCredenciales } from "./plataforma/credenciales";
import { ErrorPreferencias, PreferenciasLocales, preferenciasEnMemoria } from "./plataforma/preferencias";
import { type AlmacenesSesion, Sesion } from "./sesion";

const POR_DEFECTO = "http://panel.por-defecto:8080";

function almacenes(credenciales: Credenciales = new CredencialesEnMemoria()) {
  return {
    preferencias: preferenciasEnMemoria(),
    credenciales,
    servidorPorDefecto: () => POR_DEFECTO,
  } satisfies AlmacenesSesion;
}

/** Credentials whose writes fail, as an IndexedDB that refuses to open. */
class CredencialesQueNoGuardan extends CredencialesEnMemoria {
  override async guardar(): Promise<void> {
    throw new ErrorCredenciales("no_disponible", "No se puede usar el almacén seguro de contraseñas.");
  }
}

describe("Sesion", () => {
  it("saves and loads a session, the password only in the credential storage", async () => {
    const a = almacenes();
    await new Sesion("http://panel.example:8080", "ana", "s3creta").guardar(a);
    expect(await Sesion.cargar(a)).toEqual(new Sesion("http://panel.example:8080", "ana", "s3creta"));
    expect(await a.credenciales.leer("clave")).toBe("s3creta");
    for (const k of await a.preferencias.claves()) {
      expect(await a.preferencias.leerTexto(k)).not.toContain("s3creta");
    }
  });

  it("gives none without a password, while the last user and server stay known", async () => {
    const a = almacenes();
    await a.preferencias.guardarTexto("usuario", "ana");
    expect(await Sesion.cargar(a)).toBeNull();
    expect(await Sesion.ultimoUsuario(a)).toBe("ana");
    expect(await Sesion.ultimoServidor(a)).toBe(POR_DEFECTO);
  });

  it("gives none without a user name even with a password", async () => {
    const a = almacenes();
    await a.credenciales.guardar("clave", "s3creta");
    expect(await Sesion.cargar(a)).toBeNull();
    expect(await Sesion.ultimoUsuario(a)).toBe("");
  });

  it("uses the default panel address when no server was saved", async () => {
    const a = almacenes();
    await a.preferencias.guardarTexto("usuario", "ana");
    await a.credenciales.guardar("clave", "s3creta");
    expect(await Sesion.cargar(a)).toEqual(new Sesion(POR_DEFECTO, "ana", "s3creta"));
  });

  it("moves a password found under the old preference into the credential storage once", async () => {
    const a = almacenes();
    await a.preferencias.guardarTexto("servidor", "http://viejo.example");
    await a.preferencias.guardarTexto("usuario", "ana");
    await a.preferencias.guardarTexto("clave", "s3creta");
    expect(await Sesion.cargar(a)).toEqual(new Sesion("http://viejo.example", "ana", "s3creta"));
    expect(await a.preferencias.leerTexto("clave")).toBeNull();
    expect(await a.credenciales.leer("clave")).toBe("s3creta");
    expect(await Sesion.cargar(a)).toEqual(new Sesion("http://viejo.example", "ana", "s3creta"));
  });

  it("keeps the old password in place when the move cannot be written", async () => {
    const a = almacenes(new CredencialesQueNoGuardan());
    await a.preferencias.guardarTexto("usuario", "ana");
    await a.preferencias.guardarTexto("clave", "s3creta");
    await expect(Sesion.cargar(a)).rejects.toMatchObject({ tipo: "no_disponible" });
    expect(await a.preferencias.leerTexto("clave")).toBe("s3creta");
  });

  it("prefers the protected password and clears a stale old one on save", async () => {
    const a = almacenes();
    await a.preferencias.guardarTexto("usuario", "ana");
    await a.preferencias.guardarTexto("clave", "vieja");
    await a.credenciales.guardar("clave", "nueva");
    expect((await Sesion.cargar(a))?.clave).toBe("nueva");
    await new Sesion("http://p.example", "ana", "nueva").guardar(a);
    expect(await a.preferencias.leerTexto("clave")).toBeNull();
  });

  it("signs out by dropping only the password", async () => {
    const a = almacenes();
    await new Sesion("http://panel.example", "ana", "s3creta").guardar(a);
    await a.preferencias.guardarTexto("clave", "vieja");
    await Sesion.cerrar(a);
    expect(await Sesion.cargar(a)).toBeNull();
    expect(await a.credenciales.leer("clave")).toBeNull();
    expect(await a.preferencias.leerTexto("clave")).toBeNull();
    expect(await Sesion.ultimoServidor(a)).toBe("http://panel.example");
    expect(await Sesion.ultimoUsuario(a)).toBe("ana");
  });

  it("lets store failures through", async () => {
    const a: AlmacenesSesion = {
      ...almacenes(),
      preferencias: new PreferenciasLocales(() => {
        throw new Error("disabled");
      }),
    };
    for (const op of [
      () => Sesion.cargar(a),
      () => new Sesion("s", "u", "c").guardar(a),
      () => Sesion.cerrar(a),
      () => Sesion.ultimoServidor(a),
      () => Sesion.ultimoUsuario(a),
    ]) {
      await expect(op()).rejects.toBeInstanceOf(ErrorPreferencias);
    }
  });

  it("leaves the password out of its serialised form", () => {
    expect(JSON.stringify(new Sesion("http://p.example", "ana", "s3creta"))).not.toContain("s3creta");
  });
});

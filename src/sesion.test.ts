/*
 * Follows a sign-in through saving, loading and signing out across two stores: protected
 * credentials, which hold server, user and password as one record, and preferences, which fill in
 * the login screen. Credential stores that last, forget or fail drive the cases where an older
 * layout has to be read or moved. Tests seed either through guardar or by writing raw keys as
 * older layouts did, then check both what cargar returns and what is left in each store.
 */
import { describe, expect, it } from "vitest";
import { type Credenciales, CredencialesEnMemoria, ErrorCredenciales } from "./plataforma/credenciales";
import { ErrorPreferencias, PreferenciasLocales, preferenciasEnMemoria } from "./plataforma/preferencias";
import { type AlmacenesSesion, Sesion } from "./sesion";

const POR_DEFECTO = "http://panel.por-defecto:8080";

/** Stands for the encrypted storage: what it holds survives a restart. */
class CredencialesDuraderas extends CredencialesEnMemoria {
  /**
   * cargar deletes the old plain password only when this is true, so the flag decides whether the
   * move is completed.
   */
  override readonly persistente = true;
}

/**
 * The default argument is evaluated on each call, so every test that omits it gets its own empty
 * credential store.
 */
function almacenes(credenciales: Credenciales = new CredencialesDuraderas()) {
  return {
    preferencias: preferenciasEnMemoria(),
    credenciales,
    servidorPorDefecto: () => POR_DEFECTO,
  } satisfies AlmacenesSesion;
}

/** Credentials whose writes fail, as an IndexedDB that refuses to open. */
class CredencialesQueNoGuardan extends CredencialesDuraderas {
  /**
   * Reading still works, so cargar gets as far as moving an old password before it fails.
   */
  override async guardar(): Promise<void> {
    throw new ErrorCredenciales("no_disponible", "No se puede usar el almacén seguro de contraseñas.");
  }
}

describe("Sesion", () => {
  it("saves and loads a session, the password only in the credential storage", async () => {
    const a = almacenes();
    await new Sesion("http://panel.example:8080", "ana", "s3creta").guardar(a);
    expect(await Sesion.cargar(a)).toEqual(new Sesion("http://panel.example:8080", "ana", "s3creta"));
    expect(await a.credenciales.leer("sesion")).toContain("s3creta");
    // Walks every stored key, not just the known ones, so a password leaking under a new key would
    // be caught too.
    for (const k of await a.preferencias.claves()) {
      expect(await a.preferencias.leerTexto(k)).not.toContain("s3creta");
    }
    expect(await Sesion.ultimoServidor(a)).toBe("http://panel.example:8080");
    expect(await Sesion.ultimoUsuario(a)).toBe("ana");
  });

  it("keeps server, user and password together: switching accounts never pairs one with another", async () => {
    const a = almacenes();
    await new Sesion("http://a.example", "ana", "clave-a").guardar(a);
    // The switch to B stops after its first write (the page was killed, the storage filled up):
    // whatever the preferences say, the start finds one whole account.
    const cortada: AlmacenesSesion = {
      ...a,
      preferencias: new PreferenciasLocales(() => {
        // Only preferences fail here; the spread keeps the same credentials object as a, so the
        // new record is visible through both.
        throw new Error("killed");
      }),
    };
    // Resolves despite the failing preferences, because the record is written first and errors in
    // the login fill-in are swallowed.
    await new Sesion("http://b.example", "beto", "clave-b").guardar(cortada);
    expect(await Sesion.cargar(a)).toEqual(new Sesion("http://b.example", "beto", "clave-b"));
    // The preferences still name ana while the record says beto: cargar must not mix them, and
    // does not read the preferences once a record exists.
    expect(await Sesion.ultimoUsuario(a)).toBe("ana");
  });

  it("still reads a session saved by the previous version (password alone, server and user apart)", async () => {
    const a = almacenes();
    await a.preferencias.guardarTexto("servidor", "http://p.example");
    await a.preferencias.guardarTexto("usuario", "ana");
    // With no "sesion" record present, cargar falls back to this lone password and takes server
    // and user from preferences.
    await a.credenciales.guardar("clave", "s3creta");
    expect(await Sesion.cargar(a)).toEqual(new Sesion("http://p.example", "ana", "s3creta"));
    await new Sesion("http://p.example", "ana", "nueva").guardar(a);
    // Saving replaces the older layout: the new record is in place before the lone password is
    // deleted.
    expect(await a.credenciales.leer("clave")).toBeNull();
    expect((await Sesion.cargar(a))?.clave).toBe("nueva");
  });

  it("reads a damaged or partial record as no session", async () => {
    for (const registro of [
      "{",
      "null",
      '{"servidor":"s","usuario":"ana"}',
      '{"servidor":"s","usuario":"","clave":"c"}',
    ]) {
      const a = almacenes();
      await a.credenciales.guardar("sesion", registro);
      // The cases are broken JSON, a JSON null (whose typeof is also "object"), a missing password
      // and an empty user. An existing record settles the answer, so none of them falls back to an
      // older layout.
      expect(await Sesion.cargar(a)).toBeNull();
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
    // The move lands under the older credential name, not in the "sesion" record, which only
    // guardar writes. The second load below therefore still goes through the fallback path.
    expect(await a.credenciales.leer("clave")).toBe("s3creta");
    expect(await Sesion.cargar(a)).toEqual(new Sesion("http://viejo.example", "ana", "s3creta"));
  });

  it("keeps the old password in place when the move reached only page memory", async () => {
    // The plain in-memory store does not claim to be persistent, so deleting the preference would
    // lose the password when the page closes.
    const a = almacenes(new CredencialesEnMemoria());
    await a.preferencias.guardarTexto("usuario", "ana");
    await a.preferencias.guardarTexto("clave", "s3creta");
    expect((await Sesion.cargar(a))?.clave).toBe("s3creta");
    expect(await a.preferencias.leerTexto("clave")).toBe("s3creta");
  });

  it("keeps the old password in place when the move cannot be written", async () => {
    const a = almacenes(new CredencialesQueNoGuardan());
    await a.preferencias.guardarTexto("usuario", "ana");
    await a.preferencias.guardarTexto("clave", "s3creta");
    // The protected copy is attempted before the removal, so its rejection ends cargar with the
    // old preference still intact.
    await expect(Sesion.cargar(a)).rejects.toMatchObject({ tipo: "no_disponible" });
    expect(await a.preferencias.leerTexto("clave")).toBe("s3creta");
  });

  it("prefers the protected password and clears a stale old one on save", async () => {
    const a = almacenes();
    await a.preferencias.guardarTexto("usuario", "ana");
    await a.preferencias.guardarTexto("clave", "vieja");
    await a.credenciales.guardar("clave", "nueva");
    // The old preference is consulted only when credentials hold no password, so "vieja" is never
    // considered here.
    expect((await Sesion.cargar(a))?.clave).toBe("nueva");
    await new Sesion("http://p.example", "ana", "nueva").guardar(a);
    expect(await a.preferencias.leerTexto("clave")).toBeNull();
  });

  it("signs out by dropping only the password", async () => {
    const a = almacenes();
    await new Sesion("http://panel.example", "ana", "s3creta").guardar(a);
    // A leftover from the oldest layout. If sign-out missed it, the next cargar would find it and
    // sign the user back in.
    await a.preferencias.guardarTexto("clave", "vieja");
    await Sesion.cerrar(a);
    expect(await Sesion.cargar(a)).toBeNull();
    expect(await a.credenciales.leer("clave")).toBeNull();
    expect(await a.preferencias.leerTexto("clave")).toBeNull();
    expect(await Sesion.ultimoServidor(a)).toBe("http://panel.example");
    expect(await Sesion.ultimoUsuario(a)).toBe("ana");
  });

  it("a save or a sign-out that did not reach the credential storage fails", async () => {
    const a = almacenes(new CredencialesQueNoGuardan());
    await expect(new Sesion("s", "u", "c").guardar(a)).rejects.toBeInstanceOf(ErrorCredenciales);
    class QueNoBorran extends CredencialesDuraderas {
      override async borrar(): Promise<void> {
        throw new ErrorCredenciales("no_disponible", "No se puede usar el almacén seguro de contraseñas.");
      }
    }
    const b = almacenes(new QueNoBorran());
    // The record write succeeds, but guardar then fails on deleting the older password. That
    // rejection is dropped because this half of the test is about cerrar, which needs a record to
    // remove.
    await new Sesion("s", "u", "c").guardar(b).catch(() => undefined);
    await expect(Sesion.cerrar(b)).rejects.toBeInstanceOf(ErrorCredenciales);
  });

  it("lets preference store failures through, except the login fill-in after a saved record", async () => {
    const a: AlmacenesSesion = {
      ...almacenes(),
      preferencias: new PreferenciasLocales(() => {
        throw new Error("disabled");
      }),
    };
    // This must resolve: both preference steps in guardar, the login fill-in and the old
    // password's removal, ignore failures.
    await new Sesion("s", "u", "c").guardar(a);
    expect(await Sesion.cargar(a)).toEqual(new Sesion("s", "u", "c"));
    // cerrar deletes both credentials before it reaches the failing preference, so the record is
    // gone even though the call rejects. Without this step cargar in the list below would answer
    // from the record and never touch the preferences.
    await Sesion.cerrar(a).catch(() => undefined);
    for (const op of [
      () => Sesion.cargar(a),
      () => Sesion.cerrar(a),
      () => Sesion.ultimoServidor(a),
      () => Sesion.ultimoUsuario(a),
    ]) {
      await expect(op()).rejects.toBeInstanceOf(ErrorPreferencias);
    }
  });

  it("leaves the password out of its serialised form", () => {
    // JSON.stringify uses toJSON, which returns server and user only. That is why guardar builds
    // its record from an explicit object instead of serialising the session itself.
    expect(JSON.stringify(new Sesion("http://p.example", "ana", "s3creta"))).not.toContain("s3creta");
  });
});

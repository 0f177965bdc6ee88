/*
 * Runs LogicaLogin against a fake port, a fake client and three plain text objects. `montar`
 * records what the logic does in arrays: clients created, sessions saved and arrivals at home. The
 * tests type by assigning to the text objects, then call `_entrar` or `_cargarUltimos` and inspect
 * the arrays and the logic's public fields. Several of them hold a promise open to look at the
 * state halfway, or to close the screen before the answer comes.
 */
import { describe, expect, it, vi } from "vitest";
import { LogicaLogin, MENSAJE_FALTAN_DATOS, type PuertoLogin, type SesionGuardada } from "./login_logica";

/**
 * Keeps the address it was built with, which lets a test tell the client's normalised server from
 * the text typed in the field.
 */
class ClienteFalso {
  constructor(
    readonly servidor: string,
    readonly usuario: string,
    readonly clave: string,
    private readonly respuesta: () => Promise<string>,
  ) {}
  entrar(): Promise<string> {
    return this.respuesta();
  }
}

/**
 * `entrar` replaces the panel's answer and `guardar` runs before a session is recorded. Without
 * them the panel accepts with "cuenta" and saving succeeds.
 */
function montar(opciones: { entrar?: () => Promise<string>; guardar?: () => Promise<void> } = {}) {
  let montada = true;
  const creados: ClienteFalso[] = [];
  const guardadas: SesionGuardada[] = [];
  const inicio: Array<[ClienteFalso, string, boolean]> = [];
  // The port reads this object on each call, so a test can change it after `montar`, as long as it
  // does so before the logic asks.
  const ultimos = { usuario: "ana", servidor: "http://guardado.example", recordable: true };
  const puerto: PuertoLogin<ClienteFalso, string> = {
    ultimoUsuario: async () => ultimos.usuario,
    ultimoServidor: async () => ultimos.servidor,
    // A rejecting `guardar` leaves before the push, so `guardadas` lists only sessions that were
    // really stored.
    guardarSesion: async (s) => {
      await opciones.guardar?.();
      guardadas.push(s);
    },
    crearCliente: (servidor, usuario, clave) => {
      // Mirrors the panel client: the address is normalised on construction.
      const c = new ClienteFalso(
        `http://${servidor.replace(/^https?:\/\//, "").replace(/\/+$/, "")}`,
        usuario,
        clave,
        opciones.entrar ?? (async () => "cuenta"),
      );
      // Its length tells how many attempts got past the logic's own checks.
      creados.push(c);
      return c;
    },
    sesionRecordable: () => ultimos.recordable,
    servidorPorDefecto: () => "http://defecto.example",
    montada: () => montada,
    irAInicio: (c, cuenta, sinRecordar) => inicio.push([c, cuenta, sinRecordar]),
  };
  const campos = { u: { texto: "" }, c: { texto: "" }, s: { texto: "" } };
  // Kept separate from the setup so that fields and saved values can be prepared first. The logic
  // gets the same objects as the test, so writes on either side are seen by both.
  const crear = (error: string | null = null) => new LogicaLogin(puerto, campos.u, campos.c, campos.s, error);
  return { crear, campos, creados, guardadas, inicio, ultimos, desmontar: () => (montada = false) };
}

describe("LogicaLogin", () => {
  it("prefills the server with the default address before the saved values arrive", () => {
    const m = montar();
    m.crear();
    // No await is needed: the default is already in the field when the constructor returns.
    expect(m.campos.s.texto).toBe("http://defecto.example");
  });

  it.each([
    ["", "x"],
    ["   ", "x"],
    ["ana", ""],
    ["ana", "  \t"],
  ])("user %j with password %j is refused before any request", async (usuario, clave) => {
    const m = montar();
    const l = m.crear();
    m.campos.u.texto = usuario;
    m.campos.c.texto = clave;
    await l._entrar();
    expect(l.mensajeError).toBe(MENSAJE_FALTAN_DATOS);
    expect(l.ocupado).toBe(false);
    expect(m.creados).toHaveLength(0);
    // Trimming applies to the values used, not to the field: "   " is still there after the
    // refusal.
    expect(m.campos.u.texto).toBe(usuario);
  });

  it("signs in with trimmed entries, saves the normalised server and stays busy into home", async () => {
    const m = montar();
    const l = m.crear();
    m.campos.u.texto = " ana ";
    m.campos.c.texto = "secreto ";
    m.campos.s.texto = " panel.example:8080/ ";
    await l._entrar();
    expect(m.guardadas).toEqual([
      { servidor: "http://panel.example:8080", usuario: "ana", clave: "secreto" },
    ]);
    expect(m.inicio).toHaveLength(1);
    // Identity matters here, not equality: home must receive the very client that signed in.
    expect(m.inicio[0][0]).toBe(m.creados[0]);
    expect(l.ocupado).toBe(true);
  });

  it("uses the default address when the server field is cleared", async () => {
    const m = montar();
    const l = m.crear();
    m.campos.u.texto = "ana";
    m.campos.c.texto = "x";
    m.campos.s.texto = "  ";
    await l._entrar();
    expect(m.guardadas[0].servidor).toBe("http://defecto.example");
  });

  it("shows the initial error at once and clears it when an attempt starts", async () => {
    // Holds the promise's resolver so the test decides when the panel answers. The empty function
    // only gives the variable a value until `entrar` is called.
    let soltar: (v: string) => void = () => {};
    const m = montar({ entrar: () => new Promise((r) => (soltar = r)) });
    const l = m.crear("Usuario o contraseña incorrectos.");
    expect(l.mensajeError).toBe("Usuario o contraseña incorrectos.");
    m.campos.u.texto = "ana";
    m.campos.c.texto = "x";
    // Not awaited on purpose. An async function runs up to its first pending await before it
    // returns, so the cleared error and the busy flag can be checked at once.
    const intento = l._entrar();
    expect(l.mensajeError).toBeNull();
    expect(l.ocupado).toBe(true);
    // A second press while busy sends nothing.
    await l._entrar();
    expect(m.creados).toHaveLength(1);
    // Lets the first attempt finish inside the test and not leave a promise hanging.
    soltar("cuenta");
    await intento;
  });

  it.each([
    [
      "a panel error",
      {
        // The rejection is a plain object with a `mensaje`, and that text is shown unchanged.
        entrar: () => Promise.reject({ mensaje: "Tu cuenta está desactivada. Comunícate con Orvane WiFi." }),
      },
      "Tu cuenta está desactivada. Comunícate con Orvane WiFi.",
    ],
  ])(
    "after %s the fields are enabled again with the failure shown and nothing opened",
    async (_c, fallo, texto) => {
      const m = montar(fallo);
      const l = m.crear();
      m.campos.u.texto = "ana";
      m.campos.c.texto = "x";
      await l._entrar();
      expect(l.ocupado).toBe(false);
      expect(l.mensajeError).toBe(texto);
      expect(m.inicio).toHaveLength(0);
      // The password survives a failure, so the user can correct one entry and try again.
      expect(m.campos.c.texto).toBe("x");
    },
  );

  it("goes on to home when the panel accepted but the session cannot be saved, saying so once", async () => {
    const m = montar({
      guardar: () => Promise.reject(new Error("El almacén de preferencias está lleno.")),
    });
    const l = m.crear();
    m.campos.u.texto = "ana";
    m.campos.c.texto = "x";
    await l._entrar();
    expect(l.mensajeError).toBeNull();
    // The client is left out of the comparison; the final `true` is what makes home tell the user
    // that nothing was remembered.
    expect(m.inicio.map(([, cuenta, sinRecordar]) => [cuenta, sinRecordar])).toEqual([["cuenta", true]]);

    // The counterpart where saving works, to show that the flag follows the failure and is not
    // constantly true.
    const bien = montar();
    const l2 = bien.crear();
    bien.campos.u.texto = "ana";
    bien.campos.c.texto = "x";
    await l2._entrar();
    expect(bien.inicio[0][2]).toBe(false);
  });

  it("says why the password is empty and asks for it where the page keeps none (plain http)", async () => {
    const m = montar();
    m.ultimos.recordable = false;
    const l = m.crear();
    await l._cargarUltimos();
    expect(m.campos.u.texto).toBe("ana");
    expect(l.avisoClave).toBe(
      "Esta conexión no es segura (http), así que la contraseña no se guarda: escríbela cada vez.",
    );
    expect(l.enfocarClave).toBe(true);

    // A session that can be remembered gives neither notice nor focus request, even with the same
    // saved user.
    const segura = montar();
    const l2 = segura.crear();
    await l2._cargarUltimos();
    expect([l2.avisoClave, l2.enfocarClave]).toEqual([null, false]);

    // With no saved user this is a first visit: the password is not the only thing missing, so
    // there is nothing to explain and the focus is not sent there.
    const primeraVez = montar();
    primeraVez.ultimos.recordable = false;
    primeraVez.ultimos.usuario = "";
    const l3 = primeraVez.crear();
    await l3._cargarUltimos();
    expect([l3.avisoClave, l3.enfocarClave]).toEqual([null, false]);
  });

  it("drops a sign-in that completes after the screen closed", async () => {
    let soltar: (v: string) => void = () => {};
    const m = montar({ entrar: () => new Promise((r) => (soltar = r)) });
    const l = m.crear();
    m.campos.u.texto = "ana";
    m.campos.c.texto = "x";
    const intento = l._entrar();
    // The order is the point: the screen closes while the panel's answer is pending, and the
    // accepted sign-in then has to be ignored.
    m.desmontar();
    soltar("cuenta");
    await intento;
    expect(m.inicio).toHaveLength(0);
  });

  it("fills the saved user only into an empty field and always replaces the server", async () => {
    const m = montar();
    const redibujar = vi.fn();
    const l = m.crear();
    l.alCambiar(redibujar);
    await l._cargarUltimos();
    expect([m.campos.u.texto, m.campos.s.texto]).toEqual(["ana", "http://guardado.example"]);

    // Text typed before the load ends wins for the user, while the server, which held only the
    // default, takes the saved address.
    const m2 = montar();
    const l2 = m2.crear();
    m2.campos.u.texto = "tecleado";
    await l2._cargarUltimos();
    expect([m2.campos.u.texto, m2.campos.s.texto]).toEqual(["tecleado", "http://guardado.example"]);
    expect(redibujar).toHaveBeenCalled();
  });

  it("leaves the fields alone when the saved values arrive after the screen closed", async () => {
    const m = montar();
    const l = m.crear();
    // Started but not awaited, so the screen closes before the saved values are applied. The
    // server keeps the default the constructor wrote.
    const carga = l._cargarUltimos();
    m.desmontar();
    await carga;
    expect([m.campos.u.texto, m.campos.s.texto]).toEqual(["", "http://defecto.example"]);
  });
});

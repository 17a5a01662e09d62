// The calls of the quotes and delivery notes screen, as one role of the shop, and what their tests build on.
import { type Rol } from "@tenderola/api";
import { nuevoUid } from "./catalogo";
import { type ComercioDePrueba } from "./comercio";
import { type Servicio } from "./servicio";
import { unaCaja } from "./venta";

/**
 * Binds the service and the shop once, so a test passes only what matters to it. The role comes
 * last in each call and has a default, which lets a permission test repeat the same request as
 * somebody else.
 */
export function docApi(s: Servicio, c: ComercioDePrueba) {
  // The payload key is left out altogether when there is none, so a GET carries no body.
  const llamar = (rol: Rol, metodo: "GET" | "POST", url: string, payload?: unknown) =>
    s.app.inject({
      method: metodo,
      url,
      headers: c.como(rol),
      ...(payload !== undefined ? { payload: payload as object } : {}),
    });
  return {
    llamar,
    // The defaults come before the caller's fields, so a test can override each of them, the uid
    // too: passing a fixed uid sends the same request twice.
    presupuesto: (cuerpo: Record<string, unknown>, rol: Rol = "cajero") =>
      llamar(rol, "POST", "/panel/api/presupuestos", {
        uid: nuevoUid("presupuesto"),
        cliente_id: null,
        cliente_nombre: "",
        nota: "",
        validez_dias: 15,
        ...cuerpo,
      }),
    presupuestos: (rol: Rol = "cajero") => llamar(rol, "GET", "/panel/api/presupuestos"),
    unPresupuesto: (id: number, rol: Rol = "cajero") => llamar(rol, "GET", `/panel/api/presupuestos/${id}`),
    estado: (id: number, estado: string, rol: Rol = "cajero") =>
      llamar(rol, "POST", `/panel/api/presupuestos/${id}/estado`, { estado }),
    mailPresupuesto: (id: number, cuerpo: Record<string, unknown> = {}, rol: Rol = "cajero") =>
      llamar(rol, "POST", `/panel/api/presupuestos/${id}/mail`, {
        uid: nuevoUid("mail"),
        email: "cliente@correo.test",
        ...cuerpo,
      }),
    // Fills in only the uid; the caller gives the rest of the body. The next one adds defaults for
    // a note with no client.
    remito: (cuerpo: Record<string, unknown>, rol: Rol = "cajero") =>
      llamar(rol, "POST", "/panel/api/remitos", { uid: nuevoUid("remito"), ...cuerpo }),
    remitoSuelto: (cuerpo: Record<string, unknown>, rol: Rol = "cajero") =>
      llamar(rol, "POST", "/panel/api/remitos", {
        uid: nuevoUid("remito"),
        cliente_id: null,
        cliente_nombre: "",
        nota: "",
        direccion: "",
        muestra_precios: false,
        ...cuerpo,
      }),
    remitos: (rol: Rol = "cajero") => llamar(rol, "GET", "/panel/api/remitos"),
    unRemito: (id: number, rol: Rol = "cajero") => llamar(rol, "GET", `/panel/api/remitos/${id}`),
    // Defaults to encargado, unlike the other calls here, which default to cajero.
    anular: (id: number, rol: Rol = "encargado") =>
      llamar(rol, "POST", `/panel/api/remitos/${id}/anular`, {}),
    facturar: (cuerpo: Record<string, unknown>, rol: Rol = "cajero") =>
      llamar(rol, "POST", "/panel/api/remitos/facturar", { uid: nuevoUid("remitos"), ...cuerpo }),
    vender: (cuerpo: Record<string, unknown>, rol: Rol = "cajero") =>
      llamar(rol, "POST", "/panel/api/ventas", { uid: nuevoUid("venta"), ...cuerpo }),
  };
}

/** A register with an open shift; gives the shift. */
export async function turnoAbierto(s: Servicio, c: ComercioDePrueba): Promise<number> {
  // A piece of a fresh uid keeps the names of several registers in one shop apart.
  const caja = await unaCaja(s, c, `Caja ${nuevoUid("x").slice(2, 8)}`);
  const r = await s.app.inject({
    method: "POST",
    url: `/panel/api/cajas/${caja}/abrir`,
    headers: c.como("cajero"),
    payload: { inicial_centavos: 0 },
  });
  // Throws instead of asserting, so a failed setup shows the status and body of the answer rather
  // than a missing shift further on.
  if (r.statusCode !== 200) throw new Error(`abrir la caja: ${r.statusCode} ${r.body}`);
  return r.json<{ turno_id: number }>().turno_id;
}

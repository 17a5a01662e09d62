// ARCA's login ticket per shop, kept in the database so that every process uses the same one: WSAA refuses a
// new ticket while one is valid. One process at a time asks for it, under a short lease.
import { and, eq, isNull, lt, or, sql } from "drizzle-orm";
import { FallaDeArca, type Arca, type AuthArca } from "../adapters/arca";
import { type EntornoArca } from "../config";
import { arcaTickets } from "../db/esquema";
import { type Deps } from "../http/deps";
import { cifrar, claveDeArca, descifrar } from "./cifrado";
import { credencialDe } from "./fiscal";

/** A ticket is renewed when less than this is left of it. */
const RENOVAR_ANTES = 10 * 60_000;
const ESPERA_ENTRE_LECTURAS = 200;

type Fila = typeof arcaTickets.$inferSelect;

export async function olvidarTicket(deps: Deps, comercioId: number): Promise<void> {
  await deps.db
    .update(arcaTickets)
    .set({ token_cifrado: null, sign_cifrado: null, vence_en: null })
    .where(and(eq(arcaTickets.comercio_id, comercioId), eq(arcaTickets.entorno, deps.config.arca.entorno)));
}

/** The Auth block for the shop's calls: the stored ticket, or a new one from WSAA when it is about to end. */
export async function authDe(deps: Deps, arca: Arca, comercioId: number, cuit: string): Promise<AuthArca> {
  const entorno: EntornoArca = deps.config.arca.entorno;
  const clave = claveDeArca(deps.config);
  const clavesDeFila = and(eq(arcaTickets.comercio_id, comercioId), eq(arcaTickets.entorno, entorno));
  const leer = async (): Promise<Fila | undefined> =>
    (await deps.db.select().from(arcaTickets).where(clavesDeFila))[0];
  const abrir = (f: Fila): AuthArca => ({
    token: descifrar(clave, f.token_cifrado!),
    sign: descifrar(clave, f.sign_cifrado!),
    cuit,
  });
  const valido = (f: Fila | undefined, margen: number): f is Fila =>
    !!f?.token_cifrado && !!f.sign_cifrado && (f.vence_en ?? 0) - margen > deps.ahora();

  await deps.db.insert(arcaTickets).values({ comercio_id: comercioId, entorno }).onConflictDoNothing();
  // Waiting is wall-clock time, whatever the service's clock says.
  const hasta = Date.now() + deps.config.arca.llamadaMs;
  for (;;) {
    const fila = await leer();
    if (valido(fila, RENOVAR_ANTES)) return abrir(fila);
    const ahora = deps.ahora();
    const tomada = await deps.db
      .update(arcaTickets)
      .set({ pedido_hasta: ahora + deps.config.arca.llamadaMs + 5_000 })
      .where(and(clavesDeFila, or(isNull(arcaTickets.pedido_hasta), lt(arcaTickets.pedido_hasta, ahora))))
      .returning({ n: sql<number>`1` });
    if (tomada.length > 0) {
      try {
        const credencial = await credencialDe(deps.db, deps.config, comercioId);
        if (!credencial) throw new FallaDeArca("servidor", "El comercio no tiene certificado de ARCA.");
        const t = await arca.login(credencial, deps.ahora());
        await deps.db
          .update(arcaTickets)
          .set({
            token_cifrado: cifrar(clave, t.token),
            sign_cifrado: cifrar(clave, t.sign),
            vence_en: t.vence,
          })
          .where(clavesDeFila);
        return { token: t.token, sign: t.sign, cuit };
      } catch (e) {
        // Renewing early is refused while the ticket lasts: the one kept still serves.
        if (e instanceof FallaDeArca && e.clase === "ya_autenticado" && valido(fila, 0)) return abrir(fila);
        if (e instanceof FallaDeArca && e.clase === "ya_autenticado") {
          throw new FallaDeArca(
            "servidor",
            "ARCA tiene un ticket vigente de este certificado que no está guardado acá: se vuelve a probar cuando venza.",
          );
        }
        throw e;
      } finally {
        await deps.db.update(arcaTickets).set({ pedido_hasta: null }).where(clavesDeFila);
      }
    }
    // Another process is asking: its ticket, or the one still in force, will do.
    if (valido(fila, 0)) return abrir(fila);
    if (Date.now() > hasta)
      throw new FallaDeArca("sin_respuesta", "Otro proceso está pidiendo el ticket de ARCA.");
    await new Promise((listo) => setTimeout(listo, ESPERA_ENTRE_LECTURAS));
  }
}

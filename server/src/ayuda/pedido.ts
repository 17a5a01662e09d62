/*
 * Inserts the request first, because the mail quotes the number that the insert hands back, then
 * queues that mail through the same `tx` and returns the number.
 */
import { type CuerpoAyuda } from "@tenderola/api";
import { type Config } from "../config";
import { type Tx } from "../db/conexion";
import { pedidosAyuda } from "../db/esquema";
import { type Quien } from "../http/guardia";
import { encolarCorreo } from "../trabajos";

/**
 * Used in both the subject and the first line of the mail, so a change here shows in both.
 */
const QUE_PASA = { error: "Algo no anda", consulta: "No sé cómo se hace algo" } as const;

/** A help request, in the caller's transaction: stored with its number and mailed to support. */
export async function pedirAyuda(
  tx: Tx,
  config: Config,
  q: Quien,
  pedido: Required<Pick<CuerpoAyuda, "titulo" | "texto" | "pantalla">> & { tipo: "error" | "consulta" },
  ahora: number,
): Promise<number> {
  const [fila] = await tx
    .insert(pedidosAyuda)
    .values({ comercio_id: q.comercioId, persona_id: q.personaId, ...pedido, creado_en: ahora })
    .returning({ numero: pedidosAyuda.numero });
  // Inserting one row returns one row or throws, hence the `!`.
  const numero = fila!.numero;
  // With number 12 and tipo "error", the subject starts "Pedido de ayuda n.º 12 (Algo no anda): ".
  await encolarCorreo(
    tx,
    {
      para: config.correoSoporte,
      asunto: `Pedido de ayuda n.º ${numero} (${QUE_PASA[pedido.tipo]}): ${pedido.titulo}`,
      texto: [
        `Pedido n.º ${numero}: ${QUE_PASA[pedido.tipo]}`,
        `De: ${q.nombre} <${q.email}>, ${q.rol} de ${q.comercioNombre} (${q.subdominio})`,
        `Desde: ${pedido.pantalla}`,
        "",
        pedido.titulo,
        "",
        pedido.texto,
      ].join("\n"),
    },
    ahora,
  );
  return numero;
}

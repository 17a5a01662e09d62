import { createHash } from "node:crypto";
import { type FastifyInstance } from "fastify";
import { cuerpoFacturaSchema, type ComprobanteLeido, type FacturaHecha, type Rol } from "@tenderola/api";
import { quienDe } from "../http/guardia";
import { enviarPaginaPublica } from "../http/html";
import { Rechazo } from "../http/rechazo";
import { unaVez } from "../http/unaVez";
import { idDeRuta, validar } from "../http/validar";
import { basePublica, emitirEsperando, planDeComprobante } from "./deVenta";
import { pesos } from "./formatos";
import { paginaDelComprobante } from "./pagina";
import { anotar, comoLeido, leerComprobante, numeroDe } from "./registro";
import { type Alicuota, type Receptor } from "./reglas";

const ROLES_VER: readonly Rol[] = ["responsable", "encargado", "cajero", "contador"];
const ROLES_FACTURAR: readonly Rol[] = ["responsable", "encargado", "cajero"];

const CONSUMIDOR_FINAL: Receptor = {
  nombre: null,
  docTipo: null,
  docNumero: null,
  condicionIva: "consumidor_final",
};

const huellaDe = (r: { descripcion: string; precio_centavos: number; alicuota: string }): string =>
  createHash("sha256")
    .update(JSON.stringify([r.descripcion, r.precio_centavos, r.alicuota]))
    .digest("base64url");

export async function rutasComprobantes(app: FastifyInstance): Promise<void> {
  const { deps } = app;

  app.get<{ Params: { id: string } }>(
    "/panel/api/comprobantes/:id",
    { config: { acceso: { roles: ROLES_VER } } },
    async (req): Promise<ComprobanteLeido> => {
      const id = idDeRuta(req.params.id, "El comprobante");
      const c = await leerComprobante(deps.db, quienDe(req).comercioId, id);
      if (!c) throw new Rechazo(404, "El comprobante no existe.");
      return comoLeido(c, basePublica(deps, req), deps.config.arca.entorno);
    },
  );

  // The quick invoice: one line to an unidentified final consumer.
  app.post(
    "/panel/api/comprobantes",
    { config: { acceso: { roles: ROLES_FACTURAR } } },
    async (req, reply) => {
      const cuerpo = validar(cuerpoFacturaSchema, req.body);
      if (!cuerpo.uid.startsWith("factura-")) throw new Rechazo(400, "El dato «uid» no es válido.");
      const quien = quienDe(req);
      const [renglon] = cuerpo.renglones;
      // "0" is offered as "Exento (0 %)": what the person picked is an exempt sale.
      const alicuota: Alicuota = renglon!.alicuota === "0" ? "exento" : renglon!.alicuota;
      const linea = {
        descripcion: renglon!.descripcion,
        precio_centavos: renglon!.precio_centavos,
        alicuota,
      };
      const huella = huellaDe(linea);
      const r = await unaVez<FacturaHecha>(deps.db, req, cuerpo.uid, async (tx) => {
        const plan = await planDeComprobante(
          tx,
          deps,
          quien.comercioId,
          { clienteId: null, ...CONSUMIDOR_FINAL },
          linea.precio_centavos,
        );
        if (!plan.puede) throw new Rechazo(409, plan.mensaje);
        return anotar(tx, {
          comercioId: quien.comercioId,
          ventaId: null,
          clienteId: null,
          receptor: CONSUMIDOR_FINAL,
          renglones: [{ ...linea, cantidad: 1000, importe_centavos: linea.precio_centavos }],
          totalCentavos: linea.precio_centavos,
          plan,
          momento: deps.ahora(),
          huella,
        });
      });
      const hecho = await leerComprobante(deps.db, quien.comercioId, r.cuerpo.id);
      if (!hecho) throw new Error("la factura guardada no existe");
      if (hecho.huella !== huella) {
        // The first answer was lost and the line changed since: say what was made, so it is not made twice.
        const numero = numeroDe(hecho);
        throw new Rechazo(
          409,
          `Esa factura ya se hizo (${numero ? `N.º ${numero}, ` : ""}${pesos(hecho.total_centavos)}). Para hacer otra, salí de Factura y volvé a entrar.`,
        );
      }
      await emitirEsperando(deps, quien.comercioId, hecho.id, basePublica(deps, req));
      return reply.code(r.estado).send({ id: hecho.id } satisfies FacturaHecha);
    },
  );

  app.get<{ Params: { token: string } }>(
    "/c/:token",
    { config: { acceso: { publico: true } } },
    async (req, reply) => {
      const pagina = await paginaDelComprobante(deps, req.params.token);
      return enviarPaginaPublica(reply, pagina.estado, pagina.html, { imagenes: true });
    },
  );
}

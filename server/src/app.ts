// The composition root: builds the service and registers every subsystem's routes (the one file that knows them all).
import compress from "@fastify/compress";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { rutasAcceso } from "./acceso/rutas";
import { rutasArcaFalsa } from "./adapters/arcaFalsa";
import { rutasMpFalso } from "./adapters/mpFalso";
import { rutasAyuda } from "./ayuda/rutas";
import { rutasCajas } from "./cajas/rutas";
import { rutasComercio } from "./comercio/rutas";
import { rutasClientes } from "./clientes/rutas";
import { rutasCobranzas } from "./cobranzas/rutas";
import { rutasCuenta } from "./clientes/rutasCuenta";
import { rutasComprobantes } from "./comprobantes/rutas";
import { rutasCompras } from "./compras/rutas";
import { rutasContador } from "./contador/rutas";
import { rutasDeposito } from "./deposito/rutas";
import { rutasDespacho } from "./despacho/rutas";
import { rutasFlujo } from "./flujo/rutas";
import { rutasFotos } from "./fotos/rutas";
import { rutasHoy } from "./hoy/rutas";
import { rutasDocumentos } from "./documentos/rutas";
import { rutasEquipo } from "./equipo/rutas";
import { rutasMercadoPago } from "./mercadoPago/rutas";
import { rutasListas } from "./listas/rutas";
import { rutasLotes } from "./lotes/rutas";
import { rutasModelos } from "./modelos/rutas";
import { rutasMostrador } from "./mostrador/rutas";
import { rutasProductos } from "./productos/rutas";
import { rutasPanel } from "./panel/rutas";
import { rutasProveedores } from "./proveedores/rutas";
import { rutasRecepciones } from "./recepciones/rutas";
import { rutasRecibidos } from "./recibidos/rutas";
import { rutasReparto } from "./reparto/rutas";
import { rutasReportes } from "./reportes/rutas";
import { rutasReposicion } from "./reposicion/rutas";
import { rutasSalud } from "./salud/rutas";
import { rutasStock } from "./stock/rutas";
import { rutasTiendaPublica } from "./tienda/publica";
import { rutasTienda } from "./tienda/rutas";
import { rutasVentas } from "./ventas/rutas";
import { rutasMisDatos } from "./yo/datos";
import { rutasYo } from "./yo/rutas";
import { type Deps } from "./http/deps";
import { errorDelCliente, errorDelRouter, instalarErrores } from "./http/errores";
import { instalarGuardia } from "./http/guardia";
import { instalarReglaDeTexto } from "./http/validar";
import { servirWeb } from "./http/web";

// Never log what opens a door: only the method and the path are logged, never headers, bodies or the query
// (signed upload addresses carry their signature there), and a courier link's path without its token.
export const rutaParaElRegistro = (url: string): string =>
  (url.split("?")[0] ?? "").replace(/^\/cadete\/[^/]*/, "/cadete/…");

const serializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, url: rutaParaElRegistro(req.url) }),
};

export interface OpcionesApp {
  logger?: FastifyServerOptions["logger"];
  /** Serve the web build at "/". */
  servirWeb?: boolean;
}

export async function crearApp(deps: Deps, opciones: OpcionesApp = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opciones.logger ?? false,
    bodyLimit: 2 * 1024 * 1024,
    // Only behind a proxy of ours may X-Forwarded-For name the client (the sign-in limits count by address).
    trustProxy: deps.config.confiarEnProxy,
    frameworkErrors: errorDelRouter,
    clientErrorHandler: errorDelCliente,
    ...(opciones.logger ? { logger: { ...(opciones.logger as object), serializers } } : {}),
  });
  app.decorate("deps", deps);
  await app.register(compress, { global: true, threshold: 1024 });

  const indice = join(deps.config.carpetaWeb, "index.html");
  const conWeb = opciones.servirWeb === true && existsSync(indice);
  const paginaDeLaApp = conWeb ? readFileSync(indice, "utf8") : null;
  instalarErrores(app, () => paginaDeLaApp);
  if (conWeb) await servirWeb(app, deps.config.carpetaWeb);

  instalarReglaDeTexto(app);
  instalarGuardia(app, deps.db);
  await registrarRutas(app);
  return app;
}

/** Every subsystem's routes, each a plugin over the shared deps. */
export async function registrarRutas(app: FastifyInstance): Promise<void> {
  await app.register(rutasSalud);
  await app.register(rutasAcceso);
  await app.register(rutasYo);
  await app.register(rutasAyuda);
  await app.register(rutasReparto);
  await app.register(rutasFotos);
  await app.register(rutasDeposito);
  await app.register(rutasRecepciones);
  await app.register(rutasMostrador);
  await app.register(rutasVentas);
  await app.register(rutasCajas);
  await app.register(rutasComprobantes);
  await app.register(rutasDespacho);
  await app.register(rutasHoy);
  await app.register(rutasClientes);
  await app.register(rutasCuenta);
  await app.register(rutasMercadoPago);
  await app.register(rutasCobranzas);
  await app.register(rutasDocumentos);
  await app.register(rutasEquipo);
  await app.register(rutasComercio);
  await app.register(rutasMisDatos);
  await app.register(rutasContador);
  await app.register(rutasPanel);
  await app.register(rutasProductos);
  await app.register(rutasListas);
  await app.register(rutasLotes);
  await app.register(rutasModelos);
  await app.register(rutasStock);
  await app.register(rutasTienda);
  await app.register(rutasTiendaPublica);
  await app.register(rutasReportes);
  await app.register(rutasCompras);
  await app.register(rutasProveedores);
  await app.register(rutasRecibidos);
  await app.register(rutasFlujo);
  await app.register(rutasReposicion);
  // ARCA's stand-in exists only where the settings ask for it, never beside the real servers.
  if (app.deps.config.arca.entorno === "falso") await app.register(rutasArcaFalsa);
  // Mercado Pago's paying stand-in, only where a setting asks for it, never beside real credentials.
  if (app.deps.config.mp.modo === "prueba") await app.register(rutasMpFalso);
}

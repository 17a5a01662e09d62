// A client of ARCA's electronic invoice: WSAA (LoginCms) for the login ticket and WSFEv1 for the vouchers.
// It speaks the protocol and nothing else: which voucher to ask for, and when, is the caller's.
import { randomInt } from "node:crypto";
import { aCentavos, cuerpoSoap, el, en, importe, leerXml, listaEn, sobre, textoEn } from "./arcaXml";
import { firmarPedido, pedidoDeTicket } from "./arcaWsaa";

export const ESPACIO_WSFE = "http://ar.gov.afip.dif.FEV1/";
export const ESPACIO_WSAA = "http://wsaa.view.sua.dvadac.desein.afip.gov";

/** A shop's certificate and private key, both PEM. */
export interface CredencialArca {
  certificado: string;
  clave: string;
}

/** What WSAA gives: the credentials for the business services, until `vence` (ms). */
export interface TicketArca {
  token: string;
  sign: string;
  vence: number;
}

/** The Auth block of every WSFEv1 call. */
export interface AuthArca {
  token: string;
  sign: string;
  cuit: string;
}

/**
 * A call that did not end in an answer of the service:
 * - "sin_respuesta": no answer (network, or none within the wait): whatever was asked may or may not be done;
 * - "servidor": an error status, a SOAP fault or an answer that cannot be read;
 * - "ya_autenticado": WSAA refuses another ticket while the last one is valid;
 * - "rechazo": WSFEv1 answered with its Errors (the codes in `codigo`).
 */
export class FallaDeArca extends Error {
  constructor(
    readonly clase: "sin_respuesta" | "servidor" | "ya_autenticado" | "rechazo",
    mensaje: string,
    readonly codigo: number | null = null,
  ) {
    super(mensaje);
    this.name = "FallaDeArca";
  }
}

export interface MensajeDeArca {
  codigo: number;
  mensaje: string;
}

export interface AlicuotaArca {
  /** ARCA's rate id: 3 = 0 %, 4 = 10,5 %, 5 = 21 %, 6 = 27 %, 8 = 5 %, 9 = 2,5 %. */
  id: number;
  baseCentavos: number;
  importeCentavos: number;
}

/** One voucher to authorise (FECAEDetRequest), numbered `numero`..`numero`. */
export interface PedidoDeCae {
  puntoVenta: number;
  tipo: number;
  concepto: number;
  docTipo: number;
  docNumero: string;
  numero: number;
  /** ISO date. */
  fecha: string;
  totalCentavos: number;
  noGravadoCentavos: number;
  netoCentavos: number;
  exentoCentavos: number;
  tributosCentavos: number;
  ivaCentavos: number;
  condicionIvaReceptor: number;
  ivas: readonly AlicuotaArca[];
  /** The vouchers a credit or debit note refers to (CbtesAsoc); ARCA refuses such a note without them. */
  asociados?: readonly AsociadoArca[];
}

/** A voucher another one refers to (CbteAsoc): its type, point of sale, number, issuer's CUIT and date. */
export interface AsociadoArca {
  tipo: number;
  puntoVenta: number;
  numero: number;
  cuit: string;
  /** ISO date. */
  fecha: string;
}

export interface RespuestaDeCae {
  resultado: "A" | "R";
  cae: string | null;
  /** ISO date. */
  caeVence: string | null;
  observaciones: MensajeDeArca[];
  errores: MensajeDeArca[];
}

/** An authorised voucher as FECompConsultar reads it. */
export interface ComprobanteDeArca {
  puntoVenta: number;
  tipo: number;
  numero: number;
  fecha: string;
  docTipo: number;
  docNumero: string;
  totalCentavos: number;
  resultado: string;
  cae: string | null;
  caeVence: string | null;
}

export interface PuntoDeVentaArca {
  numero: number;
  emision: string;
  bloqueado: boolean;
  baja: string | null;
}

export interface Arca {
  /** LoginCms for the "wsfe" service. */
  login(credencial: CredencialArca, ahora: number): Promise<TicketArca>;
  ultimoAutorizado(auth: AuthArca, puntoVenta: number, tipo: number): Promise<number>;
  solicitarCae(auth: AuthArca, pedido: PedidoDeCae): Promise<RespuestaDeCae>;
  /** Null when ARCA has no such voucher. */
  consultar(
    auth: AuthArca,
    puntoVenta: number,
    tipo: number,
    numero: number,
  ): Promise<ComprobanteDeArca | null>;
  puntosDeVenta(auth: AuthArca): Promise<PuntoDeVentaArca[]>;
  dummy(): Promise<{ app: string; db: string; auth: string }>;
}

export interface OpcionesArca {
  /** Read on every call, so that a stand-in's address can be known only once the service listens. */
  direcciones: () => { wsaa: string; wsfe: string };
  /** Per call, ms. */
  espera: () => number;
  /** The HTTP request; fetch unless a test gives another. */
  enviar?: typeof fetch;
}

/** ISO date from ARCA's YYYYMMDD, or null. */
export const fechaIso = (t: string | null): string | null =>
  t && /^\d{8}$/.test(t) ? `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)}` : null;
/** YYYYMMDD from an ISO date. */
export const fechaArca = (iso: string): string => iso.replaceAll("-", "");

function mensajes(nodo: unknown, lista: string, item: string): MensajeDeArca[] {
  return listaEn(nodo, lista, item).map((m) => ({
    codigo: Number(textoEn(m, "Code") ?? 0),
    mensaje: textoEn(m, "Msg") ?? "",
  }));
}

/** The text of a SOAP fault, when the answer is one. */
function falla(nodo: unknown): { codigo: string; texto: string } | null {
  const f = en(nodo, "Envelope", "Body", "Fault");
  if (!f) return null;
  return { codigo: textoEn(f, "faultcode") ?? "", texto: textoEn(f, "faultstring") ?? "" };
}

export function crearArca(opciones: OpcionesArca): Arca {
  const enviar = opciones.enviar ?? fetch;

  /** One SOAP call; gives the body's first element. */
  async function llamar(url: string, accion: string, xml: string): Promise<unknown> {
    let respuesta: Response;
    let texto: string;
    try {
      respuesta = await enviar(url, {
        method: "POST",
        headers: { "content-type": "text/xml; charset=utf-8", soapaction: `"${accion}"` },
        body: xml,
        signal: AbortSignal.timeout(opciones.espera()),
      });
      texto = await respuesta.text();
    } catch {
      throw new FallaDeArca("sin_respuesta", "ARCA no contestó a tiempo.");
    }
    let leido: unknown;
    try {
      leido = leerXml(texto);
    } catch {
      throw new FallaDeArca("servidor", `ARCA contestó ${respuesta.status} sin un sobre SOAP.`);
    }
    const f = falla(leido);
    if (f) {
      if (/alreadyAuthenticated/i.test(f.codigo)) {
        throw new FallaDeArca("ya_autenticado", "ARCA ya dio un ticket que sigue vigente.");
      }
      throw new FallaDeArca("servidor", `ARCA contestó con un error: ${f.texto || f.codigo}`.slice(0, 300));
    }
    if (!respuesta.ok) throw new FallaDeArca("servidor", `ARCA contestó ${respuesta.status}.`);
    try {
      return cuerpoSoap(texto).nodo;
    } catch {
      throw new FallaDeArca("servidor", "ARCA contestó algo que no se puede leer.");
    }
  }

  const wsfe = (operacion: string, cuerpo: readonly string[]) =>
    llamar(
      opciones.direcciones().wsfe,
      `${ESPACIO_WSFE}${operacion}`,
      sobre(operacion, ESPACIO_WSFE, cuerpo),
    );

  const auth = (a: AuthArca) => el("Auth", [el("Token", a.token), el("Sign", a.sign), el("Cuit", a.cuit)]);

  /** The Errors of a result; a rejection when there are any. */
  function sinErrores(resultado: unknown): void {
    const errores = mensajes(resultado, "Errors", "Err");
    if (errores.length > 0) {
      const [primero] = errores;
      throw new FallaDeArca(
        "rechazo",
        `${primero!.codigo}: ${primero!.mensaje}`.slice(0, 300),
        primero!.codigo,
      );
    }
  }

  return {
    async login(credencial, ahora) {
      // A little in the past, so that a clock a few minutes ahead of ARCA's is not refused.
      const pedido = pedidoDeTicket({
        unico: randomInt(1, 2 ** 31),
        desde: ahora - 10 * 60_000,
        hasta: ahora + 10 * 60_000,
        servicio: "wsfe",
      });
      const cms = firmarPedido(pedido, credencial.certificado, credencial.clave, ahora);
      const nodo = await llamar(
        opciones.direcciones().wsaa,
        "",
        sobre("loginCms", ESPACIO_WSAA, [el("in0", cms)], "wsaa"),
      );
      const devuelto = textoEn(nodo, "loginCmsReturn");
      let ticket: unknown;
      try {
        ticket = devuelto ? leerXml(devuelto) : null;
      } catch {
        ticket = null;
      }
      const token = textoEn(ticket, "loginTicketResponse", "credentials", "token");
      const sign = textoEn(ticket, "loginTicketResponse", "credentials", "sign");
      const vence = Date.parse(textoEn(ticket, "loginTicketResponse", "header", "expirationTime") ?? "");
      if (!token || !sign || !Number.isFinite(vence)) {
        throw new FallaDeArca("servidor", "WSAA contestó sin ticket.");
      }
      return { token, sign, vence };
    },

    async ultimoAutorizado(a, puntoVenta, tipo) {
      const nodo = await wsfe("FECompUltimoAutorizado", [
        auth(a),
        el("PtoVta", puntoVenta),
        el("CbteTipo", tipo),
      ]);
      const r = en(nodo, "FECompUltimoAutorizadoResult");
      sinErrores(r);
      const n = Number(textoEn(r, "CbteNro"));
      if (!Number.isInteger(n) || n < 0) throw new FallaDeArca("servidor", "ARCA no dijo el último número.");
      return n;
    },

    async solicitarCae(a, p) {
      const iva =
        p.ivas.length === 0
          ? []
          : [
              el(
                "Iva",
                p.ivas.map((x) =>
                  el("AlicIva", [
                    el("Id", x.id),
                    el("BaseImp", importe(x.baseCentavos)),
                    el("Importe", importe(x.importeCentavos)),
                  ]),
                ),
              ),
            ];
      const detalle = el("FECAEDetRequest", [
        el("Concepto", p.concepto),
        el("DocTipo", p.docTipo),
        el("DocNro", p.docNumero),
        el("CbteDesde", p.numero),
        el("CbteHasta", p.numero),
        el("CbteFch", fechaArca(p.fecha)),
        el("ImpTotal", importe(p.totalCentavos)),
        el("ImpTotConc", importe(p.noGravadoCentavos)),
        el("ImpNeto", importe(p.netoCentavos)),
        el("ImpOpEx", importe(p.exentoCentavos)),
        el("ImpTrib", importe(p.tributosCentavos)),
        el("ImpIVA", importe(p.ivaCentavos)),
        el("MonId", "PES"),
        el("MonCotiz", "1"),
        el("CondicionIVAReceptorId", p.condicionIvaReceptor),
        ...(p.asociados && p.asociados.length > 0
          ? [
              el(
                "CbtesAsoc",
                p.asociados.map((a) =>
                  el("CbteAsoc", [
                    el("Tipo", a.tipo),
                    el("PtoVta", a.puntoVenta),
                    el("Nro", a.numero),
                    el("Cuit", a.cuit),
                    el("CbteFch", fechaArca(a.fecha)),
                  ]),
                ),
              ),
            ]
          : []),
        ...iva,
      ]);
      const nodo = await wsfe("FECAESolicitar", [
        auth(a),
        el("FeCAEReq", [
          el("FeCabReq", [el("CantReg", 1), el("PtoVta", p.puntoVenta), el("CbteTipo", p.tipo)]),
          el("FeDetReq", [detalle]),
        ]),
      ]);
      const r = en(nodo, "FECAESolicitarResult");
      const errores = mensajes(r, "Errors", "Err");
      const [det] = listaEn(r, "FeDetResp", "FECAEDetResponse");
      const resultado = textoEn(det, "Resultado") ?? textoEn(r, "FeCabResp", "Resultado");
      if (resultado !== "A" && resultado !== "R") {
        // Errors with no result at all (a bad token, say): nothing was authorised.
        if (errores.length > 0) {
          throw new FallaDeArca(
            "rechazo",
            `${errores[0]!.codigo}: ${errores[0]!.mensaje}`,
            errores[0]!.codigo,
          );
        }
        throw new FallaDeArca("servidor", "ARCA contestó sin resultado.");
      }
      const cae = textoEn(det, "CAE");
      return {
        resultado,
        cae: cae && /^\d{14}$/.test(cae) ? cae : null,
        caeVence: fechaIso(textoEn(det, "CAEFchVto")),
        observaciones: mensajes(det, "Observaciones", "Obs"),
        errores,
      };
    },

    async consultar(a, puntoVenta, tipo, numero) {
      const nodo = await wsfe("FECompConsultar", [
        auth(a),
        el("FeCompConsReq", [el("CbteTipo", tipo), el("CbteNro", numero), el("PtoVta", puntoVenta)]),
      ]);
      const r = en(nodo, "FECompConsultarResult");
      const errores = mensajes(r, "Errors", "Err");
      // 602: no such voucher.
      if (errores.some((e) => e.codigo === 602)) return null;
      sinErrores(r);
      const g = en(r, "ResultGet");
      if (!g) return null;
      return {
        puntoVenta: Number(textoEn(g, "PtoVta")),
        tipo: Number(textoEn(g, "CbteTipo")),
        numero: Number(textoEn(g, "CbteDesde")),
        fecha: fechaIso(textoEn(g, "CbteFch")) ?? "",
        docTipo: Number(textoEn(g, "DocTipo")),
        docNumero: textoEn(g, "DocNro") ?? "",
        totalCentavos: aCentavos(textoEn(g, "ImpTotal")) ?? -1,
        resultado: textoEn(g, "Resultado") ?? "",
        cae: textoEn(g, "CodAutorizacion"),
        caeVence: fechaIso(textoEn(g, "FchVto")),
      };
    },

    async puntosDeVenta(a) {
      const nodo = await wsfe("FEParamGetPtosVenta", [auth(a)]);
      const r = en(nodo, "FEParamGetPtosVentaResult");
      const errores = mensajes(r, "Errors", "Err");
      if (errores.some((e) => e.codigo === 602)) return [];
      sinErrores(r);
      return listaEn(r, "ResultGet", "PtoVenta").map((p) => {
        const baja = textoEn(p, "FchBaja");
        return {
          numero: Number(textoEn(p, "Nro")),
          emision: textoEn(p, "EmisionTipo") ?? "",
          bloqueado: textoEn(p, "Bloqueado") === "S",
          baja: baja && baja !== "NULL" ? baja : null,
        };
      });
    },

    async dummy() {
      const r = en(await wsfe("FEDummy", []), "FEDummyResult");
      return {
        app: textoEn(r, "AppServer") ?? "",
        db: textoEn(r, "DbServer") ?? "",
        auth: textoEn(r, "AuthServer") ?? "",
      };
    },
  };
}

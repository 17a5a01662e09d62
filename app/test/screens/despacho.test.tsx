import {
  type Caja,
  type FichaDeEntrega,
  type ListaDeDespacho,
  type Modulo,
  type PorRendir,
  type Rol,
} from "@tenderola/api";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { type ReactNode } from "react";
import { compartirFalso } from "../../platform/compartir.fake";
import { enlacesFalsos } from "../../platform/enlaces.fake";
import { httpFalso } from "../../platform/http.fake";
import { type SolicitudHttp } from "../../platform/tipos";
import Despacho from "../../screens/despacho";
import { CalleContexto } from "../../session/contexto";
import { unaOrden } from "../despachoDePrueba";
import { alDia, textos } from "./conRutas";
import { unaCalle, unYo } from "./sesionFalsa";

const $ = (t: string) => `$\u00a0${t}`;
const UID_ESTADO = /^estado-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const plata: PorRendir[] = [
  {
    id: 7,
    quien: "Juan",
    momento: new Date(2026, 2, 4, 9, 5).getTime(),
    concepto: "Entrega N.º 3",
    medio: "efectivo",
    importe_centavos: 100000,
  },
  {
    id: 8,
    quien: "Juan",
    momento: new Date(2026, 2, 4, 10, 0).getTime(),
    concepto: "Entrega N.º 4",
    medio: "efectivo",
    importe_centavos: 50000,
  },
];

const unaLista = (o: Partial<ListaDeDespacho> = {}): ListaDeDespacho => ({
  ordenes: [unaOrden()],
  repartidores: [{ id: 5, nombre: "Juan" }],
  proveedores: [{ id: 9, nombre: "Fletes Sur" }],
  motivos: ["No había nadie", "Otro"],
  por_rendir: [],
  ...o,
});

const unaFicha = (o: Partial<FichaDeEntrega> = {}): FichaDeEntrega => ({
  renglones: [{ nombre: "Yerba", cantidad: 2000 }],
  whatsapp_cliente: null,
  historial: [
    {
      estado: "asignado",
      momento: new Date(2026, 2, 4, 9, 5).getTime(),
      quien: "Ana Paz",
      motivo: "Para Juan",
      lat: null,
      lng: null,
    },
    {
      estado: "entregado",
      momento: new Date(2026, 2, 4, 10, 7).getTime(),
      quien: null,
      motivo: null,
      lat: -34.6,
      lng: -58.4,
    },
  ],
  archivos: [
    { id: 31, tipo: "firma", subido: true },
    { id: 32, tipo: "foto", subido: false },
  ],
  cliente_id: null,
  ubicacion_sugerida: null,
  ...o,
});

type Enviada = Omit<SolicitudHttp, "senal">;
type Respuesta = { estado: number; cuerpo?: unknown };

/** The service stand-in: the list, the registers, the records, and each write's answer by path. */
function servicio(
  o: {
    lista?: () => ListaDeDespacho;
    cajas?: Caja[];
    ficha?: FichaDeEntrega;
    escrituras?: Record<string, (e: Enviada) => Respuesta>;
  } = {},
) {
  httpFalso.responder(async (e) => {
    const ruta = e.url.replace(/^.*\/panel\/api/, "");
    let r: Respuesta;
    if (
      (e.metodo === "GET" && ruta.startsWith("/entregas?")) ||
      (e.metodo === "GET" && ruta === "/entregas")
    ) {
      r = { estado: 200, cuerpo: (o.lista ?? unaLista)() };
    } else if (e.metodo === "GET" && ruta === "/mostrador")
      r = { estado: 200, cuerpo: { cajas: o.cajas ?? [] } };
    else if (e.metodo === "GET" && /^\/entregas\/\d+$/.test(ruta))
      r = { estado: 200, cuerpo: o.ficha ?? unaFicha() };
    else if (o.escrituras?.[ruta]) r = o.escrituras[ruta](e);
    else r = { estado: 404, cuerpo: { error: { mensaje: "No existe esa dirección." } } };
    return { estado: r.estado, texto: r.cuerpo === undefined ? "" : JSON.stringify(r.cuerpo) };
  });
}

const escrituras = () =>
  httpFalso
    .enviadas()
    .filter((e) => e.metodo === "POST")
    .map((e) => [e.url.replace(/^.*\/panel\/api/, ""), JSON.parse(e.cuerpo ?? "null")]);
const lecturas = (ruta: string) =>
  httpFalso.enviadas().filter((e) => e.metodo === "GET" && e.url.endsWith(ruta)).length;

async function abrir(rol: Rol = "responsable", modulos: Modulo[] = ["entregas"]) {
  const calle = unaCalle({ yo: { ...unYo({ rol }), modulos } });
  const Envoltura = ({ children }: { children: ReactNode }) => (
    <CalleContexto.Provider value={calle}>{children}</CalleContexto.Provider>
  );
  renderRouter({ despacho: Despacho }, { initialUrl: "/despacho", wrapper: Envoltura });
  await alDia();
  await alDia();
}

const boton = (nombre: string | RegExp) => screen.getByRole("button", { name: nombre });
const apretar = async (nombre: string | RegExp) => {
  await act(async () => {
    fireEvent.press(boton(nombre));
  });
  await alDia();
};
const elegir = async (nombre: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole("radio", { name: nombre }));
  });
};

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  httpFalso.reiniciar();
  compartirFalso.reiniciar();
  enlacesFalsos.reiniciar();
});
afterEach(() => jest.useRealTimers());

describe("Despacho for those who look", () => {
  it("shows a cashier the orders and their record, but nothing to dispatch with", async () => {
    servicio({ lista: () => unaLista({ ordenes: [unaOrden({ libre: true })] }) });
    await abrir("cajero");
    expect(textos().slice(0, 9)).toEqual([
      "Lo que hay que despachar, a quién se le da y cómo va. Necesita señal.",
      "Qué ver",
      "✔ Para despachar y en curso",
      "Terminadas",
      "N.º 42 · María González",
      "📋 Para despachar · libre para tomar",
      "📍 Av. Santa Fe 3253",
      "Ya está pago",
      "Ver el detalle",
    ]);
    for (const nombre of ["🛵 Repartidor con la app", "Sacarla de las libres", "✖ Cancelar la entrega"]) {
      expect(screen.queryByRole("button", { name: nombre })).toBeNull();
    }
  });

  it("shows a cancelled order's reason and nothing but its record", async () => {
    servicio({
      lista: () =>
        unaLista({
          ordenes: [unaOrden({ estado: "asignado", cancelada: true, cancelada_motivo: "Pidió otra cosa" })],
        }),
    });
    await abrir("responsable");
    expect(screen.getByText("✖ Cancelada")).toBeTruthy();
    expect(screen.getByText("Motivo: Pidió otra cosa")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "↩ Volver a despachar" })).toBeNull();
    expect(screen.queryByRole("button", { name: "✖ Cancelar la entrega" })).toBeNull();
  });

  it("tells an order delivered after it was cancelled", async () => {
    servicio({
      lista: () =>
        unaLista({
          ordenes: [unaOrden({ estado: "entregado", cancelada: true, entregada_tras_cancelar: true })],
        }),
    });
    await abrir("responsable");
    expect(screen.getByText("⚠️ Entregada después de cancelarla: revisá la devolución.")).toBeTruthy();
  });

  it("says so when there is nothing, per view", async () => {
    servicio({ lista: () => unaLista({ ordenes: [] }) });
    await abrir();
    expect(
      screen.getByText("Cuando vendas con entrega, el pedido aparece acá para despacharlo."),
    ).toBeTruthy();
    await elegir("Terminadas");
    await alDia();
    expect(screen.getByText("Acá quedan las entregas terminadas.")).toBeTruthy();
    expect(lecturas("/entregas?ver=terminadas")).toBe(1);
  });

  it("loads again every ten seconds while in front, and keeps what was typed on a card", async () => {
    servicio();
    await abrir();
    await apretar("🚕 Cadete, moto, taxi o remís");
    fireEvent.changeText(screen.getByLabelText("Quién lo lleva"), "Moto Rápida");
    const antes = lecturas("/entregas");
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    await alDia();
    expect(lecturas("/entregas")).toBe(antes + 1);
    expect(screen.getByLabelText("Quién lo lleva").props.value).toBe("Moto Rápida");
  });

  it("shows the load error on top, keeping the list", async () => {
    let falla = false;
    httpFalso.responder(() =>
      falla ? Promise.reject(new TypeError("sin red")) : { estado: 200, texto: JSON.stringify(unaLista()) },
    );
    await abrir();
    falla = true;
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    await alDia();
    expect(screen.getByText("⛔ Sin señal. Probá de nuevo cuando tengas.")).toBeTruthy();
    expect(screen.getByText("N.º 42 · María González")).toBeTruthy();
  });
});

describe("dispatching", () => {
  it("gives the order to a delivery person and reloads", async () => {
    servicio({
      escrituras: { "/entregas/42/asignar": () => ({ estado: 200, cuerpo: { id: 42, estado: "asignado" } }) },
    });
    await abrir();
    await apretar("🛵 Repartidor con la app");
    expect(boton("Asignar")).toBeDisabled();
    await elegir("Juan");
    const antes = lecturas("/entregas");
    await apretar("Asignar");
    expect(escrituras()).toEqual([["/entregas/42/asignar", { repartidor_id: 5 }]]);
    expect(lecturas("/entregas")).toBe(antes + 1);
  });

  it("tells how to invite delivery people when there are none", async () => {
    servicio({ lista: () => unaLista({ repartidores: [] }) });
    await abrir();
    await apretar("🛵 Repartidor con la app");
    expect(screen.getByText("⚠️ Todavía no tenés repartidores")).toBeTruthy();
    expect(screen.getByText("Invitalos en «Equipo», con el rol de repartidor.")).toBeTruthy();
  });

  it("hires a courier with a blank cost, and shares the link's message", async () => {
    const url = "https://demo.tenderola.com.ar/cadete/abc";
    const mensaje = `¡Hola, Moto Rápida! Te paso la entrega N.º 42 de Almacén Sol. Está todo acá (vale 72 horas): ${url}`;
    servicio({
      escrituras: {
        "/entregas/42/contratar": () => ({
          estado: 200,
          cuerpo: { url, whatsapp: `https://wa.me/5491155551234?text=${encodeURIComponent(mensaje)}` },
        }),
      },
    });
    await abrir();
    await apretar("🚕 Cadete, moto, taxi o remís");
    expect(boton("Despachar y armar el mensaje")).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText("Quién lo lleva"), " Moto Rápida ");
    expect(screen.queryByText("Dónde anotar el viaje")).toBeNull();
    await apretar("Despachar y armar el mensaje");
    expect(escrituras()).toEqual([
      ["/entregas/42/contratar", { lleva_nombre: "Moto Rápida", lleva_telefono: null, costo_centavos: 0 }],
    ]);
    expect(screen.getByText("✅ Listo: mandale el enlace")).toBeTruthy();
    expect(screen.getByText("Es para esta entrega y vale 72 horas.")).toBeTruthy();
    expect(screen.getByText(url)).toBeTruthy();
    await apretar("Compartir el enlace");
    expect(compartirFalso.compartidos()).toEqual([mensaje]);
    await apretar("💬 Mandar por WhatsApp");
    expect(enlacesFalsos.abiertas()).toEqual([
      expect.stringMatching(/^https:\/\/wa\.me\/5491155551234\?text=/),
    ]);

    compartirFalso.noPuede();
    await apretar("Compartir el enlace");
    expect(
      screen.getByText("⛔ Este celular no deja compartir desde acá. Copiá el enlace de arriba."),
    ).toBeTruthy();
  });

  it("asks for the cost in numbers, and for the supplier when the trip goes to one", async () => {
    servicio();
    await abrir();
    await apretar("🚕 Cadete, moto, taxi o remís");
    fireEvent.changeText(screen.getByLabelText("Quién lo lleva"), "Fletes");
    fireEvent.changeText(screen.getByLabelText("Cuánto cuesta el viaje (opcional)"), "mil");
    await apretar("Despachar y armar el mensaje");
    expect(screen.getByText("⛔ Escribí el costo del viaje, por ejemplo 1.500,00.")).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText("Cuánto cuesta el viaje (opcional)"), "1.500");
    expect(screen.getByRole("radio", { name: "Gasto del día (sale de la caja)" })).toBeChecked();
    await elegir("En la cuenta de un proveedor");
    await apretar("Despachar y armar el mensaje");
    expect(screen.getByText("⛔ Elegí el proveedor.")).toBeTruthy();
    expect(escrituras()).toEqual([]);
  });

  it("shows the service's refusal on the card", async () => {
    servicio({
      escrituras: {
        "/entregas/42/libre": () => ({
          estado: 409,
          cuerpo: { error: { mensaje: "Esta entrega ya está asignada." } },
        }),
      },
    });
    await abrir();
    await apretar("🙋 Dejarla libre para que la tome uno");
    expect(screen.getByText("⛔ Esta entrega ya está asignada.")).toBeTruthy();
  });

  it("cancels with a reason and tells what to pay back", async () => {
    servicio({
      lista: () => unaLista({ ordenes: [unaOrden({ estado: "asignado", modo: "propio" })] }),
      escrituras: {
        "/entregas/42/cancelar": () => ({
          estado: 200,
          cuerpo: {
            nota: false,
            devolver: [
              { medio: "transferencia", importe_centavos: 120000 },
              { medio: "mercado_pago", importe_centavos: 5000 },
            ],
          },
        }),
      },
    });
    await abrir();
    await apretar("✖ Cancelar la entrega");
    expect(screen.getByText("⚠️ ¿Cancelar esta entrega?")).toBeTruthy();
    expect(boton("Sí, cancelarla")).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText("Por qué se cancela"), "  Se arrepintió ");
    await apretar("Sí, cancelarla");
    expect(escrituras()).toEqual([["/entregas/42/cancelar", { motivo: "Se arrepintió" }]]);
    expect(screen.queryByText("⚠️ ¿Cancelar esta entrega?")).toBeNull();
    expect(screen.getByText("✅ Entrega cancelada")).toBeTruthy();
    expect(screen.getByText(`Devolvele ${$("1.200,00")} (Transferencia): ya salió de la caja.`)).toBeTruthy();
    expect(screen.getByText(`Hay que devolver ${$("50,00")} desde Mercado Pago: se hace allá.`)).toBeTruthy();
  });
});

describe("the record", () => {
  it("shows how it went, the proof on request, and records what a dispatcher was told", async () => {
    servicio({
      lista: () => unaLista({ ordenes: [unaOrden({ estado: "en_camino", repartidor_nombre: "Juan" })] }),
      escrituras: {
        "/entregas/42/estado": () => ({
          estado: 200,
          cuerpo: { id: 42, estado: "entregado", cobro_medio: null },
        }),
      },
    });
    httpFalso.responderBytes(() => ({ estado: 200, tipo: "image/png", bytes: new Uint8Array([1, 2, 3]) }));
    await abrir();
    await apretar("Ver el detalle");
    expect(screen.getByText("Qué lleva: Yerba (2)")).toBeTruthy();
    expect(screen.getByText("04/03/2026 09:05 · Ana Paz")).toBeTruthy();
    expect(screen.getByText("04/03/2026 10:07 · —")).toBeTruthy();
    expect(screen.getAllByRole("button", { name: "Ver dónde" })).toHaveLength(1);
    expect(screen.getByText("📷 La foto todavía no subió")).toBeTruthy();
    await apretar("✍ Ver la firma");
    expect(screen.getByLabelText("la firma").props.source).toEqual({ uri: "data:image/png;base64,AQID" });

    // It does not collect: no method to choose, and none sent.
    expect(screen.queryByText("Cómo pagó")).toBeNull();
    await apretar("✅ Entregada");
    expect(escrituras()).toEqual([
      ["/entregas/42/estado", { accion: "entregado", uid: expect.stringMatching(UID_ESTADO) }],
    ]);
  });

  it("offers the account only for an order of a customer, and a new uid per press", async () => {
    let veces = 0;
    servicio({
      lista: () => unaLista({ ordenes: [unaOrden({ estado: "asignado", cobrar_centavos: 5000 })] }),
      escrituras: {
        "/entregas/42/estado": () =>
          ++veces === 1
            ? { estado: 409, cuerpo: { error: { mensaje: "Ya no." } } }
            : { estado: 200, cuerpo: {} },
      },
    });
    await abrir();
    await apretar("Ver el detalle");
    expect(screen.queryByRole("radio", { name: "Cuenta corriente" })).toBeNull();
    expect(boton("✅ Entregada")).toBeDisabled();
    await elegir("Efectivo");
    await apretar("✅ Entregada");
    expect(screen.getByText("⛔ Ya no.")).toBeTruthy();
    await apretar("✅ Entregada");
    const [a, b] = escrituras().map(([, c]) => c as { uid: string; medio: string });
    expect(a!.medio).toBe("efectivo");
    expect(a!.uid).not.toBe(b!.uid);
  });

  it("offers to save the customer's location from where it was delivered", async () => {
    servicio({
      ficha: unaFicha({ cliente_id: 3, ubicacion_sugerida: { lat: -34.58, lng: -58.41 } }),
      escrituras: { "/clientes/3/ubicacion": () => ({ estado: 200, cuerpo: { ok: true } }) },
    });
    await abrir();
    await apretar("Ver el detalle");
    expect(screen.getByText("✅ El cliente no tiene ubicación cargada")).toBeTruthy();
    await apretar("Ver el lugar en el mapa");
    expect(enlacesFalsos.abiertas()).toEqual(["https://www.google.com/maps?q=-34.58,-58.41"]);
    await apretar("Guardar la ubicación del cliente");
    expect(escrituras()).toEqual([["/clientes/3/ubicacion", { ubicacion: "-34.58, -58.41" }]]);
  });

  it("keeps the button when a file cannot be fetched", async () => {
    servicio();
    await abrir();
    await apretar("Ver el detalle");
    await apretar("✍ Ver la firma");
    expect(screen.getByText("⛔ Para ver esto hace falta señal. Probá de nuevo cuando tengas.")).toBeTruthy();
    expect(boton("✍ Ver la firma")).toBeTruthy();
  });
});

describe("the street money", () => {
  const caja = (id: number, turno: number | null): Caja => ({
    id,
    nombre: `Caja ${id}`,
    turno_id: turno,
    abierto_por_nombre: turno ? "Ana" : null,
  });

  it("with one register open is received at once into it", async () => {
    servicio({
      lista: () => unaLista({ por_rendir: plata }),
      cajas: [caja(1, 11), caja(2, null)],
      escrituras: {
        "/por-rendir/recibir": () => ({
          estado: 200,
          cuerpo: { turno_id: 11, ids: [7, 8], importe_centavos: 150000 },
        }),
      },
    });
    await abrir("cajero");
    expect(screen.getByText(`Juan: ${$("1.500,00")}`)).toBeTruthy();
    await apretar("Recibí la plata de Juan");
    expect(escrituras()).toEqual([["/por-rendir/recibir", { turno_id: 11, ids: [7, 8] }]]);
  });

  it("with two waits for the choice", async () => {
    servicio({ lista: () => unaLista({ por_rendir: plata }), cajas: [caja(1, 11), caja(2, 12)] });
    await abrir("encargado");
    expect(boton("Recibí la plata de Juan")).toBeDisabled();
    await elegir("Caja 2");
    expect(boton("Recibí la plata de Juan")).toBeEnabled();
  });

  it("with none open says to open one", async () => {
    servicio({ lista: () => unaLista({ por_rendir: plata }), cajas: [] });
    await abrir("responsable");
    expect(screen.getByText("⚠️ Para recibir la plata, abrí una caja")).toBeTruthy();
  });

  it("is only shown to the accountant, who gets no registers", async () => {
    servicio({ lista: () => unaLista({ por_rendir: plata }), cajas: [caja(1, 11)] });
    await abrir("contador");
    expect(screen.getByText(`Juan: ${$("1.500,00")}`)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Recibí la plata de Juan" })).toBeNull();
    expect(lecturas("/mostrador")).toBe(0);
  });
});

/*
 * Writes the demo shop's deliveries from two fixed tables, together with their lines and the steps
 * that led to their state. The delivery person's membership decides the branch and whether the
 * assigned deliveries are made at all; the shop's first customers and products are then read and
 * dealt out in a loop. Each turn inserts the delivery before its lines and steps, which need its
 * id. The people must be seeded first, since their ids come in as an argument. Each call adds the
 * deliveries again, so the caller decides whether to run it.
 */
import { and, asc, eq } from "drizzle-orm";
import { type EstadoEntrega } from "@tenderola/api";
import { type Db } from "../db/conexion";
import { clientes, entregaPasos, entregaRenglones, entregas, membresias, productos } from "../db/esquema";
import { type ComercioDemo } from "./demo";
import { type PersonasDemo } from "./personas";

interface EntregaDemo {
  direccion: string;
  /** Null for an address nobody has placed on the map yet. */
  lugar: [number, number] | null;
  /**
   * Must suit the table it sits in: the steps of a free delivery are always just "para_despachar",
   * and an assigned one gets a second step only when it is "en_camino".
   */
  estado: EstadoEntrega;
  /**
   * Zero when there is nothing to collect; 1_250_000 is 12,500.00 pesos.
   */
  cobrar_centavos: number;
  nota: string | null;
  telefono: string | null;
}

/**
 * The order counts: a row's position sets its age, how many lines it has and which products they
 * name.
 */
const DEL_REPARTIDOR: EntregaDemo[] = [
  {
    direccion: "Av. Santa Fe 3253, Palermo",
    lugar: [-34.588, -58.4108],
    estado: "asignado",
    cobrar_centavos: 1_250_000,
    nota: "Timbre 3B",
    telefono: "5491145678901",
  },
  {
    direccion: "Av. Cabildo 2040, Belgrano",
    lugar: [-34.5617, -58.4565],
    estado: "asignado",
    cobrar_centavos: 0,
    nota: null,
    telefono: "5491152347788",
  },
  {
    direccion: "Thames 1650, Palermo",
    lugar: [-34.5863, -58.4305],
    estado: "asignado",
    cobrar_centavos: 875_050,
    nota: "Dejar en portería si no hay nadie",
    telefono: null,
  },
  {
    direccion: "Av. Rivadavia 5100, Caballito",
    lugar: [-34.6196, -58.4369],
    estado: "en_camino",
    cobrar_centavos: 0,
    nota: null,
    telefono: "5491161230045",
  },
  {
    direccion: "Gorriti 4800, Palermo Soho",
    lugar: [-34.5905, -58.4275],
    estado: "asignado",
    cobrar_centavos: 0,
    nota: "Local a la calle, preguntar por Marta",
    telefono: "5491133004411",
  },
  {
    direccion: "Av. Corrientes 5300, Villa Crespo",
    lugar: [-34.5975, -58.439],
    estado: "en_camino",
    cobrar_centavos: 2_310_000,
    nota: null,
    telefono: "5491147771234",
  },
  {
    direccion: "Humboldt 1900, Palermo Hollywood",
    lugar: null,
    estado: "asignado",
    cobrar_centavos: 0,
    nota: "Depto 7A",
    telefono: null,
  },
  {
    direccion: "Defensa 900, San Telmo",
    lugar: null,
    estado: "en_camino",
    cobrar_centavos: 499_000,
    nota: null,
    telefono: "5491158889900",
  },
];

/**
 * Added after the assigned ones, or seeded alone when the delivery person has no membership in the
 * shop.
 */
const LIBRES: EntregaDemo[] = [
  {
    direccion: "Av. Scalabrini Ortiz 2200, Palermo",
    lugar: [-34.589, -58.42],
    estado: "para_despachar",
    cobrar_centavos: 1_500_000,
    nota: null,
    telefono: "5491140001122",
  },
  {
    direccion: "Honduras 5600, Palermo",
    lugar: null,
    estado: "para_despachar",
    cobrar_centavos: 0,
    nota: "Tocar fuerte, el timbre no anda",
    telefono: null,
  },
];

/**
 * Inserted only when the shop has no active customers.
 */
const CLIENTES_DE_RESERVA = [
  { nombre: "María González", telefono: "5491145678901", direccion: "Av. Santa Fe 3253, CABA" },
  { nombre: "Jorge Fernández", telefono: "5491152347788", direccion: "Av. Cabildo 2040, CABA" },
  { nombre: "Lucía Martínez", telefono: null, direccion: "Thames 1650, CABA" },
  { nombre: "Kiosco El Trébol", telefono: "5491161230045", direccion: "Av. Rivadavia 5100, CABA" },
  { nombre: "Rotisería Don Carlos", telefono: "5491147771234", direccion: "Av. Corrientes 5300, CABA" },
];

/**
 * Names for the lines when the shop has no active products; those lines carry no product id.
 */
const LINEAS_DE_RESERVA = [
  "Yerba mate 1 kg",
  "Aceite de girasol 1,5 l",
  "Agua mineral 6 × 2 l",
  "Fideos 500 g",
];

/**
 * Ten demo deliveries: eight on the demo delivery person's sheet, waiting or on the way, some to collect and
 * some not yet placed on the map, and two left free for anyone to take. Customers and lines come from the
 * shop's own customers and products when it has them.
 */
export async function sembrarRepartoDemo(db: Db, demo: ComercioDemo, personas: PersonasDemo): Promise<void> {
  const ahora = Date.now();
  // Undefined when this person has no membership in the shop: the branch is then the first one and
  // only the free deliveries are written.
  const [repartidor] = await db
    .select({ sucursal_id: membresias.sucursal_id })
    .from(membresias)
    .where(and(eq(membresias.comercio_id, demo.comercioId), eq(membresias.persona_id, personas.repartidor)));
  const sucursalId = repartidor?.sucursal_id ?? demo.sucursales[0];

  let suyos = await db
    .select({ id: clientes.id, lat: clientes.lat, lng: clientes.lng })
    .from(clientes)
    .where(and(eq(clientes.comercio_id, demo.comercioId), eq(clientes.activo, true)))
    .orderBy(asc(clientes.id))
    .limit(20);
  // Guarantees at least one customer, so the remainder by suyos.length in the loop never divides
  // by zero.
  if (suyos.length === 0) {
    suyos = await db
      .insert(clientes)
      .values(CLIENTES_DE_RESERVA.map((c) => ({ ...c, comercio_id: demo.comercioId, creado_en: ahora })))
      .returning({ id: clientes.id, lat: clientes.lat, lng: clientes.lng });
  }
  // May be empty; a delivery without a place then gets no customer.
  const sinLugar = suyos.filter((c) => c.lat === null || c.lng === null);
  const lineas = await db
    .select({ id: productos.id, nombre: productos.nombre })
    .from(productos)
    .where(and(eq(productos.comercio_id, demo.comercioId), eq(productos.activo, true)))
    .orderBy(asc(productos.id))
    .limit(12);

  // Each row carries its own flag, because the loop sets the mode, the delivery person and the
  // steps from it.
  const lista = repartidor
    ? [...DEL_REPARTIDOR.map((e) => ({ e, libre: false })), ...LIBRES.map((e) => ({ e, libre: true }))]
    : LIBRES.map((e) => ({ e, libre: true }));
  // Moves on only for deliveries with a place, so these take customers one after another. Those
  // without one use their own position: number 6 among four unplaced customers takes 6 % 4 = 2.
  let conLugar = 0;
  for (const [i, { e, libre }] of lista.entries()) {
    // An address not on the map goes to a customer not on the map either, so the sheet shows it unplaced.
    const cliente = e.lugar ? suyos[conLugar++ % suyos.length] : sinLugar[i % Math.max(sinLugar.length, 1)];
    // Seventeen minutes apart, oldest first: of ten, the first is 170 minutes old and the last 17.
    // The second step comes five minutes after creation, so it still falls in the past.
    const creada = ahora - (lista.length - i) * 17 * 60 * 1000;
    const [fila] = await db
      .insert(entregas)
      .values({
        comercio_id: demo.comercioId,
        sucursal_id: sucursalId,
        deposito_id: demo.depositos[0],
        estado: e.estado,
        libre,
        modo: libre ? null : "propio",
        repartidor_id: libre ? null : personas.repartidor,
        cliente_id: cliente?.id ?? null,
        direccion: e.direccion,
        telefono: e.telefono,
        lat: e.lugar?.[0] ?? null,
        lng: e.lugar?.[1] ?? null,
        nota: e.nota,
        cobrar_centavos: e.cobrar_centavos,
        creado_en: creada,
      })
      .returning({ id: entregas.id });
    const entregaId = fila!.id;
    // One, two or three lines by turns.
    const cuantas = 1 + (i % 3);
    await db.insert(entregaRenglones).values(
      Array.from({ length: cuantas }, (_, k) => {
        const producto = lineas.length ? lineas[(i * 3 + k) % lineas.length]! : null;
        return {
          entrega_id: entregaId,
          orden: k,
          producto_id: producto?.id ?? null,
          nombre: producto?.nombre ?? LINEAS_DE_RESERVA[(i + k) % LINEAS_DE_RESERVA.length]!,
          cantidad: (1 + ((i + k) % 4)) * 1000,
        };
      }),
    );
    // The path to the current state, oldest first; its last entry must equal the delivery's own
    // state.
    const pasos: EstadoEntrega[] = libre
      ? ["para_despachar"]
      : e.estado === "en_camino"
        ? ["asignado", "en_camino"]
        : ["asignado"];
    // Steps are five minutes apart, starting when the delivery was created. Waiting for dispatch
    // is nobody's action, so that step names no person.
    await db.insert(entregaPasos).values(
      pasos.map((estado, k) => ({
        comercio_id: demo.comercioId,
        entrega_id: entregaId,
        estado,
        momento: creada + k * 5 * 60 * 1000,
        registrado_en: creada + k * 5 * 60 * 1000,
        persona_id: estado === "para_despachar" ? null : personas.repartidor,
      })),
    );
  }
}

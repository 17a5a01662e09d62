/*
 * Exercises the team screen against a faked HTTP layer: which member cards carry buttons, and when
 * an invitation carries a branch. Each test sets the shop's branches with `servicio`, mounts the
 * screen with `abrir`, and, where it invites someone, fills the form through `invitar` and reads
 * the sent bodies back with `invitaciones`. The HTTP fake is shared by the tests and reset before
 * each one, so the answers must be set before the screen mounts and starts reading.
 */
import { type Comercio, type Miembro } from "@tenderola/api";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { httpFalso } from "../../platform/http.fake";
import Pantalla from "../../screens/equipo";
import { conCalle, unaCalle, unYo } from "./sesionFalsa";

const yo: Miembro = {
  id: 1,
  persona_id: 7,
  nombre: "Ana Paz",
  email: "ana@example.com",
  rol: "responsable",
  estado: "activo",
  sucursal_id: null,
};
const rita: Miembro = {
  id: 2,
  persona_id: 9,
  nombre: "Rita",
  email: "rita@x.test",
  rol: "repartidor",
  estado: "invitado",
  sucursal_id: 1,
};
const comercio = (sucursales: Comercio["sucursales"]): Comercio => ({
  nombre: "Almacén Sol",
  razon_social: null,
  cuit: null,
  domicilio: null,
  condicion: null,
  condiciones: [],
  sucursales,
  depositos: [],
});

/**
 * The branch list is the one thing that varies. Other requests, the invitation POST among them,
 * get a 200 with id 3, so an empty `invitaciones()` means the screen held the request back, not
 * that the service refused it.
 */
function servicio(sucursales: Comercio["sucursales"]) {
  httpFalso.responder(async (s) => {
    const ruta = s.url.replace(/^.*\/panel\/api/, "");
    if (ruta === "/equipo" && s.metodo === "GET") return { estado: 200, texto: JSON.stringify([yo, rita]) };
    if (ruta === "/comercio") return { estado: 200, texto: JSON.stringify(comercio(sucursales)) };
    return { estado: 200, texto: JSON.stringify({ id: 3 }) };
  });
}

const invitaciones = () =>
  httpFalso
    .enviadas()
    .filter((e) => e.metodo === "POST" && e.url.endsWith("/panel/api/equipo"))
    .map((e) => JSON.parse(e.cuerpo ?? "null"));

async function abrir() {
  conCalle(<Pantalla />, unaCalle({ yo: unYo({ rol: "responsable" }) }));
  await screen.findByText("Ana Paz (vos)");
}

async function invitar(rol: string) {
  fireEvent.changeText(screen.getByLabelText("Nombre y apellido"), "Juan");
  fireEvent.changeText(screen.getByLabelText("Mail"), "juan@x.test");
  fireEvent.press(screen.getByRole("radio", { name: rol }));
  // The async `act` lets the work started by the press settle before the caller looks at the
  // requests.
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Mandar la invitación" }));
  });
}

beforeEach(() => httpFalso.reiniciar());

describe("Equipo", () => {
  it("shows the person's own card without buttons, and who has not entered yet", async () => {
    servicio([{ id: 1, nombre: "Central" }]);
    await abrir();
    expect(screen.getByText("Repartidor · ⏳ Todavía no entró")).toBeTruthy();
    // One card with buttons: Rita's.
    expect(screen.getAllByRole("button", { name: "Sacar del equipo" })).toHaveLength(1);
  });

  it("in a shop with one branch never shows the chooser nor sends a branch", async () => {
    servicio([{ id: 1, nombre: "Central" }]);
    await abrir();
    expect(screen.queryByRole("radiogroup", { name: "Sucursal" })).toBeNull();
    await invitar("Repartidor");
    expect(invitaciones()).toEqual([{ nombre: "Juan", email: "juan@x.test", rol: "repartidor" }]);
    await screen.findByText(/Le mandamos la invitación a juan@x\.test\.$/);
    expect(screen.getByLabelText("Mail").props.value).toBe("");
  });

  it("in a shop with two branches asks a repartidor for one, and an accountant for none", async () => {
    servicio([
      { id: 1, nombre: "Central" },
      { id: 2, nombre: "Norte" },
    ]);
    await abrir();
    await invitar("Repartidor");
    await screen.findByText(/Elegí en qué sucursal trabaja\.$/);
    expect(invitaciones()).toEqual([]);
    await invitar("Contador");
    // A single entry proves the blocked repartidor attempt sent nothing. The bodies are parsed
    // JSON, so a `sucursal_id` of null would show up here and fail the comparison.
    expect(invitaciones()).toEqual([{ nombre: "Juan", email: "juan@x.test", rol: "contador" }]);
  });
});

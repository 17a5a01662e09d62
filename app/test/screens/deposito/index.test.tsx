import { type ProductoDelDeposito } from "@tenderola/api";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { type ReactElement } from "react";
import { ScrollView } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import type * as Buscar from "../../../core/buscar";
import { buscarEn, prepararBusquedaDeAPoco, tieneIndice } from "../../../core/buscar";
import { lectorFalso } from "../../../platform/lector.fake";
import Pantalla from "../../../screens/deposito";
import { catalogoDePrueba } from "../../catalogoDePrueba";
import { textos, unaRecepcion, unCatalogo, unProducto } from "../depositoDePrueba";
import { type Calle } from "../../../session/contexto";
import { conCalle, unaCalle } from "../sesionFalsa";

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), dismissTo: jest.fn() };
jest.mock("expo-router", () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => ({}) }));
jest.mock("../../../core/buscar", () => {
  const real = jest.requireActual<typeof Buscar>("../../../core/buscar");
  return {
    ...real,
    buscarEn: jest.fn(real.buscarEn),
    prepararBusquedaDeAPoco: jest.fn(real.prepararBusquedaDeAPoco),
  };
});

const yerba = unProducto({
  id: 3,
  nombre: "Yerba Sol 1 kg",
  busqueda: "yerba sol 1 kg",
  cantidad: 3000,
  codigo_barras: "7790001",
});
const azucar = unProducto({ id: 4, nombre: "Azúcar", busqueda: "azucar", cantidad: 1500, codigo: "AZ-1" });
const catalogo = unCatalogo([yerba, azucar]);

const METRICAS = {
  frame: { x: 0, y: 0, width: 360, height: 760 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function abrir(calle: Calle) {
  return conCalle(
    <SafeAreaProvider initialMetrics={METRICAS}>
      <Pantalla />
    </SafeAreaProvider>,
    calle,
  );
}

/** The products listed as results, in their order. */
function filas(): ProductoDelDeposito[] {
  const hijos = screen.UNSAFE_getByType(ScrollView).props.children as ReactElement<{
    producto: ProductoDelDeposito;
  }>[];
  return hijos.map((fila) => fila.props.producto);
}

async function escanear(codigo: string) {
  fireEvent.press(screen.getByRole("button", { name: "📷 Escanear un código" }));
  await screen.findByTestId("camara-del-lector");
  act(() => lectorFalso.leer(codigo));
}

beforeEach(() => {
  jest.clearAllMocks();
  lectorFalso.reiniciar();
});

let reloj: jest.SpiedFunction<typeof Date.now>;

beforeEach(() => {
  reloj = jest.spyOn(Date, "now");
});

afterEach(() => {
  reloj.mockRestore();
});

describe("Deposito", () => {
  it("while the catalogue is not loaded says so and still offers scanning and searching", () => {
    abrir(unaCalle({ deposito: null }));
    expect(textos()).toEqual([
      "Cargando los productos…",
      "📷 Escanear un código",
      "Buscar por nombre o código",
    ]);
  });

  it("names the depot and counts the receptions waiting, which it opens", () => {
    abrir(unaCalle({ deposito: catalogo, recepciones: [unaRecepcion({ id: 1 }), unaRecepcion({ id: 2 })] }));
    expect(textos()).toEqual([
      "Depósito: Central",
      "📷 Escanear un código",
      "Buscar por nombre o código",
      "📥 Recibir mercadería (2)",
    ]);
    fireEvent.press(screen.getByRole("button", { name: "📥 Recibir mercadería (2)" }));
    expect(mockRouter.push).toHaveBeenCalledWith("/recibir");
  });

  it("without a depot in the catalogue shows no depot line", () => {
    abrir(unaCalle({ deposito: unCatalogo([yerba], null) }));
    expect(screen.queryByText(/^Depósito:/)).toBeNull();
    expect(screen.queryByText("Cargando los productos…")).toBeNull();
  });

  it("the search field takes no autocorrection", () => {
    abrir(unaCalle({ deposito: catalogo }));
    expect(screen.getByLabelText("Buscar por nombre o código").props.autoCorrect).toBe(false);
  });

  describe("searching", () => {
    it("lists each product found with its quantity, and opens it", () => {
      abrir(unaCalle({ deposito: catalogo }));
      fireEvent.changeText(screen.getByLabelText("Buscar por nombre o código"), "YERBA");
      expect(textos()).toEqual(expect.arrayContaining(["Yerba Sol 1 kg", "3"]));
      expect(filas()).toEqual([yerba]);
      fireEvent.press(screen.getByRole("button", { name: "Yerba Sol 1 kg" }));
      expect(mockRouter.push).toHaveBeenCalledWith("/deposito/3");
    });

    it.each([
      ["the shop's code", "AZ-1", [azucar]],
      ["the barcode", "7790001", [yerba]],
      ["a blank text", "   ", []],
    ])("by %s", (_, texto, hallados) => {
      abrir(unaCalle({ deposito: catalogo }));
      fireEvent.changeText(screen.getByLabelText("Buscar por nombre o código"), texto);
      expect(filas()).toEqual(hallados);
      expect(screen.queryByText(/^No encontramos/)).toBeNull();
    });

    it("says when nothing is found, with the text as typed", () => {
      abrir(unaCalle({ deposito: catalogo }));
      fireEvent.changeText(screen.getByLabelText("Buscar por nombre o código"), "Fideos Ñ");
      expect(screen.getByText("No encontramos «Fideos Ñ».")).toBeOnTheScreen();
      expect(filas()).toEqual([]);
    });

    it("shows the quantities the store publishes, queued writes included", () => {
      const calle = unaCalle({ deposito: catalogo });
      const { cambiar } = abrir(calle);
      fireEvent.changeText(screen.getByLabelText("Buscar por nombre o código"), "yerba");
      cambiar({ ...calle, deposito: unCatalogo([{ ...yerba, cantidad: 7000 }, azucar]) });
      expect(screen.getByText("7")).toBeOnTheScreen();
    });
  });

  describe("with 20,000 products", () => {
    const productos: ProductoDelDeposito[] = catalogoDePrueba(20_000).map((p, i) => ({
      id: p.id,
      nombre: p.nombre,
      cantidad: i * 10,
      codigo: p.codigo,
      codigo_barras: p.codigo_barras,
      busqueda: p.busqueda,
      controla_stock: true,
      minimo: null,
    }));
    const grande = unCatalogo(productos);

    // The search index is built in idle moments after the screen is drawn; it is done before the test ends.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => {
      act(() => jest.runOnlyPendingTimers());
      jest.useRealTimers();
    });

    it("gives at most 30 results, an exact barcode first", () => {
      const buscado = productos.find((p, i) => i > 10_000 && p.codigo_barras !== null)!;
      const calle = unaCalle({ deposito: grande });
      abrir(calle);
      fireEvent.changeText(screen.getByLabelText("Buscar por nombre o código"), buscado.codigo_barras!);
      expect(filas()[0]).toBe(buscado);
      fireEvent.changeText(screen.getByLabelText("Buscar por nombre o código"), "a");
      // While typing only the first screenful is drawn; the rest once the typing pauses.
      expect(filas()).toHaveLength(10);
      act(() => jest.advanceTimersByTime(300));
      expect(filas()).toHaveLength(30);
    });

    it("builds the search index of a catalogue in idle moments once the screen is drawn, not on a keystroke", () => {
      // A catalogue no other test has searched.
      const nuevo = unCatalogo([...productos]);
      const calle = unaCalle({ deposito: nuevo });
      const { cambiar } = abrir(calle);
      expect(prepararBusquedaDeAPoco).toHaveBeenCalledTimes(1);
      expect(jest.mocked(prepararBusquedaDeAPoco).mock.calls[0]?.[0]).toBe(nuevo.productos);
      // Keystrokes before the index is done search the plain way, and build nothing at once.
      fireEvent.changeText(screen.getByLabelText("Buscar por nombre o código"), "ye");
      fireEvent.changeText(screen.getByLabelText("Buscar por nombre o código"), "yer");
      expect(tieneIndice(nuevo.productos)).toBe(false);
      expect(filas().length).toBeGreaterThan(0);
      act(() => jest.advanceTimersByTime(5_000));
      expect(tieneIndice(nuevo.productos)).toBe(true);
      cambiar({ ...calle, conRed: false });
      expect(prepararBusquedaDeAPoco).toHaveBeenCalledTimes(1);
      const otro = unCatalogo([...productos]);
      cambiar({ ...calle, deposito: otro });
      act(() => jest.advanceTimersByTime(5_000));
      expect(jest.mocked(prepararBusquedaDeAPoco).mock.calls[1]?.[0]).toBe(otro.productos);
      expect(tieneIndice(otro.productos)).toBe(true);
    });

    it("searches once per text, not on every drawing of the screen", () => {
      const calle = unaCalle({ deposito: grande });
      const { cambiar } = abrir(calle);
      jest.mocked(buscarEn).mockClear();
      fireEvent.changeText(screen.getByLabelText("Buscar por nombre o código"), "ye");
      fireEvent.changeText(screen.getByLabelText("Buscar por nombre o código"), "yer");
      expect(buscarEn).toHaveBeenCalledTimes(2);
      cambiar({ ...calle, conRed: false, pendientes: [] });
      cambiar({ ...calle, fotosPorSubir: 3 });
      expect(buscarEn).toHaveBeenCalledTimes(2);
    });
  });

  describe("scanning", () => {
    it.each([
      ["barcode", "7790001", "/deposito/3"],
      ["own code", "AZ-1", "/deposito/4"],
    ])("a product's %s closes the camera and opens the product", async (_, codigo, ruta) => {
      abrir(unaCalle({ deposito: catalogo }));
      await escanear(codigo);
      expect(mockRouter.push).toHaveBeenCalledWith(ruta);
      expect(screen.queryByTestId("camara-del-lector")).toBeNull();
    });

    it("an unknown code shows the notice, which the next product found clears", async () => {
      reloj.mockReturnValue(1_000_000);
      abrir(unaCalle({ deposito: catalogo }));
      await escanear("999");
      expect(screen.queryByTestId("camara-del-lector")).toBeNull();
      expect(mockRouter.push).not.toHaveBeenCalled();
      expect(textos()).toEqual([
        "Depósito: Central",
        "📷 Escanear un código",
        "⚠️ No tenemos el código 999",
        "Revisá que el producto tenga cargado su código de barras en el panel.",
        "Buscar por nombre o código",
      ]);
      reloj.mockReturnValue(1_002_000);
      await escanear("7790001");
      expect(screen.queryByText("⚠️ No tenemos el código 999")).toBeNull();
      expect(mockRouter.push).toHaveBeenCalledWith("/deposito/3");
    });

    it("closing the camera opens nothing", async () => {
      abrir(unaCalle({ deposito: catalogo }));
      fireEvent.press(screen.getByRole("button", { name: "📷 Escanear un código" }));
      await screen.findByTestId("camara-del-lector");
      fireEvent.press(screen.getByRole("button", { name: "✖ Cerrar la cámara" }));
      expect(screen.queryByTestId("camara-del-lector")).toBeNull();
      expect(mockRouter.push).not.toHaveBeenCalled();
    });
  });
});

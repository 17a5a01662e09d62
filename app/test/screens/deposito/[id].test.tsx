import { cuerpoAjusteSchema, cuerpoConteoSchema } from "@tenderola/api";
import { act, fireEvent, screen } from "@testing-library/react-native";
import Pantalla from "../../../screens/deposito/[id]";
import { type Calle, type EscrituraAnotada } from "../../../session/contexto";
import { desplazamientoFalso } from "../../../platform/desplazamiento.fake";
import { promesaAbierta, textos, unCatalogo, unProducto } from "../depositoDePrueba";
import { conCalle, unaCalle } from "../sesionFalsa";

const mockRouter = {
  push: jest.fn(),
  back: jest.fn(),
  replace: jest.fn(),
  dismissTo: jest.fn(),
  canGoBack: jest.fn(() => true),
};
let mockParametros: Record<string, string> = { id: "3" };
jest.mock("expo-router", () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => mockParametros }));

const UID_CONTEO = /^conteo-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const UID_AJUSTE = /^ajuste-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const yerba = unProducto({ id: 3, nombre: "Yerba", cantidad: 3000, codigo_barras: "7790001" });

function abrir(cambios: Partial<Calle> = {}) {
  const calle = unaCalle({
    deposito: unCatalogo([unProducto({ id: 9, nombre: "Otro" }), yerba]),
    ...cambios,
  });
  return { ...conCalle(<Pantalla />, calle), calle };
}

/** What was handed to `anotar`, in order. */
function anotado(calle: Calle): EscrituraAnotada[] {
  return jest.mocked(calle.anotar).mock.calls.map(([escritura]) => escritura);
}

const boton = (nombre: string) => screen.getByRole("button", { name: nombre });
const escribir = (campo: string, texto: string) => fireEvent.changeText(screen.getByLabelText(campo), texto);
const elegir = (opcion: string) => fireEvent.press(screen.getByRole("radio", { name: opcion }));

async function apretar(nombre: string) {
  await act(async () => {
    fireEvent.press(boton(nombre));
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  desplazamientoFalso.reiniciar();
  mockParametros = { id: "3" };
  mockRouter.canGoBack.mockReturnValue(true);
});

describe("ProductoDeposito", () => {
  it.each([
    ["the catalogue is not loaded", { deposito: null }, "3"],
    ["the catalogue has no depot", { deposito: unCatalogo([yerba], null) }, "3"],
    ["the product is not in the catalogue", {}, "4"],
  ])("when %s shows only that the product was not found", (_, cambios, id) => {
    mockParametros = { id };
    abrir(cambios);
    expect(textos()).toEqual(["ℹ️ No encontramos este producto"]);
  });

  it("shows the product, the count and the adjustment with its reasons", () => {
    abrir();
    expect(textos()).toEqual([
      "Yerba",
      "Código: 7790001",
      "3",
      "Hay en Central",
      "Contar",
      "Cuánto hay de verdad",
      "Guardar el conteo",
      "Ajustar con motivo",
      "Qué pasó",
      "✔ ➖ Resta",
      "➕ Suma",
      "Cuánto",
      "Motivo",
      "Se rompió",
      "Se venció",
      "Se perdió",
      "Apareció",
      "Otro",
      "Guardar el ajuste",
    ]);
    expect(screen.getByLabelText("Cuánto hay de verdad").props.keyboardType).toBe("decimal-pad");
    expect(screen.getByLabelText("Cuánto").props.keyboardType).toBe("decimal-pad");
  });

  it.each([
    [{ minimo: 5000 }, ["Hay en Central · Mínimo: 5", "⚠️ Stock bajo"]],
    [{ minimo: 3000 }, ["Hay en Central · Mínimo: 3", "⚠️ Stock bajo"]],
    [{ minimo: 2500 }, ["Hay en Central · Mínimo: 2,5"]],
    [{ minimo: 0 }, ["Hay en Central"]],
    [{ controla_stock: false }, ["Hay en Central", "Este producto no controla stock"]],
  ])("with %j says %j", (cambios, dichos) => {
    abrir({ deposito: unCatalogo([{ ...yerba, ...cambios }]) });
    const todos = textos();
    const desde = todos.indexOf("3") + 1;
    expect(todos.slice(desde, todos.indexOf("Contar"))).toEqual(dichos);
  });

  it("without a barcode shows no code line", () => {
    abrir({ deposito: unCatalogo([{ ...yerba, codigo: "YE-1", codigo_barras: null }]) });
    expect(screen.queryByText(/^Código:/)).toBeNull();
  });

  describe("a count", () => {
    it.each(["", "  "])("cannot be saved while the field is %j", (texto) => {
      abrir();
      escribir("Cuánto hay de verdad", texto);
      expect(boton("Guardar el conteo")).toBeDisabled();
    });

    it.each([
      ["0", 0, "Conteo de Yerba: 0"],
      ["1,5", 1500, "Conteo de Yerba: 1,5"],
      ["1.234", 1234000, "Conteo de Yerba: 1.234"],
    ])("of %j is queued as %i thousandths, then the screen goes back", async (texto, contado, que) => {
      const { calle } = abrir();
      escribir("Cuánto hay de verdad", texto);
      await apretar("Guardar el conteo");
      const [escritura] = anotado(calle);
      expect(escritura).toEqual({
        uid: expect.stringMatching(UID_CONTEO),
        ruta: "/panel/api/productos/3/conteo",
        cuerpo: { uid: escritura?.uid, deposito_id: 1, contado },
        que,
      });
      expect(cuerpoConteoSchema.safeParse(escritura?.cuerpo).success).toBe(true);
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
    });

    it("that cannot be read shows why, queues nothing and stays", async () => {
      const { calle } = abrir();
      escribir("Cuánto hay de verdad", "doce");
      await apretar("Guardar el conteo");
      expect(screen.getByText("⛔ Escribí lo que contaste, por ejemplo 12 o 1,5.")).toBeOnTheScreen();
      expect(calle.anotar).not.toHaveBeenCalled();
      expect(mockRouter.back).not.toHaveBeenCalled();
    });

    it("opened without a screen behind goes to the depot", async () => {
      mockRouter.canGoBack.mockReturnValue(false);
      abrir();
      escribir("Cuánto hay de verdad", "2");
      await apretar("Guardar el conteo");
      expect(mockRouter.replace).toHaveBeenCalledWith("/deposito");
    });
  });

  describe("an adjustment", () => {
    it("cannot be saved until there is an amount and a reason", () => {
      abrir();
      expect(boton("Guardar el ajuste")).toBeDisabled();
      escribir("Cuánto", "2");
      expect(boton("Guardar el ajuste")).toBeDisabled();
      elegir("Se rompió");
      expect(boton("Guardar el ajuste")).toBeEnabled();
      escribir("Cuánto", " ");
      expect(boton("Guardar el ajuste")).toBeDisabled();
    });

    it.each([
      ["➖ Resta", "3", "Se perdió", -3000, "Ajuste de Yerba: -3 (Se perdió)"],
      ["➕ Suma", "1,5", "Apareció", 1500, "Ajuste de Yerba: +1,5 (Apareció)"],
    ])("%s of %j (%s) is queued as %i", async (sentido, texto, motivo, cantidad, que) => {
      const { calle } = abrir();
      elegir(sentido);
      escribir("Cuánto", texto);
      elegir(motivo);
      await apretar("Guardar el ajuste");
      const [escritura] = anotado(calle);
      expect(escritura).toEqual({
        uid: expect.stringMatching(UID_AJUSTE),
        ruta: "/panel/api/productos/3/ajuste",
        cuerpo: { uid: escritura?.uid, deposito_id: 1, cantidad, motivo },
        que,
      });
      expect(Object.keys(escritura?.cuerpo ?? {})).toEqual(["uid", "deposito_id", "cantidad", "motivo"]);
      expect(cuerpoAjusteSchema.safeParse(escritura?.cuerpo).success).toBe(true);
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
    });

    it.each([
      ["➖ Resta", "0", "⛔ Escribí cuánto, por ejemplo 2."],
      ["➕ Suma", "dos", "⛔ Escribí cuánto, por ejemplo 2."],
      ["➖ Resta", "3,001", "⛔ No se puede restar más de lo que hay: hay 3."],
    ])("%s of %j is refused with %j", async (sentido, texto, error) => {
      const { calle } = abrir();
      elegir(sentido);
      escribir("Cuánto", texto);
      elegir("Otro");
      await apretar("Guardar el ajuste");
      expect(screen.getByText(error)).toBeOnTheScreen();
      expect(calle.anotar).not.toHaveBeenCalled();
      expect(mockRouter.back).not.toHaveBeenCalled();
    });

    it("checks the quantity on screen, with the queued writes already laid on it", async () => {
      const { calle } = abrir({ deposito: unCatalogo([{ ...yerba, cantidad: 0 }]) });
      expect(textos()).toContain("0");
      escribir("Cuánto", "1");
      elegir("Se venció");
      await apretar("Guardar el ajuste");
      expect(screen.getByText("⛔ No se puede restar más de lo que hay: hay 0.")).toBeOnTheScreen();
      expect(calle.anotar).not.toHaveBeenCalled();
    });
  });

  describe("where a refusal shows", () => {
    it.each([
      ["the count", "Guardar el conteo", "⛔ Escribí lo que contaste, por ejemplo 12 o 1,5."],
      ["the adjustment", "Guardar el ajuste", "⛔ Escribí cuánto, por ejemplo 2."],
    ])(
      "the error of %s stands just above its own button, brought into sight each time",
      async (_c, nombre, error) => {
        abrir();
        escribir("Cuánto hay de verdad", "doce");
        escribir("Cuánto", "dos");
        elegir("Otro");
        await apretar(nombre);
        const todo = textos();
        expect(todo.filter((t) => t.startsWith("⛔"))).toEqual([error]);
        expect(todo[todo.indexOf(error) + 1]).toBe(nombre);
        await apretar(nombre);
        expect(desplazamientoFalso.mostradas()).toHaveLength(2);
      },
    );
  });

  describe("one write at a time", () => {
    it("a second press while the first is being queued queues nothing", async () => {
      const guardado = promesaAbierta();
      const { calle } = abrir({ anotar: jest.fn(() => guardado.promesa) });
      escribir("Cuánto hay de verdad", "2");
      fireEvent.press(boton("Guardar el conteo"));
      fireEvent.press(boton("Guardar el conteo"));
      escribir("Cuánto", "1");
      elegir("Otro");
      fireEvent.press(boton("Guardar el ajuste"));
      await act(async () => guardado.terminar());
      expect(calle.anotar).toHaveBeenCalledTimes(1);
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
    });

    it("a write the phone could not store says so, stays, and the next try keeps its uid", async () => {
      const anotar = jest
        .fn<Promise<void>, [EscrituraAnotada]>()
        .mockRejectedValueOnce(new Error("disco lleno"))
        .mockResolvedValue(undefined);
      const { calle } = abrir({ anotar });
      escribir("Cuánto hay de verdad", "2");
      await apretar("Guardar el conteo");
      expect(screen.getByText("⛔ Algo salió mal. Probá de nuevo.")).toBeOnTheScreen();
      expect(mockRouter.back).not.toHaveBeenCalled();
      await apretar("Guardar el conteo");
      const [primera, segunda] = anotado(calle);
      expect(segunda?.uid).toBe(primera?.uid);
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
    });

    it("count and adjustment each have their own uid", async () => {
      const anotar = jest.fn<Promise<void>, [EscrituraAnotada]>().mockRejectedValue(new Error("disco lleno"));
      const { calle } = abrir({ anotar });
      escribir("Cuánto hay de verdad", "2");
      await apretar("Guardar el conteo");
      escribir("Cuánto", "1");
      elegir("Otro");
      await apretar("Guardar el ajuste");
      const [conteo, ajuste] = anotado(calle);
      expect(conteo?.uid).toMatch(UID_CONTEO);
      expect(ajuste?.uid).toMatch(UID_AJUSTE);
    });
  });
});

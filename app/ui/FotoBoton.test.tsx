/*
 * Exercises the photo button inside a small screen that stores each address it receives, with
 * fakes in place of the camera, the file store and the image converter. A case sets up the fakes,
 * renders, presses the button, then checks both the screen and what the fakes recorded. The fakes
 * are shared by all cases, so they are reset before each one, and refusals or failures are set up
 * after that reset. Taking and saving a photo is asynchronous, so the checks wait for the callback
 * or a text before they read the results.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { useState } from "react";
import { Image, StyleSheet, type StyleProp, type ViewStyle } from "react-native";
import { archivosFalsos } from "../platform/archivos.fake";
import { camaraFalsa } from "../platform/camara.fake";
import { imagenes } from "../platform/imagenes";
import { imagenesFalsas } from "../platform/imagenes.fake";
import { type Imagen } from "../platform/tipos";
import { FotoBoton } from "./FotoBoton";
import { marea } from "./marea";

const ETIQUETA = "Foto de la entrega";
/**
 * Stored before each case, so a case can start with an existing photo and see whether its file
 * survives.
 */
const ANTERIOR = "file:///documentos/fotos-pendientes/foto-anterior.jpg";
/**
 * A new file's name ends in 36 hexadecimal digits or hyphens, the length of a UUID. The earlier
 * photo's name cannot match, so a match shows that a new file was made.
 */
const NUEVA = /^file:\/\/\/documentos\/fotos-pendientes\/foto-[0-9a-f-]{36}\.jpg$/;
const SIN_FOTO = `${ETIQUETA}: sacar la foto`;
const CON_FOTO = `${ETIQUETA}: foto lista, tocá para sacarla de nuevo`;

/** The control held by a screen that keeps the address it is given. */
async function unFotoBoton({
  archivo = null,
  obligatoria = false,
}: { archivo?: string | null; obligatoria?: boolean } = {}) {
  const alCambiar = jest.fn<void, [string]>();
  function Pantalla() {
    // The button takes its photo from its props, so without this state it would go on showing the
    // first address after a save.
    const [actual, setActual] = useState<string | null>(archivo);
    return (
      <FotoBoton
        etiqueta={ETIQUETA}
        archivo={actual}
        obligatoria={obligatoria}
        alCambiar={(nuevo) => {
          // The spy records the address and the state passes it back to the button, so a case can
          // check the call and the look that follows it.
          alCambiar(nuevo);
          setActual(nuevo);
        }}
      />
    );
  }
  render(<Pantalla />);
  // Lets the thumbnail of a photo given at the start come in.
  await act(async () => undefined);
  // A function rather than an element, so each use looks the button up in the current tree.
  const boton = () => screen.getByRole("button");
  return { alCambiar, boton };
}

beforeEach(() => {
  archivosFalsos.reiniciar();
  camaraFalsa.reiniciar();
  imagenesFalsas.reiniciar();
  // Put in place for each case, because a case that takes a new photo deletes this file.
  archivosFalsos.poner(ANTERIOR);
});

afterEach(() => {
  // Removes the spy that the last case puts on the image converter, so it cannot reach another
  // case.
  jest.restoreAllMocks();
});

describe("FotoBoton", () => {
  it.each([
    [false, ETIQUETA],
    [true, `${ETIQUETA} (obligatoria)`],
  ])("shows its label (obligatoria %s)", async (obligatoria, texto) => {
    await unFotoBoton({ obligatoria });
    expect(screen.getByText(texto)).toBeOnTheScreen();
  });

  it("without a photo shows the camera and asks to take one", async () => {
    const { boton } = await unFotoBoton();
    expect(screen.getByText("📷")).toBeOnTheScreen();
    expect(screen.getByText("Sacar la foto")).toBeOnTheScreen();
    expect(boton()).toHaveAccessibleName(SIN_FOTO);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });

  it("with a photo shows its thumbnail and offers to take it again", async () => {
    const { boton } = await unFotoBoton({ archivo: ANTERIOR });
    expect(screen.getByText("✔ Foto lista · tocá para sacarla de nuevo")).toBeOnTheScreen();
    expect(boton()).toHaveAccessibleName(CON_FOTO);
    // The thumbnail's address comes from a promise, so the image can appear later than the text.
    await waitFor(() => expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: ANTERIOR }));
    expect(screen.queryByText("📷")).toBeNull();
  });

  // A photo settles both colours, required or not. The required flag only matters while there is
  // no photo, when it turns the border red.
  it.each([
    ["with a photo", ANTERIOR, false, marea.hondo, marea.agua100],
    ["with a required photo", ANTERIOR, true, marea.hondo, marea.agua100],
    ["without a required photo", null, true, marea.rojo, marea.blanco],
    ["without an optional photo", null, false, marea.agua100, marea.blanco],
  ])("%s: its border and fill", async (_caso, archivo, obligatoria, borde, relleno) => {
    const { boton } = await unFotoBoton({ archivo, obligatoria });
    expect(boton()).toHaveStyle({ borderColor: borde, backgroundColor: relleno });
  });

  it("is a thumb-sized target", async () => {
    const { boton } = await unFotoBoton();
    // The button's style is an array, so it is flattened before the height is read.
    const { minHeight } = StyleSheet.flatten((boton().props as { style: StyleProp<ViewStyle> }).style);
    expect(minHeight).toBeGreaterThanOrEqual(52);
  });

  it("takes a photo at quality 0.8 and stores it reduced in the photo folder", async () => {
    camaraFalsa.darFoto(3000, 4000);
    const { alCambiar, boton } = await unFotoBoton();
    fireEvent.press(boton());
    await waitFor(() => expect(alCambiar).toHaveBeenCalledTimes(1));
    const nuevo = alCambiar.mock.calls[0]?.[0] ?? "";
    expect(nuevo).toMatch(NUEVA);
    expect(archivosFalsos.lista()).toContain(nuevo);
    // The camera fake keeps one quality for each picture asked for, so other cases use the length
    // of this list to count how often the camera was used.
    expect(camaraFalsa.calidades()).toEqual([0.8]);
    // The captured size is scaled by 0.4, which keeps its proportions: 3000 becomes 1200 and 4000
    // becomes 1600.
    expect(imagenesFalsas.pedidos()[0]?.tamano).toEqual({ width: 1200, height: 1600 });
    expect(boton()).toHaveAccessibleName(CON_FOTO);
    expect(screen.queryByText(/⛔/)).toBeNull();
  });

  it("deletes the first file when a second photo is taken", async () => {
    const { alCambiar, boton } = await unFotoBoton({ archivo: ANTERIOR });
    fireEvent.press(boton());
    await waitFor(() => expect(alCambiar).toHaveBeenCalledTimes(1));
    const primera = alCambiar.mock.calls[0]?.[0] ?? "";
    // No further wait is needed, because the button deletes the replaced file before it calls
    // alCambiar.
    expect(archivosFalsos.lista()).not.toContain(ANTERIOR);
    fireEvent.press(boton());
    await waitFor(() => expect(alCambiar).toHaveBeenCalledTimes(2));
    const segunda = alCambiar.mock.calls[1]?.[0] ?? "";
    expect(segunda).not.toBe(primera);
    // Two photos were taken and one earlier file existed, yet one file remains: each save removed
    // the file it replaced.
    expect(archivosFalsos.lista().filter((archivo) => archivo.includes("fotos-pendientes"))).toEqual([
      segunda,
    ]);
  });

  // The refusal stops before the camera opens and the failed save comes after a picture was taken.
  // Neither reaches alCambiar, so the screen still holds the earlier address.
  it.each([
    [
      "a refused permission",
      () => camaraFalsa.permitir(false),
      "⛔ Hace falta el permiso de la cámara. Activalo en los ajustes del celular.",
    ],
    [
      "a failed save",
      () => imagenesFalsas.fallar(new Error("sin memoria")),
      "⛔ No se pudo guardar la foto. Probá de nuevo.",
    ],
  ])("shows the message for %s in red and keeps the previous photo", async (_caso, fallar, mensaje) => {
    fallar();
    const { alCambiar, boton } = await unFotoBoton({ archivo: ANTERIOR });
    fireEvent.press(boton());
    expect(await screen.findByText(mensaje)).toHaveStyle({ color: marea.rojo });
    expect(alCambiar).not.toHaveBeenCalled();
    expect(archivosFalsos.lista()).toContain(ANTERIOR);
    expect(screen.getByText("✔ Foto lista · tocá para sacarla de nuevo")).toBeOnTheScreen();
  });

  // The second attempt succeeds, so nothing sets the message again once the press has cleared it.
  it("clears the message on the next press", async () => {
    camaraFalsa.permitir(false);
    const { alCambiar, boton } = await unFotoBoton();
    fireEvent.press(boton());
    await screen.findByText(/⛔/);
    camaraFalsa.permitir(true);
    fireEvent.press(boton());
    await waitFor(() => expect(alCambiar).toHaveBeenCalled());
    expect(screen.queryByText(/⛔/)).toBeNull();
  });

  it.each([
    ["cancelled", () => camaraFalsa.cancelar()],
    ["failing to open", () => camaraFalsa.fallar(new Error("sin cámara"))],
  ])("does nothing, without a message, when the camera is %s", async (_caso, preparar) => {
    preparar();
    const { alCambiar, boton } = await unFotoBoton();
    await act(async () => {
      fireEvent.press(boton());
    });
    // Waiting until the camera was asked gives the negative checks their meaning; before that
    // point they would pass without proving anything.
    await waitFor(() => expect(camaraFalsa.calidades()).toHaveLength(1));
    expect(alCambiar).not.toHaveBeenCalled();
    expect(screen.queryByText(/⛔/)).toBeNull();
    expect(screen.getByText("Sacar la foto")).toBeOnTheScreen();
    // With no conversion requested, the attempt ended before the save began.
    expect(imagenesFalsas.pedidos()).toHaveLength(0);
  });

  it("ignores presses while the photo is being saved", async () => {
    // Assigned only when the mocked conversion runs, so it can be called only once the save is
    // under way.
    let terminar!: () => void;
    // Taken before the spy is installed; read afterwards, it would be the mock, which would then
    // call itself.
    const aJpeg = imagenes.aJpeg.bind(imagenes);
    // Keeps the conversion pending until terminar is called, which holds the button in its saving
    // state for the presses below.
    jest.spyOn(imagenes, "aJpeg").mockImplementation(
      (uri, opciones) =>
        new Promise<Imagen>((resolver) => {
          terminar = () => resolver(aJpeg(uri, opciones));
        }),
    );
    const { alCambiar, boton } = await unFotoBoton();
    fireEvent.press(boton());
    expect(await screen.findByText("Guardando la foto…")).toBeOnTheScreen();
    expect(boton()).toBeBusy();
    // Both presses return at the guard, so the camera count stays at 1 after the save ends.
    fireEvent.press(boton());
    fireEvent.press(boton());
    await act(async () => terminar());
    await waitFor(() => expect(alCambiar).toHaveBeenCalledTimes(1));
    expect(camaraFalsa.calidades()).toHaveLength(1);
    expect(screen.queryByText("Guardando la foto…")).toBeNull();
  });
});

import { type CapturaDeVista } from "./tipos";

const PREFIJO = "data:image/png;base64,";

// A browser cannot photograph a piece of the page, so the paths are drawn again on a canvas, stretched
// from the drawing's size on screen to the image's as a phone's capture would be.
export const capturaDeVista: CapturaDeVista = {
  png: async ({ ancho, alto, trazos, color, grosor }, tamano) => {
    if (ancho <= 0 || alto <= 0) throw new Error("the drawing has no size on screen");
    const lienzo = document.createElement("canvas");
    lienzo.width = tamano.ancho;
    lienzo.height = tamano.alto;
    const pincel = lienzo.getContext("2d");
    if (!pincel) throw new Error("this browser cannot draw on a canvas");
    pincel.fillStyle = "#FFFFFF";
    pincel.fillRect(0, 0, tamano.ancho, tamano.alto);
    pincel.scale(tamano.ancho / ancho, tamano.alto / alto);
    pincel.strokeStyle = color;
    pincel.lineWidth = grosor;
    pincel.lineCap = "round";
    pincel.lineJoin = "round";
    for (const trazo of trazos) pincel.stroke(new Path2D(trazo));
    const direccion = lienzo.toDataURL("image/png");
    if (!direccion.startsWith(PREFIJO)) throw new Error("the browser gave no PNG image");
    return direccion.slice(PREFIJO.length);
  },
};

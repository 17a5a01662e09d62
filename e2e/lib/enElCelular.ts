// What the app keeps in the browser (its JSON store and its files, both in IndexedDB), read from the test,
// and the person's hands: a picture for the camera's file input and a signature drawn with the mouse.
import { type DuenoDeSubidas } from "@tenderola/api";
import { type Locator, type Page } from "playwright-core";

/** A queued write as the app stores it under "calle.cola". */
export interface EntradaGuardada {
  id: string;
  metodo: string;
  ruta: string;
  cuerpo: Record<string, unknown>;
  que: string;
  fotos: { uid: string; archivo: string }[];
  creado: number;
  rechazado?: string;
}

/** An upload slot as stored under "calle.subidas". */
export interface SubidaGuardada {
  uid: string;
  archivo: string;
  url: string | null;
  vence: number;
  /** Whom the service awaits the photo from. */
  dueno?: DuenoDeSubidas;
}

/** Every key and value of one object store of an IndexedDB database of the page (empty when it is missing). */
function leerTabla(pagina: Page, base: string, tabla: string): Promise<[string, unknown][]> {
  return pagina.evaluate(
    ({ base, tabla }) =>
      new Promise<[string, unknown][]>((listo, mal) => {
        const pedido = indexedDB.open(base);
        pedido.onerror = () => mal(pedido.error);
        pedido.onsuccess = () => {
          const db = pedido.result;
          if (!db.objectStoreNames.contains(tabla)) {
            db.close();
            return listo([]);
          }
          const t = db.transaction(tabla, "readonly").objectStore(tabla);
          const claves = t.getAllKeys();
          const valores = t.getAll();
          valores.onsuccess = () => {
            db.close();
            listo(
              claves.result.map((k, i) => {
                const v: unknown = valores.result[i];
                // Files come back as their size: a Blob does not cross into the test.
                return [String(k), v instanceof Blob ? v.size : v];
              }),
            );
          };
          valores.onerror = () => mal(valores.error);
        };
      }),
    { base, tabla },
  );
}

/** A value of the app's JSON store, parsed; `porDefecto` when it is not stored. */
export async function leerDelAlmacen<T>(pagina: Page, clave: string, porDefecto: T): Promise<T> {
  const fila = (await leerTabla(pagina, "tenderola-almacen", "textos")).find(([k]) => k === clave);
  return fila === undefined ? porDefecto : (JSON.parse(String(fila[1])) as T);
}

export const colaGuardada = (pagina: Page) => leerDelAlmacen<EntradaGuardada[]>(pagina, "calle.cola", []);
export const subidasGuardadas = (pagina: Page) =>
  leerDelAlmacen<SubidaGuardada[]>(pagina, "calle.subidas", []);

/** The app's stored files, by address, with their size in bytes. */
export async function archivosGuardados(pagina: Page): Promise<Map<string, number>> {
  const filas = await leerTabla(pagina, "tenderola-archivos", "archivos");
  return new Map(filas.map(([k, v]) => [k, Number(v)]));
}

/** Waits until the stored queue satisfies `condicion`, and gives it. */
export async function esperarCola(
  pagina: Page,
  condicion: (cola: EntradaGuardada[], subidas: SubidaGuardada[]) => boolean,
  ms = 30_000,
): Promise<EntradaGuardada[]> {
  const hasta = Date.now() + ms;
  for (;;) {
    const [cola, subidas] = await Promise.all([colaGuardada(pagina), subidasGuardadas(pagina)]);
    if (condicion(cola, subidas)) return cola;
    if (Date.now() > hasta) {
      throw new Error(`the stored queue did not get there: ${JSON.stringify({ cola, subidas }, null, 1)}`);
    }
    await pagina.waitForTimeout(100);
  }
}

/** A small JPEG picture of `ancho` × `alto`, drawn and encoded by the page's browser. */
export async function fotoDePrueba(pagina: Page, ancho = 320, alto = 240): Promise<Buffer> {
  const base64 = await pagina.evaluate(
    ({ ancho, alto }) => {
      const lienzo = document.createElement("canvas");
      lienzo.width = ancho;
      lienzo.height = alto;
      const pincel = lienzo.getContext("2d")!;
      pincel.fillStyle = "#2E7D32";
      pincel.fillRect(0, 0, ancho, alto);
      pincel.fillStyle = "#FFEB3B";
      pincel.fillRect(ancho / 4, alto / 4, ancho / 2, alto / 2);
      return lienzo.toDataURL("image/jpeg", 0.8).split(",")[1]!;
    },
    { ancho, alto },
  );
  return Buffer.from(base64, "base64");
}

/** Presses `boton`, which opens the camera (a file input on the web), and gives it `foto`. */
export async function sacarFoto(pagina: Page, boton: Locator, foto: Buffer): Promise<void> {
  const [selector] = await Promise.all([pagina.waitForEvent("filechooser"), boton.click()]);
  await selector.setFiles({ name: "foto.jpg", mimeType: "image/jpeg", buffer: foto });
}

/** Draws a signature-like stroke across `area` with the mouse. */
export async function firmar(pagina: Page, area: Locator): Promise<void> {
  const caja = await area.boundingBox();
  if (!caja) throw new Error("the signature pad is not on screen");
  const x = (f: number) => caja.x + caja.width * f;
  const y = (f: number) => caja.y + caja.height * f;
  await pagina.mouse.move(x(0.15), y(0.6));
  await pagina.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await pagina.mouse.move(x(0.15 + 0.06 * i), y(0.6 + (i % 2 === 0 ? -0.25 : 0.15)), { steps: 3 });
  }
  await pagina.mouse.up();
}

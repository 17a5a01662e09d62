// A made-up shop catalogue for tests and benchmarks: the same seed always gives the same products.
// No React Native import, so the benchmark can load it under Node.
import { paraBuscar } from "../core/buscar";

/**
 * One product as the tests see it. `codigo_barras` is null for a product without a barcode.
 * `busqueda` is derived from the name, brand, code and barcode, so a test that alters one of those
 * must rebuild it too.
 */
export interface ProductoDePrueba {
  id: number;
  nombre: string;
  marca: string;
  codigo: string;
  codigo_barras: string | null;
  precio_centavos: number;
  busqueda: string;
}

/** mulberry32: small, fast and good enough to spread test data. */
export function crearAzar(semilla: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, so 1.5 gives the same sequence as 1, and -1
  // starts from 4294967295.
  let s = semilla >>> 0;
  return () => {
    // The state moves on by a fixed odd step and wraps at 2^32. It is the one thing kept between
    // calls, so two generators made from the same seed run in step without affecting each other.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` could pass 2^53 and round
    // those bits away, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed value unsigned before the division by 2^32, so the result is at
    // least 0 and stays below 1. `elegir` relies on that upper limit to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes one draw and scales it to an index: with 4 options, a draw of 0.74 gives floor(2.96) = 2.
 * The list must not be empty, because the `!` would then pass undefined off as a T.
 */
function elegir<T>(azar: () => number, opciones: readonly T[]): T {
  return opciones[Math.floor(azar() * opciones.length)]!;
}

/**
 * A row of `FILAS` after its "|" lists have been split into arrays, ready for `elegir`.
 */
interface Rubro {
  nombre: string;
  variantes: readonly string[];
  marcas: readonly string[];
  tamanios: readonly string[];
  /**
   * Lowest and highest price, in centavos.
   */
  precio: [number, number];
}

// [name, variants, brands, sizes, price range in centavos]; "" is the plain product.
const FILAS: readonly [string, string, string, string, [number, number]][] = [
  [
    "Yerba mate",
    "|suave|con palo|sin palo|barbacuá|compuesta|hierbas serranas|despalada",
    "Playadito|Taragüí|Rosamonte|Amanda|Cruz de Malta|La Merced|Unión|Mañanita",
    "500 g|1 kg|250 g|2 kg",
    [150000, 650000],
  ],
  [
    "Fideos",
    "tirabuzón|spaghetti|mostachol|moñito|codito|tallarín|fusilli|penne rigate|cabello de ángel",
    "Matarazzo|Lucchetti|Don Vicente|Terrabusi|Favorita|Canale|Marolio",
    "500 g|1 kg",
    [80000, 250000],
  ],
  [
    "Aceite",
    "de girasol|de oliva extra virgen|mezcla|de maíz",
    "Natura|Cocinero|Cañuelas|Legítimo|Marolio|Lira",
    "900 ml|1,5 l|500 ml|3 l",
    [200000, 1200000],
  ],
  [
    "Leche",
    "entera|descremada|parcialmente descremada|sin lactosa|chocolatada|en polvo entera",
    "La Serenísima|SanCor|Ilolay|Tregar|Verónica",
    "1 l|500 ml|800 g|200 ml",
    [90000, 700000],
  ],
  [
    "Galletitas",
    "de agua|dulces surtidas|de salvado|rellenas de chocolate|Criollitas|Express|Rumba|Maná",
    "Terrabusi|Bagley|Arcor|Pozo|Granix|Mauri",
    "300 g|150 g|3 x 100 g|500 g",
    [60000, 300000],
  ],
  ["Azúcar", "|común|impalpable|mascabo|light", "Ledesma|Chango|Domino", "1 kg|500 g|5 kg", [70000, 500000]],
  [
    "Arroz",
    "largo fino|doble carolina|integral|parboil|yamaní",
    "Gallo|Molinos Ala|Lucchetti|Dos Hermanos|Marolio",
    "1 kg|500 g",
    [90000, 350000],
  ],
  [
    "Harina",
    "000|0000|leudante|integral|de maíz",
    "Pureza|Blancaflor|Favorita|Cañuelas|Morixe",
    "1 kg|5 kg",
    [60000, 400000],
  ],
  [
    "Dulce de leche",
    "|clásico|repostero|light|colonial",
    "La Serenísima|SanCor|Havanna|Chimbote|Milkaut|Vacalín",
    "400 g|1 kg|250 g",
    [150000, 600000],
  ],
  [
    "Mermelada",
    "de durazno|de frutilla|de ciruela|de damasco|light de naranja",
    "Arcor|Noel|BC|La Campagnola|Emeth",
    "454 g|390 g|1 kg",
    [120000, 450000],
  ],
  [
    "Café",
    "molido|instantáneo|en grano|torrado intenso|descafeinado",
    "La Virginia|Cabrales|Bonafide|Nescafé|Dolca",
    "250 g|500 g|170 g|1 kg",
    [200000, 1200000],
  ],
  [
    "Té",
    "en saquitos x 25|en saquitos x 50|de manzanilla|verde|de boldo|negro en hebras",
    "Taragüí|La Virginia|Green Hills|Inti Zen|Crysf",
    "x 25|x 50|x 100",
    [60000, 300000],
  ],
  [
    "Gaseosa",
    "cola|lima-limón|naranja|pomelo|tónica|cola sin azúcar",
    "Coca-Cola|Sprite|Fanta|Pepsi|Manaos|Paso de los Toros|Schweppes",
    "2,25 l|1,5 l|500 ml|354 ml",
    [50000, 450000],
  ],
  [
    "Agua mineral",
    "sin gas|con gas|saborizada pomelo|saborizada manzana|baja en sodio",
    "Villavicencio|Eco de los Andes|Glaciar|Levité|Cunnington",
    "2 l|1,5 l|500 ml|6,25 l",
    [40000, 350000],
  ],
  [
    "Cerveza",
    "rubia|negra|roja|IPA|sin alcohol|lager",
    "Quilmes|Brahma|Andes|Patagonia|Stella Artois|Schneider",
    "lata 473 ml|1 l|botella 340 ml|lata 710 ml",
    [120000, 500000],
  ],
  [
    "Vino",
    "tinto Malbec|blanco Torrontés|rosado|tinto Cabernet Sauvignon|blanco dulce|espumante extra brut",
    "Toro|Alma Mora|Trapiche|Santa Julia|Uvita|Norton|Emilia",
    "750 ml|1 l|1,125 l",
    [150000, 1800000],
  ],
  ["Fernet", "|con coca", "Branca|1882|Capri", "750 ml|450 ml|1 l", [700000, 1600000]],
  [
    "Jabón en polvo",
    "|matic|baja espuma|para ropa blanca",
    "Ala|Skip|Ariel|Drive|Zorro",
    "800 g|3 kg|400 g",
    [250000, 1500000],
  ],
  [
    "Jabón líquido",
    "|matic|para ropa delicada|concentrado",
    "Ala|Skip|Ariel|Drive|Ace",
    "3 l|1 l|800 ml",
    [300000, 1600000],
  ],
  [
    "Lavandina",
    "|en gel|con detergente|perfumada",
    "Ayudín|Querubín|Ayudín Máxima Pureza",
    "1 l|2 l|4 l",
    [80000, 300000],
  ],
  [
    "Detergente",
    "|limón|concentrado|aloe vera|antibacterial",
    "Magistral|Cif|Ala|Ecolab|Mr. Músculo",
    "500 ml|750 ml|300 ml",
    [90000, 400000],
  ],
  [
    "Papel higiénico",
    "doble hoja|hoja simple|doble hoja perfumado",
    "Higienol|Elite|Felpita|Campanita|Sussex",
    "4 rollos|6 rollos|12 rollos",
    [150000, 900000],
  ],
  [
    "Pañales",
    "talle P|talle M|talle G|talle XG|talle XXG",
    "Pampers|Huggies|Babysec|Estrella",
    "x 30|x 48|x 60",
    [900000, 2500000],
  ],
  [
    "Shampoo",
    "|anticaspa|rulos definidos|ceramidas|para cabello graso",
    "Sedal|Pantene|Dove|Plusbelle|Head & Shoulders",
    "340 ml|400 ml|750 ml",
    [200000, 900000],
  ],
  [
    "Crema dental",
    "|blanqueadora|triple acción|para encías sensibles",
    "Colgate|Kolynos|Sensodyne|Oral-B",
    "90 g|70 g|180 g",
    [100000, 600000],
  ],
  [
    "Atún",
    "al natural|en aceite|lomitos al natural|desmenuzado",
    "La Campagnola|Gomes da Costa|Natura|Marolio|Calvo",
    "170 g|120 g|354 g",
    [150000, 600000],
  ],
  [
    "Puré de tomate",
    "|tomate triturado|tomate perita entero",
    "Arcor|La Campagnola|Mora|Salsati|Marolio|Inca",
    "520 g|1 kg|400 g",
    [60000, 250000],
  ],
  [
    "Mayonesa",
    "|light|clásica",
    "Hellmann's|Natura|Fanacoa|Marolio|Danica",
    "250 g|475 g|1 kg|doypack 118 g",
    [90000, 500000],
  ],
  [
    "Alfajor",
    "triple negro|triple blanco|de maicena|de dulce de leche|de fruta",
    "Jorgito|Havanna|Guaymallén|Capitán del Espacio|Milka|Fantoche|Cachafaz",
    "55 g|x 6|x 12|80 g",
    [30000, 900000],
  ],
  [
    "Chocolate",
    "con leche|semiamargo|blanco|con maní|aireado",
    "Milka|Cofler|Arcor|Águila|Tita",
    "100 g|25 g|170 g|150 g",
    [60000, 700000],
  ],
  [
    "Queso",
    "cremoso|rallado|tybo en barra|port salut|sardo|de rallar reggianito",
    "La Serenísima|SanCor|La Paulina|Milkaut|Tregar|Verónica",
    "x kg|150 g|200 g|500 g",
    [200000, 1500000],
  ],
  [
    "Salame",
    "Milán|tandilero|picado fino|picado grueso",
    "Paladini|Cagnoli|Tandil|Campo Austral|Lario",
    "x kg|200 g|150 g",
    [250000, 1400000],
  ],
  [
    "Yogur",
    "bebible de frutilla|bebible de vainilla|firme entero|griego natural|con cereales",
    "Ser|Yogurísimo|La Serenísima|SanCor|Ilolay|Milkaut",
    "1 l|190 g|900 g|160 g",
    [80000, 450000],
  ],
  [
    "Manteca",
    "|sin sal|untable|light",
    "La Serenísima|SanCor|Tonadita|Milkaut",
    "100 g|200 g|500 g",
    [150000, 700000],
  ],
  [
    "Pan lactal",
    "blanco|integral|con semillas|sin corteza",
    "Bimbo|Fargo|Lactal|La Perla",
    "390 g|550 g|600 g",
    [150000, 450000],
  ],
  [
    "Galletas de arroz",
    "|sin sal|con chía|bañadas en chocolate",
    "Gallo|Marolio|Okebon|Dos Hermanos",
    "100 g|150 g",
    [60000, 250000],
  ],
];

/**
 * A list that starts with "|" splits into an empty first entry: "|común|light" becomes "",
 * "común", "light". That entry has the same chance as the others and yields the plain product. The
 * order and length of these lists decide what a seed produces, so editing a row changes the
 * catalogues built from it.
 */
const RUBROS: readonly Rubro[] = FILAS.map(([nombre, variantes, marcas, tamanios, precio]) => ({
  nombre,
  variantes: variantes.split("|"),
  marcas: marcas.split("|"),
  tamanios: tamanios.split("|"),
  precio,
}));

const LETRAS = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZ"];

/**
 * Appends the EAN-13 check digit to twelve digits, weighting them 1, 3, 1, 3 and so on from the
 * left. For "779000000042" the sum is 7 + 21 + 9 + 4 + 6 = 47, so the digit is 10 - 7 = 3. The
 * outer `% 10` turns 10 into 0 when the sum is already a multiple of ten, which keeps the result
 * at 13 digits.
 */
function conDigitoVerificador(doce: string): string {
  let suma = 0;
  for (let k = 0; k < 12; k++) suma += Number(doce[k]) * (k % 2 === 0 ? 1 : 3);
  return doce + String((10 - (suma % 10)) % 10);
}

/**
 * `cantidad` products of a grocery shop, with Spanish names, brands and sizes, unique codes like "A1234"
 * and unique 13-digit barcodes (a few without one), and `busqueda` made the way the service makes it.
 */
export function catalogoDePrueba(cantidad: number, semilla = 1): ProductoDePrueba[] {
  // All the choices below share this one generator, so the order of the draws is part of the
  // result: adding, removing or moving one changes the products that follow for the same seed.
  const azar = crearAzar(semilla);
  // Uniqueness of codes and barcodes holds within one call; two catalogues may share them.
  const codigos = new Set<string>();
  const barras = new Set<string>();
  const productos: ProductoDePrueba[] = [];
  // Nothing in the loop depends on `cantidad`, so with one seed a catalogue of 100 starts with the
  // same products as a catalogue of 10.
  for (let id = 1; id <= cantidad; id++) {
    const rubro = elegir(azar, RUBROS);
    const marca = elegir(azar, rubro.marcas);
    // The empty variant is dropped before joining. Otherwise the plain product would have two
    // spaces in its name, and `tipeosDe` would read an empty second word.
    const nombre = [rubro.nombre, elegir(azar, rubro.variantes), marca, elegir(azar, rubro.tamanios)]
      .filter((parte) => parte !== "")
      .join(" ");

    let codigo: string;
    do {
      // One letter and four digits allow 260,000 codes. Moving to five digits at 200,000 keeps the
      // retries few, since random picks would collide more and more as the space filled. The two
      // lengths cannot collide with each other.
      const digitos = codigos.size < 200000 ? 4 : 5;
      codigo = elegir(azar, LETRAS) + String(Math.floor(azar() * 10 ** digitos)).padStart(digitos, "0");
    } while (codigos.has(codigo));
    codigos.add(codigo);

    let codigo_barras: string | null = null;
    // About one product in twenty keeps a null barcode.
    if (azar() >= 0.05) {
      do {
        // The prefix and nine padded digits make the twelve that `conDigitoVerificador` expects.
        // Without the padding a small draw such as 42 would give too few digits, and the sum would
        // become NaN.
        codigo_barras = conDigitoVerificador(`779${String(Math.floor(azar() * 1e9)).padStart(9, "0")}`);
      } while (barras.has(codigo_barras));
      barras.add(codigo_barras);
    }

    const [desde, hasta] = rubro.precio;
    // Rounds to whole pesos. With the range 700000 to 1600000 and a draw of 0.12345, 811105
    // becomes 811100.
    const precio_centavos = Math.round((desde + azar() * (hasta - desde)) / 100) * 100;
    // `nombre` already contains the brand, so the brand goes into this text twice.
    const busqueda = paraBuscar([nombre, marca, codigo, codigo_barras ?? ""].join(" "));
    productos.push({ id, nombre, marca, codigo, codigo_barras, precio_centavos, busqueda });
  }
  return productos;
}

/** What a person types to find one product: its name letter by letter, the first words, code, barcode. */
export function tipeosDe(producto: ProductoDePrueba): string[] {
  const palabras = producto.nombre.split(" ");
  const primera = palabras[0]!;
  const tipeos: string[] = [];
  // Simulates typing: "Yerba" gives "Y", "Ye", "Yer", "Yerb" and "Yerba".
  for (let k = 1; k <= primera.length; k++) tipeos.push(primera.slice(0, k));
  const segunda = palabras[1];
  // A second word of three letters or fewer gives the same text twice, as "Té en" does for a name
  // starting "Té en saquitos".
  if (segunda) tipeos.push(`${primera} ${segunda.slice(0, 3)}`, `${primera} ${segunda}`);
  tipeos.push(producto.codigo);
  if (producto.codigo_barras) tipeos.push(producto.codigo_barras);
  return tipeos;
}

/**
 * A mix of queries over a catalogue: typed prefixes, two words in any order, codes, barcodes, parts of
 * barcodes, upper case and accents, and texts that match little or nothing.
 */
export function consultasDePrueba(
  catalogo: readonly ProductoDePrueba[],
  cantidad: number,
  semilla = 7,
): string[] {
  const azar = crearAzar(semilla);
  const consultas: string[] = [];
  const nada = ["zzz", "xqw", "yerba zzz", "qqq 999", "ñandú", "kiwi", "7791234", "fideos vino", "wx"];
  // Each turn adds exactly one query, so the result has `cantidad` entries. An empty catalogue
  // fails on the first turn, as there is no product to read.
  while (consultas.length < cantidad) {
    const p = elegir(azar, catalogo);
    const palabras = p.busqueda.split(" ");
    // Both words come from the same product, and they may turn out to be the same word.
    const una = elegir(azar, palabras);
    const otra = elegir(azar, palabras);
    switch (Math.floor(azar() * 10)) {
      case 0:
        // A prefix of at least one letter, up to the whole word: for five letters, a draw of 0.5
        // gives 1 + 2 = 3.
        consultas.push(una.slice(0, 1 + Math.floor(azar() * una.length)));
        break;
      case 1:
        consultas.push(`${otra} ${una.slice(0, 2)}`);
        break;
      case 2:
        // Built from `nombre` and not from `busqueda`, so the accents are still there.
        consultas.push(p.nombre.toUpperCase());
        break;
      case 3:
        consultas.push(azar() < 0.5 ? p.codigo : p.codigo.toLowerCase());
        break;
      case 4:
        consultas.push(p.codigo_barras ?? p.codigo);
        break;
      case 5:
        // Skips the "779" that the generated barcodes share and takes two to seven digits after
        // it. The fallback text has four digits left there, so it gives at most four.
        consultas.push((p.codigo_barras ?? "7790001").slice(3, 3 + 2 + Math.floor(azar() * 6)));
        break;
      case 6:
        // Three to 14 characters of the name between spaces; the cut can fall inside a word or
        // right after one.
        consultas.push(`  ${p.nombre.slice(0, 3 + Math.floor(azar() * 12))}  `);
        break;
      case 7:
        // The second and third letters, a match inside a word and not at its start. A one-letter
        // word gives an empty query.
        consultas.push(una.slice(1, 3));
        break;
      case 8:
        consultas.push(elegir(azar, nada));
        break;
      default:
        consultas.push(`${una} ${otra} ${elegir(azar, palabras)}`);
    }
  }
  return consultas;
}

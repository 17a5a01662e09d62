// The demo shop's catalogue: an Argentine corner shop's products with their stock in both depots (through
// the ledger), customers around Buenos Aires, price lists, a size-and-colour model, points rules, purchases
// waiting for the depot and a register. Everything comes from a fixed seed, so every demo is the same.
// The generators are shared with the large data set of the benchmarks.

import { type Db } from "../db/conexion";
import {
  cajas,
  clientes,
  compras,
  comprasRenglones,
  listas,
  modelos,
  movimientos,
  preciosEscala,
  preciosFijos,
  productos,
  proveedores,
  puntosReglas,
  rubros,
  stock,
} from "../db/esquema";
import { type ComercioDemo } from "./demo";

/** mulberry32: small, fast and good enough to spread demo data. */
export function crearAzar(semilla: number): () => number {
  // Kept as an unsigned 32-bit state inside the closure. Two generators made from one seed give
  // the same sequence, and neither moves the other.
  let s = semilla >>> 0;
  return () => {
    // The shift by 0 wraps the sum to 32 bits, so the state stays an exact integer however many
    // numbers are drawn.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would go past the
    // integers a double holds exactly and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which the index calculations below rely on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Needs at least one option: the assertion would hide an undefined from an empty list. It uses one
 * draw per call.
 */
const elegir = <T>(azar: () => number, opciones: readonly T[]): T =>
  opciones[Math.floor(azar() * opciones.length)]!;
/**
 * Both ends are included: from 0 to 3 there are four possible results, since the draw is
 * multiplied by 4 and rounded down.
 */
const entre = (azar: () => number, desde: number, hasta: number): number =>
  desde + Math.floor(azar() * (hasta - desde + 1));

/** Inserts in slices, so no statement goes past the driver's limit on parameters. */
export async function enTandas<T>(
  filas: readonly T[],
  tanda: number,
  insertar: (parte: T[]) => Promise<unknown>,
) {
  // Each slice waits for the one before, so rows are inserted in the order given. With 2500 rows
  // and slices of 1000 there are three inserts, the last of 500; an empty list makes none.
  for (let i = 0; i < filas.length; i += tanda) await insertar(filas.slice(i, i + tanda));
}

// ---------------------------------------------------------------------------------------------------------
// Products

interface Linea {
  /**
   * A line stands for all the products its four lists can combine, sharing one section, price
   * range, unit and tax rate.
   */
  rubro: Rubro;
  /**
   * The four lists are multiplied together, so an empty one would leave the line without any
   * product. SIN fills the place of a list that does not apply.
   */
  tipos: readonly string[];
  marcas: readonly string[];
  variantes: readonly string[];
  tamanios: readonly string[];
  /** Range of the retail price, centavos. */
  precio: [number, number];
  /**
   * Left out, generarProductos takes "unidad". A line with "kg" also gets no presentations beyond
   * the plain one and weighed stock in the demo.
   */
  unidad?: "unidad" | "kg" | "litro";
  /**
   * Left out, generarProductos takes "21".
   */
  alicuota?: string;
}

/**
 * The list serves twice: sembrarCatalogoDemo inserts a row for each name, and the Rubro type is
 * derived from it. A line naming a section that is not here does not compile, which is what makes
 * the id lookups by name work.
 */
export const RUBROS = [
  "Almacén",
  "Bebidas",
  "Lácteos",
  "Galletitas y golosinas",
  "Limpieza",
  "Perfumería",
  "Fiambrería",
  "Congelados",
  "Panadería",
  "Indumentaria",
  "Servicios",
] as const;
export type Rubro = (typeof RUBROS)[number];

/** One line of products: every type by every brand, variant and size. */
const linea = (
  rubro: Rubro,
  tipos: string | readonly string[],
  marcas: readonly string[],
  variantes: readonly string[],
  tamanios: readonly string[],
  precio: [number, number],
  extra: Pick<Linea, "unidad" | "alicuota"> = {},
): Linea => ({
  rubro,
  tipos: typeof tipos === "string" ? [tipos] : tipos,
  marcas,
  variantes,
  tamanios,
  precio,
  ...extra,
});

/**
 * One empty string and not an empty list: it counts as one combination, and the empty part is
 * dropped when the name is joined.
 */
const SIN = [""];

/**
 * The content and order of these lines are part of what the seed produces: adding a brand changes
 * how many draws the shuffles use, and with that the names and prices that follow. The first line
 * alone gives 8 brands by 6 variants by 2 sizes, 96 names.
 */
const LINEAS: readonly Linea[] = [
  linea(
    "Almacén",
    "Yerba mate",
    ["Playadito", "Taragüí", "Rosamonte", "Amanda", "Cruz de Malta", "La Merced", "Unión", "Mañanita"],
    ["", "suave", "con palo", "sin palo", "despalada", "barbacuá"],
    ["500 g", "1 kg"],
    [180000, 520000],
  ),
  linea(
    "Almacén",
    "Fideos",
    ["Matarazzo", "Lucchetti", "Don Vicente", "Terrabusi", "Marolio", "Canale"],
    ["tirabuzón", "spaghetti", "mostachol", "moñito", "codito", "tallarín", "fusilli", "dedalitos"],
    ["500 g"],
    [90000, 210000],
  ),
  linea(
    "Almacén",
    "Arroz",
    ["Gallo", "Molinos Ala", "Lucchetti", "Dos Hermanos", "Marolio"],
    ["largo fino", "doble carolina", "integral", "parboil", "yamaní"],
    ["1 kg", "500 g"],
    [110000, 320000],
  ),
  linea(
    "Almacén",
    ["Aceite de girasol", "Aceite mezcla"],
    ["Natura", "Cocinero", "Cañuelas", "Lira", "Marolio"],
    SIN,
    ["900 ml", "1,5 l"],
    [190000, 520000],
  ),
  linea(
    "Almacén",
    "Aceite de oliva",
    ["Natura", "Cocinero", "Nucete", "Oliovita"],
    ["extra virgen", "suave"],
    ["500 ml", "250 ml"],
    [450000, 1150000],
  ),
  linea(
    "Almacén",
    "Harina",
    ["Pureza", "Blancaflor", "Favorita", "Cañuelas"],
    ["000", "0000", "leudante", "integral"],
    ["1 kg"],
    [80000, 180000],
    {
      alicuota: "10.5",
    },
  ),
  linea(
    "Almacén",
    "Azúcar",
    ["Ledesma", "Chango", "Domino", "Marolio"],
    ["común", "mascabo", "impalpable"],
    ["1 kg", "500 g"],
    [95000, 260000],
  ),
  linea(
    "Almacén",
    "Café molido",
    ["La Virginia", "Cabrales", "Bonafide", "La Morenita"],
    ["", "torrado", "intenso"],
    ["250 g", "500 g"],
    [280000, 950000],
  ),
  linea(
    "Almacén",
    "Café instantáneo",
    ["Nescafé", "Dolca", "La Virginia"],
    ["clásico", "suave", "descafeinado"],
    ["170 g", "100 g"],
    [320000, 900000],
  ),
  linea(
    "Almacén",
    ["Té", "Mate cocido", "Té de manzanilla"],
    ["Green Hills", "Taragüí", "La Virginia", "Inti Zen", "Cachamai"],
    SIN,
    ["x 25 saquitos", "x 50 saquitos", "x 100 saquitos"],
    [70000, 260000],
  ),
  linea(
    "Almacén",
    "Mermelada",
    ["Arcor", "BC", "La Campagnola", "Dulcor", "Emeth"],
    ["de durazno", "de frutilla", "de ciruela", "de naranja", "light de frutilla"],
    ["454 g", "390 g"],
    [140000, 420000],
  ),
  linea(
    "Almacén",
    ["Dulce de batata", "Dulce de membrillo"],
    ["Arcor", "Dulcor", "Emeth", "Canale"],
    SIN,
    ["500 g", "1 kg"],
    [150000, 400000],
  ),
  linea(
    "Almacén",
    ["Puré de tomate", "Tomate perita", "Tomate triturado"],
    ["La Campagnola", "Arcor", "Canale", "Knorr", "Marolio"],
    SIN,
    ["520 g", "400 g", "1 kg"],
    [70000, 210000],
  ),
  linea(
    "Almacén",
    ["Atún al natural", "Atún en aceite", "Caballa", "Sardinas"],
    ["Gomes da Costa", "La Campagnola", "Marolio", "Puglisi"],
    SIN,
    ["170 g", "120 g"],
    [150000, 380000],
  ),
  linea(
    "Almacén",
    "Arvejas",
    ["Arcor", "Noel", "Inca", "Marolio"],
    ["", "remojadas"],
    ["350 g"],
    [60000, 150000],
  ),
  linea(
    "Almacén",
    "Choclo cremoso",
    ["Arcor", "Noel", "Marolio"],
    ["amarillo", "blanco"],
    ["350 g"],
    [70000, 160000],
  ),
  linea(
    "Almacén",
    ["Lentejas", "Garbanzos", "Porotos alubia"],
    ["Inca", "Marolio", "Arcor", "Cuisine & Co"],
    SIN,
    ["400 g", "500 g"],
    [90000, 190000],
  ),
  linea(
    "Almacén",
    "Mayonesa",
    ["Hellmann's", "Natura", "Fanacoa", "Danica"],
    ["", "light", "clásica"],
    ["250 g", "500 g"],
    [110000, 420000],
  ),
  linea(
    "Almacén",
    ["Mostaza", "Ketchup", "Salsa golf"],
    ["Hellmann's", "Savora", "Natura", "Fanacoa"],
    SIN,
    ["250 g", "500 g"],
    [90000, 380000],
  ),
  linea(
    "Almacén",
    ["Sal fina", "Sal gruesa"],
    ["Celusal", "Dos Anclas", "Marolio"],
    SIN,
    ["500 g", "1 kg"],
    [50000, 140000],
  ),
  linea(
    "Almacén",
    "Vinagre",
    ["Menoyo", "Casalta", "Marolio"],
    ["de alcohol", "de manzana", "de vino"],
    ["500 ml", "1 l"],
    [60000, 180000],
  ),
  linea(
    "Almacén",
    "Polenta",
    ["Presto Pronta", "Molinos Ala", "Marolio"],
    ["", "instantánea"],
    ["500 g", "1 kg"],
    [70000, 200000],
  ),
  linea(
    "Almacén",
    "Avena",
    ["Quaker", "Granix", "Mainumby"],
    ["tradicional", "instantánea"],
    ["400 g"],
    [110000, 260000],
  ),
  linea(
    "Almacén",
    "Copos de maíz",
    ["Granix", "Kellogg's", "Nestlé"],
    ["", "azucarados"],
    ["350 g"],
    [180000, 420000],
  ),
  linea(
    "Bebidas",
    "Gaseosa",
    ["Coca-Cola", "Sprite", "Fanta", "Pepsi", "Seven Up", "Manaos", "Paso de los Toros"],
    ["", "sin azúcar"],
    ["2,25 l", "1,5 l", "500 ml", "354 ml lata"],
    [90000, 360000],
  ),
  linea(
    "Bebidas",
    "Agua mineral",
    ["Villavicencio", "Villa del Sur", "Eco de los Andes", "Glaciar"],
    ["sin gas", "con gas"],
    ["2 l", "1,5 l", "500 ml"],
    [60000, 200000],
  ),
  linea(
    "Bebidas",
    "Agua saborizada",
    ["Levité", "Aquarius", "Villa del Sur"],
    ["pomelo", "manzana", "naranja", "limonada"],
    ["1,5 l", "500 ml"],
    [80000, 220000],
  ),
  linea("Bebidas", "Soda", ["Ivess", "Villavicencio"], SIN, ["2 l", "1,5 l"], [50000, 120000]),
  linea(
    "Bebidas",
    "Cerveza",
    ["Quilmes", "Brahma", "Stella Artois", "Andes Origen", "Patagonia", "Imperial", "Heineken"],
    ["rubia", "negra", "roja", "IPA"],
    ["1 l", "473 ml lata", "710 ml lata"],
    [120000, 450000],
  ),
  linea(
    "Bebidas",
    "Vino tinto",
    ["Toro", "Michel Torino", "Alma Mora", "Santa Julia", "Trapiche", "Estancia Mendoza", "Uvita"],
    ["", "malbec", "cabernet sauvignon", "bonarda"],
    ["750 ml", "1 l tetra"],
    [150000, 900000],
  ),
  linea(
    "Bebidas",
    "Vino blanco",
    ["Santa Julia", "Trapiche", "Alma Mora", "Toro"],
    ["torrontés", "chardonnay", "dulce"],
    ["750 ml", "1 l tetra"],
    [150000, 800000],
  ),
  linea(
    "Bebidas",
    "Jugo",
    ["Cepita", "Baggio", "Ades"],
    ["naranja", "manzana", "durazno", "multifruta"],
    ["1 l", "200 ml"],
    [40000, 240000],
  ),
  linea(
    "Bebidas",
    "Jugo en polvo",
    ["Tang", "Clight", "Arcor", "Verao"],
    ["naranja", "pomelo", "limonada", "durazno"],
    ["sobre"],
    [20000, 60000],
  ),
  linea(
    "Bebidas",
    "Fernet",
    ["Branca", "1882", "Capri"],
    SIN,
    ["750 ml", "450 ml", "1 l"],
    [450000, 1250000],
  ),
  linea(
    "Bebidas",
    "Aperitivo",
    ["Cinzano", "Gancia", "Campari", "Aperol"],
    SIN,
    ["750 ml", "1 l"],
    [380000, 1100000],
  ),
  linea(
    "Bebidas",
    "Energizante",
    ["Speed", "Monster", "Red Bull"],
    SIN,
    ["250 ml lata", "473 ml lata"],
    [130000, 350000],
  ),
  linea(
    "Lácteos",
    ["Leche entera", "Leche descremada", "Leche chocolatada"],
    ["La Serenísima", "Sancor", "Milkaut", "Ilolay", "Verónica"],
    ["", "larga vida", "sachet"],
    ["1 l"],
    [90000, 220000],
    { alicuota: "10.5" },
  ),
  linea(
    "Lácteos",
    "Yogur bebible",
    ["La Serenísima", "Ser", "Danone", "Sancor"],
    ["frutilla", "vainilla", "durazno"],
    ["1 l", "900 g"],
    [150000, 320000],
  ),
  linea(
    "Lácteos",
    "Yogur firme",
    ["La Serenísima", "Ser", "Danone", "Ilolay"],
    ["frutilla", "vainilla", "natural"],
    ["190 g", "120 g"],
    [60000, 140000],
  ),
  linea(
    "Lácteos",
    "Postre",
    ["Serenito", "Danette", "Sancor", "Ilolay"],
    ["vainilla", "chocolate", "dulce de leche"],
    ["120 g", "x 2"],
    [60000, 180000],
  ),
  linea(
    "Lácteos",
    "Queso crema",
    ["Casancrem", "Mendicrim", "La Serenísima", "Milkaut"],
    ["", "light", "clásico"],
    ["290 g", "480 g"],
    [180000, 480000],
  ),
  linea(
    "Lácteos",
    "Queso rallado",
    ["La Serenísima", "Sancor", "La Paulina", "Tregar"],
    SIN,
    ["40 g", "150 g"],
    [90000, 420000],
  ),
  linea(
    "Lácteos",
    ["Crema de leche", "Manteca"],
    ["La Serenísima", "Sancor", "Milkaut", "Tregar"],
    SIN,
    ["200 g", "100 g"],
    [110000, 380000],
  ),
  linea(
    "Lácteos",
    "Dulce de leche",
    ["La Serenísima", "Sancor", "Milkaut", "Ilolay", "Chimbote"],
    ["clásico", "repostero", "light"],
    ["400 g", "1 kg"],
    [160000, 520000],
  ),
  linea(
    "Galletitas y golosinas",
    "Galletitas",
    [
      "Criollitas",
      "Express",
      "Traviata",
      "Pepitos",
      "Sonrisas",
      "Rumba",
      "Chocolinas",
      "Oreo",
      "Lincoln",
      "Don Satur",
      "Granix",
      "Mana",
      "Terrabusi Variedad",
    ],
    ["", "clásicas", "rellenas", "integrales"],
    ["", "x 3", "170 g"],
    [60000, 280000],
  ),
  linea(
    "Galletitas y golosinas",
    "Alfajor",
    ["Jorgito", "Havanna", "Guaymallén", "Capitán del Espacio", "Fantoche", "Jorgelín", "Terrabusi"],
    ["de chocolate", "de fruta", "blanco", "triple", "de maicena"],
    ["", "x 6"],
    [30000, 240000],
  ),
  linea(
    "Galletitas y golosinas",
    "Chocolate",
    ["Milka", "Águila", "Cofler", "Arcor"],
    ["con leche", "amargo", "con almendras"],
    ["100 g", "25 g"],
    [40000, 350000],
  ),
  linea(
    "Galletitas y golosinas",
    "Caramelos",
    ["Sugus", "Misky", "Arcor", "Flynn Paff"],
    ["frutales", "de leche", "masticables"],
    ["x 10", "bolsa 150 g"],
    [20000, 180000],
  ),
  linea(
    "Galletitas y golosinas",
    "Chicles",
    ["Beldent", "Topline", "Bazooka"],
    ["menta", "frutilla", "sin azúcar"],
    ["", "x 10"],
    [20000, 120000],
  ),
  linea(
    "Galletitas y golosinas",
    "Turrón",
    ["Arcor", "Georgalos", "Misky"],
    ["de maní", "de almendras"],
    SIN,
    [20000, 90000],
  ),
  linea(
    "Limpieza",
    "Lavandina",
    ["Ayudín", "Querubín", "Odex"],
    ["", "gel", "con perfume"],
    ["1 l", "2 l"],
    [70000, 260000],
  ),
  linea(
    "Limpieza",
    "Limpiador líquido",
    ["Poett", "Cif", "Mr. Músculo", "Procenex"],
    ["lavanda", "bebé", "limón", "original"],
    ["900 ml", "1,8 l"],
    [110000, 360000],
  ),
  linea(
    "Limpieza",
    "Desinfectante",
    ["Lysoform", "Espadol"],
    ["original", "lavanda"],
    ["aerosol 360 ml", "1 l"],
    [180000, 420000],
  ),
  linea(
    "Limpieza",
    "Detergente",
    ["Magistral", "Cif", "Ala", "Ariel"],
    ["", "limón", "concentrado"],
    ["500 ml", "750 ml"],
    [90000, 320000],
  ),
  linea(
    "Limpieza",
    "Jabón en polvo",
    ["Ala", "Skip", "Ariel", "Drive", "Zorro"],
    ["", "matic", "baja espuma"],
    ["800 g", "3 kg"],
    [250000, 980000],
  ),
  linea(
    "Limpieza",
    "Jabón líquido para ropa",
    ["Ala", "Skip", "Ariel"],
    ["", "matic"],
    ["3 l", "800 ml"],
    [280000, 980000],
  ),
  linea(
    "Limpieza",
    "Suavizante",
    ["Vivere", "Comfort", "Felicia"],
    ["", "clásico", "concentrado"],
    ["900 ml", "3 l"],
    [150000, 620000],
  ),
  linea(
    "Limpieza",
    "Papel higiénico",
    ["Higienol", "Elite", "Campanita", "Sussex"],
    ["doble hoja", "hoja simple"],
    ["x 4", "x 6"],
    [120000, 520000],
  ),
  linea(
    "Limpieza",
    "Rollo de cocina",
    ["Sussex", "Elite", "Campanita"],
    SIN,
    ["x 3", "x 2"],
    [110000, 360000],
  ),
  linea(
    "Limpieza",
    "Esponja",
    ["Virulana", "Scotch-Brite", "Mortimer"],
    ["multiuso", "de acero"],
    ["", "x 3"],
    [40000, 190000],
  ),
  linea(
    "Limpieza",
    "Bolsas de residuos",
    ["Mortimer", "Virulana"],
    SIN,
    ["50 x 70 x 10", "60 x 90 x 10"],
    [90000, 220000],
  ),
  linea(
    "Perfumería",
    ["Shampoo", "Acondicionador"],
    ["Sedal", "Pantene", "Dove", "Head & Shoulders", "Plusbelle", "Elvive"],
    ["", "rizos", "liso", "reparación"],
    ["400 ml", "200 ml"],
    [140000, 720000],
  ),
  linea(
    "Perfumería",
    "Jabón de tocador",
    ["Dove", "Lux", "Rexona", "Plusbelle"],
    ["original", "avena", "humectante"],
    ["90 g", "x 3"],
    [50000, 260000],
  ),
  linea(
    "Perfumería",
    "Desodorante",
    ["Rexona", "Axe", "Dove", "Nivea"],
    ["", "men", "women", "clinical"],
    ["150 ml"],
    [160000, 480000],
  ),
  linea(
    "Perfumería",
    "Pasta dental",
    ["Colgate", "Kolynos", "Oral-B", "Sensodyne"],
    ["", "blanqueadora", "triple acción"],
    ["90 g", "180 g"],
    [90000, 420000],
  ),
  linea("Perfumería", "Alcohol en gel", ["Espadol", "Algabo"], SIN, ["250 ml", "500 ml"], [90000, 260000]),
  linea(
    "Fiambrería",
    ["Jamón cocido", "Queso de máquina", "Salame", "Mortadela", "Queso cremoso", "Paleta"],
    ["Paladini", "Calchaquí", "Cagnoli", "Tregar", "Fela", "La Quesera"],
    ["", "feteado"],
    SIN,
    [650000, 1900000],
    { unidad: "kg" },
  ),
  linea(
    "Congelados",
    "Hamburguesas",
    ["Paty", "Swift", "Good Mark"],
    ["clásicas", "de pollo", "finitas"],
    ["x 4", "x 12"],
    [250000, 1450000],
  ),
  linea(
    "Congelados",
    "Medallones",
    ["Granja del Sol", "Swift", "Sadia"],
    ["de pollo", "de merluza", "de espinaca"],
    ["x 4"],
    [280000, 720000],
  ),
  linea(
    "Congelados",
    "Papas fritas",
    ["McCain", "Frizata", "Granja del Sol"],
    ["bastón", "noisette", "rústicas"],
    ["700 g", "1 kg"],
    [320000, 980000],
  ),
  linea(
    "Congelados",
    "Empanadas",
    ["La Salteña", "Frizata"],
    ["de carne", "de jamón y queso", "de verdura"],
    ["x 12"],
    [650000, 1350000],
  ),
  linea(
    "Panadería",
    "Pan lactal",
    ["Fargo", "Bimbo", "Lactal"],
    ["blanco", "integral", "con semillas"],
    SIN,
    [160000, 380000],
    { alicuota: "10.5" },
  ),
  linea("Panadería", "Pan francés", ["de la casa"], SIN, SIN, [180000, 260000], {
    unidad: "kg",
    alicuota: "10.5",
  }),
  linea(
    "Panadería",
    "Facturas",
    ["de la casa"],
    ["medialunas de manteca", "medialunas de grasa", "vigilantes", "bolas de fraile"],
    ["x 6", "x 12"],
    [180000, 520000],
    {
      alicuota: "10.5",
    },
  ),
  linea("Panadería", "Prepizza", ["La Salteña", "Veneziana"], ["", "integral"], ["x 2"], [180000, 360000]),
  linea(
    "Panadería",
    "Tapas de empanada",
    ["La Salteña", "La Española"],
    ["criollas", "de hojaldre", "para horno"],
    ["x 12", "x 24"],
    [120000, 320000],
  ),
];

/**
 * Presentations beyond the plain one, with what they multiply the price by, for when a large shop needs more
 * names than the lines give. Products sold by weight have none.
 */
const PRESENTACIONES: readonly [string, number][] = [
  ["", 1],
  ["pack x 2", 1.9],
  ["pack x 3", 2.8],
  ["pack x 6", 5.5],
  ["caja x 12", 10.5],
  ["bulto x 24", 20],
  ["oferta", 0.9],
  ["sin TACC", 1.2],
  ["edición limitada", 1.3],
  ["precio cuidado", 0.85],
  ["envase ahorro", 1.6],
  ["display x 20", 17],
];

/**
 * A product before it belongs to a shop: filaDeProducto adds the shop, the section's id and the
 * creation time.
 */
export interface ProductoGenerado {
  nombre: string;
  rubro: Rubro;
  /**
   * Price and cost are both in centavos and already rounded by redondear.
   */
  precio_centavos: number;
  costo_centavos: number;
  alicuota: string;
  unidad: string;
  /**
   * The internal code and the barcode are both built from the product's position in the generated
   * list, so they are distinct within one run.
   */
  codigo: string;
  codigo_barras: string;
}

/** An EAN-13 from its first twelve digits. */
export function ean13(doce: string): string {
  // Expects exactly twelve digits. Digits in even positions, counted from 0, weigh 1 and the
  // others 3. For 779101000001 the sum is 16 + 3 × 10 = 46, so the check digit is 4.
  let suma = 0;
  for (let i = 0; i < 12; i++) suma += Number(doce[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder matters when the sum is a multiple of ten: 10 - 0 would add two digits,
  // and it makes them a single 0.
  return doce + String((10 - (suma % 10)) % 10);
}

/** A price as shops mark it: whole pesos, tens of pesos above a thousand. */
function redondear(centavos: number): number {
  // The step is in centavos: 45678 becomes 45700, and 123456 becomes 123000.
  const paso = centavos >= 100000 ? 1000 : 100;
  // The lower bound keeps a very small amount from rounding to a price of 0.
  return Math.max(paso, Math.round(centavos / paso) * paso);
}

/**
 * `cantidad` products with distinct names, taken from every line in turn. `empresa` (three digits) keeps the
 * barcodes of one data set apart from another's; `prefijo` starts the internal codes.
 */
/** The products row of a generated product. */
export function filaDeProducto(
  p: ProductoGenerado,
  comercio_id: number,
  rubroId: ReadonlyMap<string, number>,
  ahora: number,
) {
  // rubroId must hold the id of the product's section, so the sections have to be inserted first;
  // the assertion hides a missing one. No stock flag is set, which leaves it to the table's
  // default.
  return {
    comercio_id,
    nombre: p.nombre,
    precio_centavos: p.precio_centavos,
    costo_centavos: p.costo_centavos,
    alicuota: p.alicuota,
    unidad: p.unidad,
    codigo: p.codigo,
    codigo_barras: p.codigo_barras,
    rubro_id: rubroId.get(p.rubro)!,
    creado_en: ahora,
  };
}

/**
 * Builds shuffled name lists per presentation, deals one name from each line in turn until there
 * are enough, and falls back to numbered names when the lists run out. The same options give the
 * same products.
 */
export function generarProductos(
  cantidad: number,
  opciones: { semilla: number; prefijo: string; empresa: number },
): ProductoGenerado[] {
  // One generator serves the shuffles, the prices and the fallback names, so the order of the
  // calls is part of the result. The shuffles run first and do not depend on cantidad, so a larger
  // list from the same seed starts with the same names and prices.
  const azar = crearAzar(opciones.semilla);
  // Per line and presentation, its names in a shuffled order. Every line's plain names come before any
  // presentation, so a small shop gets the usual products.
  const niveles = PRESENTACIONES.map(([presentacion, factor], k) =>
    LINEAS.map((linea) => {
      const nombres: string[] = [];
      // A line sold by weight fills its names at the plain level and stays empty at the others,
      // where the filter below leaves it out.
      if (k === 0 || linea.unidad !== "kg") {
        // The words go type, variant, brand, size, presentation, and empty ones leave no double
        // space: "Yerba mate suave Playadito 500 g pack x 2".
        for (const tipo of linea.tipos)
          for (const marca of linea.marcas)
            for (const variante of linea.variantes)
              for (const tamanio of linea.tamanios)
                nombres.push([tipo, variante, marca, tamanio, presentacion].filter(Boolean).join(" "));
      }
      // Shuffled so that the first names taken from a line mix its brands and variants;
      // unshuffled, a small shop would get the first brand's variants one after another.
      return { linea, factor, nombres: barajar(azar, nombres) };
    }),
  );
  // Two lines could combine to the same name. This set spans all levels and the fallback, so the
  // whole list has distinct names.
  const vistos = new Set<string>();
  const lista: ProductoGenerado[] = [];
  // Adds one product, or nothing when the name is taken. A skipped name uses up neither a position
  // nor a draw, so the codes stay consecutive.
  const agregar = (nombre: string, linea: Linea, factor: number) => {
    if (vistos.has(nombre)) return;
    vistos.add(nombre);
    // Starts at 1 and fills the last six digits of the barcode body, so the twelve digits ean13
    // expects hold up to 999999 products.
    const n = lista.length + 1;
    const [desde, hasta] = linea.precio;
    // The presentation's factor applies to the price before rounding: 200000 as a pack of six is
    // 200000 × 5.5 = 1100000.
    const precio = redondear(entre(azar, desde, hasta) * factor);
    // The cost falls between 55% and 75% of the price, so every product has a margin: a price of
    // 200000 costs from 110000 to about 150000. The code is widened to five digits for lists above
    // 9999 products, which keeps one width within a list.
    lista.push({
      nombre,
      rubro: linea.rubro,
      precio_centavos: precio,
      costo_centavos: redondear(precio * (0.55 + azar() * 0.2)),
      alicuota: linea.alicuota ?? "21",
      unidad: linea.unidad ?? "unidad",
      codigo: `${opciones.prefijo}${String(n).padStart(cantidad > 9999 ? 5 : 4, "0")}`,
      codigo_barras: ean13(`779${String(opciones.empresa).padStart(3, "0")}${String(n).padStart(6, "0")}`),
    });
  };
  // A level is used up before the next begins, so packs and special editions appear once the plain
  // names are spent.
  for (const nivel of niveles) {
    // Round i takes the name at position i from each line that still has one, which spreads a
    // short list over the sections instead of filling it from the first.
    for (let i = 0; lista.length < cantidad; i++) {
      const quedan = nivel.filter((l) => i < l.nombres.length);
      // No line has a name left at this position, so the level is spent; without this exit the
      // loop would spin without adding anything.
      if (quedan.length === 0) break;
      for (const l of quedan) {
        // Checked inside the round too, because the target can be reached halfway through the
        // lines.
        if (lista.length >= cantidad) break;
        agregar(l.nombres[i]!, l.linea, l.factor);
      }
    }
  }
  // Past every name the lines make, the same names again as further lines of their brands.
  for (let vuelta = 2; lista.length < cantidad; vuelta++) {
    // The round's number goes into the name, starting with "línea 2", so a name drawn again in a
    // later round still comes out new. The plain level is used because each of its lists has at
    // least one name to choose from.
    for (const l of niveles[0]!) {
      if (lista.length >= cantidad) break;
      agregar(`${elegir(azar, l.nombres)} línea ${vuelta}`, l.linea, 1);
    }
  }
  return lista;
}

/**
 * A Fisher-Yates shuffle that works in place and returns the same array. It draws once per element
 * after the first, so empty and single-name lists use no random numbers.
 */
function barajar<T>(azar: () => number, lista: T[]): T[] {
  for (let i = lista.length - 1; i > 0; i--) {
    // Position i itself is among the choices, so an element may stay where it is; leaving it out
    // would make some orders impossible.
    const j = Math.floor(azar() * (i + 1));
    [lista[i], lista[j]] = [lista[j]!, lista[i]!];
  }
  return lista;
}

// ---------------------------------------------------------------------------------------------------------
// Customers

const NOMBRES = [
  "María",
  "Juan",
  "Lucía",
  "Martín",
  "Sofía",
  "Diego",
  "Valentina",
  "Santiago",
  "Camila",
  "Facundo",
  "Florencia",
  "Matías",
  "Julieta",
  "Nicolás",
  "Agustina",
  "Federico",
  "Carolina",
  "Gonzalo",
  "Paula",
  "Hernán",
  "Rocío",
  "Sebastián",
  "Marta",
  "Jorge",
  "Graciela",
  "Ricardo",
  "Silvia",
  "Carlos",
  "Norma",
  "Raúl",
];
/**
 * Besides forming a person's name, a surname from here is appended to a name that has already been
 * used.
 */
const APELLIDOS = [
  "González",
  "Rodríguez",
  "Fernández",
  "López",
  "Martínez",
  "García",
  "Pérez",
  "Romero",
  "Sánchez",
  "Díaz",
  "Álvarez",
  "Torres",
  "Ruiz",
  "Ramírez",
  "Flores",
  "Benítez",
  "Acosta",
  "Medina",
  "Herrera",
  "Suárez",
  "Aguirre",
  "Giménez",
  "Gutiérrez",
  "Pereyra",
  "Molina",
  "Castro",
  "Ortiz",
  "Silva",
  "Núñez",
  "Rojas",
];
/**
 * There are 15 names, and generarClientes stops choosing them once the list has 30 customers,
 * which limits how often one comes up again.
 */
const NEGOCIOS = [
  "Kiosco El Sol",
  "Almacén Don José",
  "Bar La Esquina",
  "Pizzería Los Amigos",
  "Rotisería La Nona",
  "Café Margot",
  "Parrilla El Ceibo",
  "Kiosco 24 Horas",
  "Comedor Santa Rita",
  "Panadería La Espiga",
  "Heladería Arlequín",
  "Club Social Villa Crespo",
  "Verdulería Doña Rosa",
  "Despensa El Progreso",
  "Bodegón Los Galgos",
];

/**
 * The streets belong to the neighbourhood, so the address text and the coordinates of a customer
 * point to the same area.
 */
interface Barrio {
  nombre: string;
  /**
   * Latitude first, then longitude; generarClientes takes them apart in that order.
   */
  centro: [number, number];
  calles: readonly string[];
}

const BARRIOS: readonly Barrio[] = [
  {
    nombre: "Palermo",
    centro: [-34.5885, -58.4305],
    calles: ["Thames", "Gurruchaga", "Honduras", "Av. Santa Fe", "Gorriti"],
  },
  {
    nombre: "Villa Crespo",
    centro: [-34.5995, -58.4385],
    calles: ["Av. Corrientes", "Thames", "Acevedo", "Loyola", "Vera"],
  },
  {
    nombre: "Almagro",
    centro: [-34.6095, -58.4205],
    calles: ["Av. Rivadavia", "Medrano", "Bulnes", "Billinghurst", "Av. Díaz Vélez"],
  },
  {
    nombre: "Caballito",
    centro: [-34.6185, -58.4425],
    calles: ["Av. Rivadavia", "Yerbal", "Rojas", "Av. Pedro Goyena", "José Bonifacio"],
  },
  {
    nombre: "Recoleta",
    centro: [-34.5895, -58.3975],
    calles: ["Av. Santa Fe", "Av. Córdoba", "Azcuénaga", "Arenales", "Junín"],
  },
  {
    nombre: "Belgrano",
    centro: [-34.5625, -58.4565],
    calles: ["Av. Cabildo", "Juramento", "Echeverría", "Amenábar", "Av. Monroe"],
  },
  {
    nombre: "Colegiales",
    centro: [-34.5745, -58.4495],
    calles: ["Av. Federico Lacroze", "Conesa", "Zapiola", "Virrey Avilés"],
  },
  {
    nombre: "Boedo",
    centro: [-34.6305, -58.4175],
    calles: ["Av. Boedo", "Av. San Juan", "Carlos Calvo", "Estados Unidos"],
  },
  {
    nombre: "San Telmo",
    centro: [-34.6215, -58.3725],
    calles: ["Defensa", "Bolívar", "Chile", "Humberto Primo", "Perú"],
  },
  {
    nombre: "Flores",
    centro: [-34.6285, -58.4635],
    calles: ["Av. Rivadavia", "Yerbal", "Nazca", "Av. Carabobo", "Bacacay"],
  },
];

/**
 * A customer not yet tied to a shop: the price list, credit limit and points are decided by
 * sembrarCatalogoDemo.
 */
export interface ClienteGenerado {
  nombre: string;
  doc_tipo: "cuit" | "dni";
  /**
   * Digits without separators: eleven for a CUIT, eight for a DNI.
   */
  doc_numero: string;
  condicion_iva: string;
  direccion: string;
  lat: number;
  lng: number;
  telefono: string | null;
  email: string | null;
}

/** A CUIT from its type (20, 23, 27, 30...) and its eight digits; null when no check digit fits. */
export function cuit(tipo: string, ocho: string): string | null {
  // One weight for each of the ten digits, the two of the type included, so tipo must have two
  // digits and ocho eight.
  const pesos = [5, 4, 3, 2, 7, 6, 5, 4, 3, 2];
  const diez = tipo + ocho;
  const suma = pesos.reduce((s, p, i) => s + p * Number(diez[i]), 0);
  // Between 1 and 11. For type 20 and 12345678 the weighted sum is 148, whose remainder by 11 is
  // 5, so the check digit is 6.
  const resto = 11 - (suma % 11);
  // 10 does not fit in one digit; the caller draws another number. An 11 is written as 0 below.
  if (resto === 10) return null;
  return diez + String(resto === 11 ? 0 : resto);
}

function sinAcentos(texto: string): string {
  // NFD splits an accented letter into the letter and its mark, and the marks are then removed:
  // Núñez becomes Nunez. Without this the email pattern would turn the accented letters into dots.
  return texto.normalize("NFD").replace(/[\u0300-\u036f]/g, "");
}

/**
 * Customers are drawn one at a time from a single generator, so a new draw anywhere in the loop
 * changes the ones that follow. Names are distinct within one call.
 */
export function generarClientes(cantidad: number, semilla: number): ClienteGenerado[] {
  const azar = crearAzar(semilla);
  const lista: ClienteGenerado[] = [];
  const usados = new Set<string>();
  while (lista.length < cantidad) {
    // The length test comes first, so once the list has 30 customers no number is drawn for this
    // choice.
    const negocio = lista.length < NEGOCIOS.length * 2 && azar() < 0.3;
    let nombre = negocio ? elegir(azar, NEGOCIOS) : `${elegir(azar, NOMBRES)} ${elegir(azar, APELLIDOS)}`;
    // A repeated name gets one more surname, for businesses too, as in "Bar La Esquina Torres".
    if (usados.has(nombre)) nombre = `${nombre} ${elegir(azar, APELLIDOS)}`;
    // Still taken, so this attempt is dropped and the while loop tries again; nothing has been
    // added to the list yet.
    if (usados.has(nombre)) continue;
    usados.add(nombre);
    const barrio = elegir(azar, BARRIOS);
    // Businesses have a CUIT in every case, people in about 35 of 100.
    const conCuit = negocio || azar() < 0.35;
    let doc: string | null = null;
    // Repeats until a number has a valid check digit. Without a CUIT the loop does not start and
    // doc stays null, which makes the row below draw a DNI.
    while (conCuit && doc === null) {
      doc = cuit(negocio ? "30" : elegir(azar, ["20", "23", "27"]), String(entre(azar, 10000000, 45999999)));
    }
    // The centre of the neighbourhood. The point is moved by up to 0.006 degrees each way and
    // rounded to six decimals, so customers of one area do not fall on the same spot.
    const [lat, lng] = barrio.centro;
    // The fields draw in the order they are written, so moving one changes the data. Street
    // numbers run from 200 to 5899. Emails go to about half of the people and to no business:
    // "María López" gives maria.lopez followed by a number from 1 to 99.
    lista.push({
      nombre,
      doc_tipo: conCuit ? "cuit" : "dni",
      doc_numero: doc ?? String(entre(azar, 10000000, 45999999)),
      condicion_iva: negocio
        ? elegir(azar, ["responsable_inscripto", "monotributo"])
        : conCuit
          ? "monotributo"
          : "consumidor_final",
      direccion: `${elegir(azar, barrio.calles)} ${entre(azar, 2, 58) * 100 + entre(azar, 0, 99)}, ${barrio.nombre}, CABA`,
      lat: Math.round((lat + (azar() - 0.5) * 0.012) * 1e6) / 1e6,
      lng: Math.round((lng + (azar() - 0.5) * 0.012) * 1e6) / 1e6,
      telefono: azar() < 0.8 ? `54911${entre(azar, 20000000, 69999999)}` : null,
      email:
        !negocio && azar() < 0.5
          ? `${sinAcentos(nombre)
              .toLowerCase()
              .replace(/[^a-z]+/g, ".")}${entre(azar, 1, 99)}@correo.test`
          : null,
    });
  }
  return lista;
}

// ---------------------------------------------------------------------------------------------------------
// The demo shop

const TALLES = ["S", "M", "L", "XL"];
/**
 * The product code uses the first letter of the colour, so two colours sharing an initial would
 * give the same code: size S makes RSN and RSB.
 */
const COLORES = ["Negra", "Blanca"];

/**
 * Fills the demo shop in the order the references demand: sections and model before products,
 * products before stock, lists before prices and customers, suppliers before purchases. What is
 * drawn comes from fixed seeds, while the dates are counted back from the moment it runs.
 */
export async function sembrarCatalogoDemo(db: Db, demo: ComercioDemo): Promise<void> {
  const ahora = Date.now();
  // Apart from the seeds 7 and 11 given to the generators below, so a further draw in this
  // function leaves the products and customers as they were.
  const azar = crearAzar(2024);
  const comercio_id = demo.comercioId;
  // The order matters: the first depot gets the larger stock, the higher minimums and the waiting
  // purchases.
  const [central, palermo] = demo.depositos;

  const filasRubros = await db
    .insert(rubros)
    .values(RUBROS.map((nombre) => ({ comercio_id, nombre })))
    .returning({ id: rubros.id, nombre: rubros.nombre });
  // Ids by section name, for filaDeProducto and for the services and shirts that look up theirs
  // directly.
  const rubroId = new Map(filasRubros.map((r) => [r.nombre, r.id]));

  // 101 goes into the barcodes after 779. The shirts below use 102, so their codes cannot meet
  // these although both count from low numbers.
  const generados = generarProductos(290, { semilla: 7, prefijo: "A", empresa: 101 });
  const servicios = [
    { nombre: "Envío a domicilio", precio_centavos: 150000, codigo: "S001" },
    { nombre: "Recarga de garrafa", precio_centavos: 1200000, codigo: "S002" },
  ];
  // Inserted before the products because each shirt carries the model's id together with its size
  // and colour.
  const [modelo] = await db
    .insert(modelos)
    .values({
      comercio_id,
      nombre: "Remera lisa",
      eje1: "Talle",
      eje2: "Color",
      valores1: TALLES,
      valores2: COLORES,
      precio_centavos: 1500000,
      costo_centavos: 700000,
      creado_en: ahora,
    })
    .returning({ id: modelos.id });
  // 300 rows: 290 generated products, 2 services and 8 shirts from four sizes by two colours. The
  // services switch stock control off. Later steps choose products by their position in the rows
  // returned here, so adding one at the front shifts which get prices, breaks and purchases.
  const filasProductos = await db
    .insert(productos)
    .values([
      ...generados.map((p) => filaDeProducto(p, comercio_id, rubroId, ahora)),
      ...servicios.map((s) => ({
        comercio_id,
        ...s,
        costo_centavos: 0,
        rubro_id: rubroId.get("Servicios")!,
        controla_stock: false,
        creado_en: ahora,
      })),
      ...TALLES.flatMap((talle, i) =>
        COLORES.map((color, j) => ({
          comercio_id,
          nombre: `Remera lisa ${talle} ${color}`,
          precio_centavos: 1500000,
          costo_centavos: 700000,
          codigo: `R${talle}${color[0]}`,
          codigo_barras: ean13(`779102${String(i * 10 + j).padStart(6, "0")}`),
          rubro_id: rubroId.get("Indumentaria")!,
          modelo_id: modelo!.id,
          valor1: talle,
          valor2: color,
          creado_en: ahora,
        })),
      ),
    ])
    .returning({
      id: productos.id,
      precio: productos.precio_centavos,
      unidad: productos.unidad,
      controla: productos.controla_stock,
    });

  // Stock: what each depot counted when the shop started, then some history; a few products sit below
  // their minimum so that the depot screen shows them low.
  const conStock = filasProductos.filter((p) => p.controla);
  // Quantities are in thousandths of the unit: 3 units are 3000. By weight, up to 950 is added in
  // steps of 50, so 2 kg come out between 2000 and 2950. Other units stay whole and use no draw.
  const cantidadAl = (unidades: number, unidad: string) =>
    unidad === "kg" ? unidades * 1000 + entre(azar, 0, 19) * 50 : unidades * 1000;
  const movimientosDemo: (typeof movimientos.$inferInsert)[] = [];
  const minimos: (typeof stock.$inferInsert)[] = [];
  conStock.forEach((p, i) => {
    // Positions 5, 17, 29 and so on. Their counts are drawn low enough to stay under the minimums
    // set below, even by weight: at most 3950 against 6000 in the first depot and 2950 against
    // 3000 in the second.
    const bajo = i % 12 === 5;
    const enCentral = bajo ? entre(azar, 0, 3) : entre(azar, 8, 120);
    // Every ninth product is also short in the second depot. A multiple of 9 is a multiple of 3 as
    // well, so these get a minimum below and show as low there.
    const enPalermo = bajo || i % 9 === 0 ? entre(azar, 0, 2) : entre(azar, 3, 40);
    for (const [deposito_id, unidades] of [
      [central, enCentral],
      [palermo, enPalermo],
    ] as const) {
      // A depot that counted none gets no movement, so a product can start without any history
      // there.
      if (unidades > 0) {
        movimientosDemo.push({
          comercio_id,
          deposito_id,
          producto_id: p.id,
          cantidad: cantidadAl(unidades, p.unidad),
          tipo: "conteo",
          motivo: "Stock inicial",
          momento: ahora - 30 * 86_400_000,
        });
      }
    }
    // The low products need a minimum to fall short of; every third one gets it too, so that some
    // with enough stock have one as well. The amounts are thousandths: 6 units in the first depot
    // and 3 in the second.
    if (bajo || i % 3 === 0) {
      minimos.push({ comercio_id, deposito_id: central, producto_id: p.id, minimo: 6000 });
      minimos.push({ comercio_id, deposito_id: palermo, producto_id: p.id, minimo: 3000 });
    }
    // A loss takes 1 or 2 units from a product counted at 8 or more, so the stock stays above
    // zero. It is dated 1 to 20 days back, after the initial count of 30 days ago.
    if (!bajo && i % 10 === 1 && enCentral > 2) {
      movimientosDemo.push({
        comercio_id,
        deposito_id: central,
        producto_id: p.id,
        cantidad: -1000 * entre(azar, 1, 2),
        tipo: "ajuste",
        motivo: elegir(azar, ["Se rompió", "Se venció", "Se perdió"]),
        momento: ahora - entre(azar, 1, 20) * 86_400_000,
      });
    }
  });
  // The stock rows first: the ledger's movements make the rows they lack.
  await enTandas(minimos, 1000, (parte) => db.insert(stock).values(parte));
  await enTandas(movimientosDemo, 1000, (parte) => db.insert(movimientos).values(parte));

  // Price lists: a wholesale list with its own prices and quantity breaks, one for restaurants, and a
  // surcharge list; retail prices drop from six and twelve units on some products.
  const [mayorista, gastronomia, recargo] = await db
    .insert(listas)
    .values([
      { comercio_id, nombre: "Mayorista", porcentaje_decimas: -100, creado_en: ahora },
      { comercio_id, nombre: "Gastronómicos", porcentaje_decimas: -50, creado_en: ahora },
      { comercio_id, nombre: "Con tarjeta en cuotas", porcentaje_decimas: 125, creado_en: ahora },
    ])
    .returning({ id: listas.id });
  // Leaves the services out, so prices, breaks and purchases fall on goods with stock.
  const vendibles = filasProductos.filter((p) => p.controla);
  // The first 15 products get a wholesale price of their own at 85% of retail, rounded like any
  // other price.
  const fijos = vendibles.slice(0, 15).map((p) => ({
    comercio_id,
    lista_id: mayorista!.id,
    producto_id: p.id,
    precio_centavos: redondear(p.precio * 0.85),
  }));
  // A null list means the retail price. The thresholds are thousandths, so 6000 is six units: a
  // product at 200000 drops to 190000 from six and to 180000 from twelve. The first five products,
  // which also have a fixed wholesale price, drop to 160000 on that list from 24.
  const escalas = [
    ...vendibles.slice(20, 30).flatMap((p) => [
      {
        comercio_id,
        lista_id: null,
        producto_id: p.id,
        desde: 6000,
        precio_centavos: redondear(p.precio * 0.95),
      },
      {
        comercio_id,
        lista_id: null,
        producto_id: p.id,
        desde: 12000,
        precio_centavos: redondear(p.precio * 0.9),
      },
    ]),
    ...vendibles.slice(0, 5).map((p) => ({
      comercio_id,
      lista_id: mayorista!.id,
      producto_id: p.id,
      desde: 24000,
      precio_centavos: redondear(p.precio * 0.8),
    })),
  ];
  await db.insert(preciosFijos).values(fijos);
  await db.insert(preciosEscala).values(escalas);

  await db.insert(puntosReglas).values({
    comercio_id,
    activa: true,
    pesos_por_punto: 100000,
    valor_punto: 1000,
    minimo: 50,
    tope_porcentaje: 50,
    actualizado_en: ahora,
  });

  // The first condition that holds decides the list, so a registered business at position 3 gets
  // the wholesale one and not the restaurants'. Customers with a CUIT have a credit limit, those
  // in even positions draw points, and the creation dates run from 50 days ago to yesterday.
  await db.insert(clientes).values(
    generarClientes(50, 11).map((c, i) => ({
      comercio_id,
      ...c,
      limite_centavos: c.doc_tipo === "cuit" ? 50_000_000 : null,
      lista_id:
        c.condicion_iva === "responsable_inscripto"
          ? mayorista!.id
          : i % 11 === 3
            ? gastronomia!.id
            : i % 17 === 4
              ? recargo!.id
              : null,
      puntos: i % 2 === 0 ? entre(azar, 0, 900) : 0,
      creado_en: ahora - (50 - i) * 86_400_000,
    })),
  );

  // Two purchases waiting for the central depot to count what arrived.
  const [norte, molinos] = await db
    .insert(proveedores)
    .values([
      { comercio_id, nombre: "Distribuidora Norte S.A.", creado_en: ahora },
      { comercio_id, nombre: "Molinos del Plata S.R.L.", creado_en: ahora },
      { comercio_id, nombre: "Lácteos del Oeste", creado_en: ahora },
    ])
    .returning({ id: proveedores.id });
  // Both stay in the state "esperando", which the buying suggestion counts as goods on their way.
  // The third supplier is left without a purchase.
  const esperando = await db
    .insert(compras)
    .values([
      {
        comercio_id,
        proveedor_id: norte!.id,
        deposito_id: central,
        comprobante_numero: "0003-00012345",
        estado: "esperando" as const,
        momento: ahora - 2 * 3_600_000,
      },
      {
        comercio_id,
        proveedor_id: molinos!.id,
        deposito_id: central,
        comprobante_numero: null,
        estado: "esperando" as const,
        momento: ahora - 3_600_000,
      },
    ])
    .returning({ id: compras.id });
  // The index k pairs each group of products with its purchase: four lines for the first and three
  // for the second, numbered from 1 within each. The quantities are multiples of six units, from
  // 6000 to 24000.
  const renglones = [vendibles.slice(40, 44), vendibles.slice(60, 63)].flatMap((lineas, k) =>
    lineas.map((p, i) => ({
      comercio_id,
      compra_id: esperando[k]!.id,
      orden: i + 1,
      producto_id: p.id,
      cantidad: 1000 * (6 * entre(azar, 1, 4)),
    })),
  );
  await db.insert(comprasRenglones).values(renglones);

  // Both registers belong to the first branch; any other starts without one.
  await db.insert(cajas).values([
    { comercio_id, sucursal_id: demo.sucursales[0], nombre: "Caja 1", creado_en: ahora },
    { comercio_id, sucursal_id: demo.sucursales[0], nombre: "Caja 2", creado_en: ahora },
  ]);
}

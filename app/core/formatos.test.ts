/*
 * Pins down how amounts, quantities, tax ids, times and dates are turned into text for people and
 * how typed text is read back. Amounts are whole centavos and quantities whole thousandths, so the
 * tables compare exact integers. Example tables come first for each formatter or parser; after the
 * time examples, fast-check properties feed in random texts and numbers, and the round trips tie
 * each formatter to its parser, so a change to one side's separators or limits can fail on the
 * other. The date examples close the suite.
 */
import fc from "fast-check";
import {
  aFechaIso,
  aCentavos,
  aMilesimas,
  cantidad,
  cuitLindo,
  hora,
  pesos,
  pesosAEscribir,
  sinPartir,
} from "./formatos";

// Expected texts are written with a plain space and hyphen; `duro` turns them into the no-break forms.
const duro = (texto: string): string => texto.replace(/ /g, "\u00a0").replace(/-/g, "\u2011");

describe("pesos", () => {
  it.each([
    [123456, "$ 1.234,56"],
    [-5, "-$ 0,05"],
    [0, "$ 0,00"],
    [99, "$ 0,99"],
    [100, "$ 1,00"],
    [-123456, "-$ 1.234,56"],
    [100000000, "$ 1.000.000,00"],
    [99999999999999, "$ 999.999.999.999,99"],
  ])("%p centavos are %p", (centavos, texto) => {
    // The table is typed with a plain space. Only that space is swapped, not the minus: a negative
    // amount keeps its ordinary hyphen, so `duro` would give the wrong expectation here.
    expect(pesos(centavos)).toBe(texto.replace(" ", "\u00a0"));
  });

  it("keeps the amount joined to its sign with a no-break space", () => {
    expect(pesos(1)).toBe("$\u00a00,01");
  });

  it("shows no minus for a negative zero", () => {
    expect(pesos(-0)).toBe(pesos(0));
  });
});

describe("pesosAEscribir", () => {
  it.each([
    [-5, "-0,05"],
    [123456, "1.234,56"],
    [0, "0,00"],
    [1000000, "10.000,00"],
  ])("%p centavos are typed as %p", (centavos, texto) => {
    expect(pesosAEscribir(centavos)).toBe(texto);
  });
});

describe("cantidad", () => {
  // Trailing zeros of the three decimals are dropped, and the comma goes with them when nothing is
  // left: 1010 gives "1,01" and 1000 gives "1".
  it.each([
    [1500, "1,5"],
    [1000, "1"],
    [1234567, "1.234,567"],
    [250, "0,25"],
    [-2000, "-2"],
    [0, "0"],
    [1, "0,001"],
    [1010, "1,01"],
    [-1500, "-1,5"],
    [1000000000, "1.000.000"],
  ])("%p thousandths are %p", (milesimas, texto) => {
    expect(cantidad(milesimas)).toBe(texto);
  });
});

describe("aCentavos", () => {
  // Either mark may group or start decimals. Exactly three digits after the last one make it a
  // grouping mark, so "12,345" is 12345 pesos, or 1234500 centavos; with fewer digits it is the
  // decimal mark, so "1,2,3" reads as 12,3 and gives 1230.
  it.each([
    ["1.234,56", 123456],
    ["1234.5", 123450],
    ["$ 12", 1200],
    ["1.234", 123400],
    ["1.23", 123],
    [",5", 50],
    ["12,", 1200],
    ["-5,", null],
    ["", null],
    ["   ", null],
    ["$", null],
    ["\u00a0$\u00a012,50 ", 1250],
    ["1 234,5", 123450],
    ["1,234", 123400],
    ["1.234.567,8", 123456780],
    ["0,05", 5],
    ["12,345", 1234500],
    ["1,2,3", 1230],
    ["9999999999999,99", 999999999999999],
    ["99999999999999,99", null],
    ["12a", null],
    ["1e5", null],
    ["+5", null],
    ["٣", null],
    ["١٢,٥", null],
  ])("%p gives %p", (texto, centavos) => {
    expect(aCentavos(texto)).toBe(centavos);
  });
});

describe("aMilesimas", () => {
  // Stricter than `aCentavos`: here a comma is always the decimal mark, so "1,500" is one and a
  // half, while "1.500" is fifteen hundred. A leading zero rules out grouping, hence "01.500"
  // gives 1500. An unfinished "12," and inner spaces are refused, though `aCentavos` takes both.
  it.each([
    ["12", 12000],
    ["1,5", 1500],
    ["1.5", 1500],
    ["1.500", 1500000],
    ["1.500,25", 1500250],
    ["0,001", 1],
    ["1,2345", null],
    ["12,", null],
    ["-1", null],
    ["", null],
    [" 2 ", 2000],
    ["1,500", 1500],
    ["1.234.567", 1234567000],
    ["01.500", 1500],
    ["1.5000", null],
    ["999999999", 999999999000],
    ["1000000000", null],
    ["1 500", null],
    [",5", null],
    ["1,5,0", null],
    ["1.500.25", null],
  ])("%p gives %p", (texto, milesimas) => {
    expect(aMilesimas(texto)).toBe(milesimas);
  });
});

describe("cuitLindo and sinPartir", () => {
  // Grouping depends on there being eleven characters, not on their being digits: "2O12345678X",
  // with a letter O, is still split 2-8-1. Other lengths only get their spaces and hyphens
  // hardened.
  it.each([
    ["20123456789", duro("20-12345678-9")],
    ["2012345678", "2012345678"],
    ["20-12345678-9", duro("20-12345678-9")],
    ["", ""],
    ["30 71234567 1", duro("30 71234567 1")],
    ["2O12345678X", duro("2O-12345678-X")],
  ])("cuitLindo(%p) is %p", (cuit, texto) => {
    expect(cuitLindo(cuit)).toBe(texto);
  });

  it.each([
    ["Av. San Martín 1-3", duro("Av. San Martín 1-3")],
    ["sin espacios", "sin\u00a0espacios"],
    ["", ""],
  ])("sinPartir(%p) is %p", (texto, esperado) => {
    expect(sinPartir(texto)).toBe(esperado);
  });
});

describe("hora", () => {
  // Months count from zero, so 4 is May. The 30 seconds show that `hora` cuts instead of rounding:
  // 23:59:30 stays "23:59".
  const local = (h: number, m: number): number => new Date(2024, 4, 1, h, m, 30).getTime();

  it.each([
    [local(9, 5), "09:05"],
    [local(0, 0), "00:00"],
    [local(23, 59), "23:59"],
  ])("the moment %p is at %p local time", (momento, texto) => {
    expect(hora(momento)).toBe(texto);
  });

  it.each([
    ["2024-05-01T09:05:00", "09:05"],
    ["2024-05-01 09:05", "09:05"],
    ["2024-05-01T23:59:59.999", "23:59"],
    [" 2024-05-01T00:00:00 ", "00:00"],
  ])("reads the text %p without a zone as local time", (texto, esperado) => {
    expect(hora(texto)).toBe(esperado);
  });

  it.each([
    ["2024-05-01T12:00:00Z", Date.UTC(2024, 4, 1, 12, 0)],
    ["2024-05-01T09:00:00-03:00", Date.UTC(2024, 4, 1, 12, 0)],
    ["2024-05-01T09:00:00.123-0300", Date.UTC(2024, 4, 1, 12, 0)],
    ["2024-05-01T17:30+05:30", Date.UTC(2024, 4, 1, 12, 0)],
    ["2024-05-01T13:00:00+01", Date.UTC(2024, 4, 1, 12, 0)],
  ])("reads the text %p with its zone as the same moment", (texto, momento) => {
    // Comparing with `hora` of the same instant, not with a fixed text, lets this pass in whatever
    // time zone the tests run. For example, 17:30 at +05:30 is 12:00 UTC.
    expect(hora(texto)).toBe(hora(momento));
  });

  // Impossible dates must be refused, not rolled over as `Date` does when it turns 30 February
  // into 1 March. Bare digits are no moment either when they come as text.
  it.each([
    "",
    "ayer",
    "2024-05-01",
    "2024-13-01T10:00",
    "2024-02-30T10:00",
    "2024-05-01T24:00",
    "2024-05-01T10:60",
    "2024-05-01T10:00+25:00",
    "1714560000000",
    "10:30",
  ])("gives null for the text %p", (texto) => {
    expect(hora(texto)).toBeNull();
  });

  // A `Date` reaches 8.64e15 ms from 1970, so 8.65e15 is out of range. Bad numbers give an empty
  // text, whereas bad texts give null.
  it.each([NaN, Infinity, -Infinity, 8.65e15])("gives an empty text for the moment %p", (momento) => {
    expect(hora(momento)).toBe("");
  });
});

// Texts of every kind: any code point, long runs of digits with separators, white space of every sort.
const cualquierTexto = fc.oneof(
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.string({ unit: "grapheme", maxLength: 20 }),
  fc.string({ unit: fc.constantFrom(..."0123456789.,$- \t\u00a0\u2003\n"), maxLength: 400 }),
  fc.stringMatching(/^\s*\$?\s*-?\d{0,30}([.,]\d{0,5}){0,4}\s*$/),
);

describe("the parsers never fail on text input", () => {
  it.each([
    ["aCentavos", aCentavos],
    ["aMilesimas", aMilesimas],
  ])("%s gives a safe non-negative integer or null", (_nombre, leer) => {
    fc.assert(
      fc.property(cualquierTexto, (texto) => {
        const valor = leer(texto);
        // The generator makes runs of up to 400 characters, so this also catches overflow to an
        // unsafe integer or Infinity.
        return valor === null || (Number.isSafeInteger(valor) && valor >= 0);
      }),
      { numRuns: 2000 },
    );
  });

  it("hora gives HH:MM or null", () => {
    fc.assert(
      fc.property(cualquierTexto, (texto) => {
        const valor = hora(texto);
        return valor === null || /^\d{2}:\d{2}$/.test(valor);
      }),
      { numRuns: 2000 },
    );
  });

  it("cuitLindo and sinPartir leave no plain space or hyphen", () => {
    fc.assert(
      fc.property(
        cualquierTexto,
        (texto) => !/[ -]/.test(cuitLindo(texto)) && !/[ -]/.test(sinPartir(texto)),
      ),
    );
  });
});

describe("what is shown reads back as the same number", () => {
  // Both upper bounds are the largest values the parsers' tables accept: thirteen digits of pesos
  // with two decimals, and nine digits of units with three.
  const centavos = fc.integer({ min: 0, max: 10 ** 15 - 1 });
  const milesimas = fc.integer({ min: 0, max: 10 ** 12 - 1 });

  it("aCentavos reads pesosAEscribir and pesos back", () => {
    fc.assert(
      fc.property(centavos, (n) => aCentavos(pesosAEscribir(n)) === n && aCentavos(pesos(n)) === n),
      { numRuns: 2000 },
    );
  });

  it("aMilesimas reads cantidad back", () => {
    fc.assert(
      fc.property(milesimas, (n) => aMilesimas(cantidad(n)) === n),
      { numRuns: 2000 },
    );
  });

  it("a negative amount or quantity is not read back", () => {
    fc.assert(
      fc.property(fc.integer({ min: -(10 ** 12), max: -1 }), (n) => {
        // The minus must make the parsers refuse the text; dropping it would turn a debt of
        // "-0,01" into a positive centavo.
        return aCentavos(pesosAEscribir(n)) === null && aMilesimas(cantidad(n)) === null;
      }),
    );
  });

  it("an amount typed with two decimals reads as its centavos", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 10 ** 13 - 1 }),
        fc.integer({ min: 0, max: 99 }),
        (enteros, resto) => {
          // Without the padding, 12 pesos and 5 centavos would be typed "12.5" and read as 1250
          // instead of 1205.
          const decimales = String(resto).padStart(2, "0");
          return aCentavos(`${enteros}.${decimales}`) === enteros * 100 + resto;
        },
      ),
    );
  });

  it("an eleven-digit tax id keeps its digits in order", () => {
    fc.assert(
      fc.property(fc.stringMatching(/^\d{11}$/), (cuit) => {
        const lindo = cuitLindo(cuit);
        return /^\d{2}\u2011\d{8}\u2011\d$/.test(lindo) && lindo.replace(/\u2011/g, "") === cuit;
      }),
    );
  });
});

describe("aFechaIso", () => {
  // The day comes first. Dots, spaces, slashes and hyphens all separate, and none is needed when
  // all eight digits are there.
  it.each([
    ["5.3.2027", "2027-03-05"],
    ["05 03 2027", "2027-03-05"],
    ["05032027", "2027-03-05"],
    [" 31/12/2026 ", "2026-12-31"],
    ["29-2-2028", "2028-02-29"],
    ["1/1/2000", "2000-01-01"],
    ["31/12/2100", "2100-12-31"],
  ])("%j is %s", (texto, iso) => {
    expect(aFechaIso(texto)).toBe(iso);
  });

  // Years run from 2000 to 2100 and need four digits. Seven digits without separators are refused,
  // since day and month could be split in more than one way.
  it.each([
    "31/04/2026",
    "29/02/2027",
    "5/3/27",
    "05/03/0027",
    "1/1/1999",
    "1/1/2101",
    "5032027",
    "",
    "hoy",
    "5//",
  ])("%j is no date", (texto) => {
    expect(aFechaIso(texto)).toBeNull();
  });
});

/*
 * Checks the rules that decide whether the app is open, asks for the phone's unlock or refuses to
 * work for lack of a screen lock. They are tested as plain functions with the time passed in, so
 * no clock is faked. Smaller decisions come first: the minutes per role, then whether an absence
 * locks, then the access on opening, signing in and returning. The last block chains two of them
 * as a return to the foreground does.
 */
import { type Rol } from "@tenderola/api";
import {
  MINUTOS_BLOQUEO,
  PIDE_BLOQUEO,
  accesoAlAbrir,
  accesoAlEntrar,
  accesoAlVolver,
  accesoSegunCelular,
  hayQueBloquear,
  minutosDeBloqueo,
  sinBloqueo,
  type Acceso,
} from "./bloqueo";

const MINUTO = 60000;
const HORA = 60 * MINUTO;
/**
 * An arbitrary fixed instant; the cases add an absence to it, so just the difference matters.
 */
const SALIO = 1_700_000_000_000;
/** A role this build does not know, as the wire could bring it. */
const OTRO_ROL = "jefe" as Rol;

describe("the build setting", () => {
  it("asks for the lock, so nobody is exempt", () => {
    expect(PIDE_BLOQUEO).toBe(true);
    expect(sinBloqueo()).toBe(false);
  });
});

describe("minutosDeBloqueo", () => {
  // Whatever is not a known role gets 30 minutes, the shortest time in the table. "constructor" is
  // there because every plain object inherits a property of that name, which an unguarded lookup
  // would return instead of a number.
  it.each<[Rol | null | undefined, number]>([
    ["responsable", 30],
    ["encargado", 60],
    ["cajero", 240],
    ["deposito", 120],
    ["repartidor", 120],
    ["contador", 30],
    [null, 30],
    [undefined, 30],
    [OTRO_ROL, 30],
    ["constructor" as Rol, 30],
  ])("%p may stay away %i minutes", (rol, minutos) => {
    expect(minutosDeBloqueo(rol)).toBe(minutos);
  });

  it("matches the table for every known role", () => {
    // Goes through the table itself, so a role added there is covered without touching this test.
    for (const [rol, minutos] of Object.entries(MINUTOS_BLOQUEO))
      expect(minutosDeBloqueo(rol as Rol)).toBe(minutos);
  });
});

describe("hayQueBloquear", () => {
  // Builds three cases around the limit for each role in the table, plus no role and an unknown
  // one.
  const casos = [...Object.keys(MINUTOS_BLOQUEO), null, OTRO_ROL].flatMap((rol) => {
    // The limit itself still counts as in time: a cajero's 240 minutes are 14,400,000 ms, which
    // stays open, and 14,400,001 locks.
    const limite = minutosDeBloqueo(rol as Rol | null) * MINUTO;
    return [
      [rol, "just back", 0, false],
      [rol, "exactly its time", limite, false],
      [rol, "one ms past its time", limite + 1, true],
    ] as [Rol | null, string, number, boolean][];
  });

  it.each(casos)("%p, %s: %p", (rol, _cuando, ausencia, bloquea) => {
    expect(hayQueBloquear(rol, SALIO, SALIO + ausencia)).toBe(bloquea);
  });

  // A negative absence means the clock now reads earlier than on leaving. The time away can't be
  // known then, so even 1 ms back must lock, although it is far below any limit.
  it.each<[string, Rol, number, boolean]>([
    ["a cajero away 3 hours stays unlocked", "cajero", 3 * HORA, false],
    ["a repartidor away 2 hours and 1 minute must unlock", "repartidor", 2 * HORA + MINUTO, true],
    ["a clock set back by 1 ms locks", "cajero", -1, true],
    ["a clock set back by a day locks", "cajero", -24 * HORA, true],
  ])("%s", (_caso, rol, ausencia, bloquea) => {
    expect(hayQueBloquear(rol, SALIO, SALIO + ausencia)).toBe(bloquea);
  });
});

describe("accesoAlAbrir", () => {
  // Being exempt wins over the phone's state: both exempt rows expect "libre", with or without a
  // screen lock.
  it.each<[boolean, boolean, Acceso]>([
    [true, false, "pedir"],
    [false, false, "sin-bloqueo"],
    [true, true, "libre"],
    [false, true, "libre"],
  ])("lock %p, exempt %p: %p", (lock, exento, acceso) => {
    expect(accesoAlAbrir(lock, exento)).toBe(acceso);
  });
});

describe("accesoAlEntrar", () => {
  // Differs from opening the app in the first row alone: someone who has just signed in on a phone
  // with a screen lock is not asked to unlock as well.
  it.each<[boolean, boolean, Acceso]>([
    [true, false, "libre"],
    [false, false, "sin-bloqueo"],
    [true, true, "libre"],
    [false, true, "libre"],
  ])("lock %p, exempt %p: %p", (lock, exento, acceso) => {
    expect(accesoAlEntrar(lock, exento)).toBe(acceso);
  });
});

describe("accesoAlVolver", () => {
  // The time away can turn "libre" into "pedir" and nothing else. A short absence does not clear a
  // pending "pedir", or leaving and returning would be a way past the prompt, and "sin-bloqueo" is
  // kept because this step is not told about the phone's lock.
  it.each<[string, Acceso, Rol | null, number, boolean, Acceso]>([
    ["unlocked, back within the time", "libre", "encargado", 60 * MINUTO, false, "libre"],
    ["unlocked, back past the time", "libre", "encargado", 60 * MINUTO + 1, false, "pedir"],
    ["unlocked, the clock went back", "libre", "cajero", -MINUTO, false, "pedir"],
    ["unlocked without a role, past 30 minutes", "libre", null, 30 * MINUTO + 1, false, "pedir"],
    ["already asking", "pedir", "cajero", MINUTO, false, "pedir"],
    ["already asking, past the time", "pedir", "cajero", 5 * HORA, false, "pedir"],
    ["without a screen lock, past the time", "sin-bloqueo", "cajero", 5 * HORA, false, "sin-bloqueo"],
    ["exempt, past the time", "libre", "responsable", 5 * HORA, true, "libre"],
    ["exempt, clock back", "libre", "responsable", -HORA, true, "libre"],
  ])("%s: %p", (_caso, acceso, rol, ausencia, exento, queda) => {
    expect(accesoAlVolver(acceso, rol, SALIO, SALIO + ausencia, exento)).toBe(queda);
  });
});

describe("accesoSegunCelular", () => {
  // The columns are current access, whether the phone has a screen lock, exempt and expected
  // access. A phone without a lock gives "sin-bloqueo" from any state; once it has one, that state
  // moves to "pedir" and not straight to "libre". The exempt rows end in "libre" from all three
  // states.
  it.each<[Acceso, boolean, boolean, Acceso]>([
    ["libre", true, false, "libre"],
    ["pedir", true, false, "pedir"],
    ["sin-bloqueo", true, false, "pedir"],
    ["libre", false, false, "sin-bloqueo"],
    ["pedir", false, false, "sin-bloqueo"],
    ["sin-bloqueo", false, false, "sin-bloqueo"],
    ["libre", false, true, "libre"],
    ["pedir", true, true, "libre"],
    ["sin-bloqueo", false, true, "libre"],
  ])("%p, lock %p, exempt %p: %p", (acceso, lock, exento, queda) => {
    expect(accesoSegunCelular(acceso, lock, exento)).toBe(queda);
  });
});

describe("coming back to the foreground", () => {
  /** The store's order: the time away first, then what the phone says of its lock. */
  const alVolver = (acceso: Acceso, rol: Rol, ausencia: number, lock: boolean) =>
    accesoSegunCelular(accesoAlVolver(acceso, rol, SALIO, SALIO + ausencia, false), lock, false);

  // Each row passes through both steps. An hour away for a responsable is past the 30 minutes, so
  // the first step gives "pedir" and the second keeps it. In the fourth row a minute changes
  // nothing, and it is the newly set lock that turns "sin-bloqueo" into "pedir".
  it.each<[string, Acceso, Rol, number, boolean, Acceso]>([
    ["a short break changes nothing", "libre", "cajero", MINUTO, true, "libre"],
    ["a long break asks for the unlock", "libre", "responsable", HORA, true, "pedir"],
    ["a screen lock removed meanwhile refuses to work", "libre", "cajero", MINUTO, false, "sin-bloqueo"],
    ["a screen lock set meanwhile asks for the unlock", "sin-bloqueo", "cajero", MINUTO, true, "pedir"],
    ["a pending prompt stays pending", "pedir", "cajero", MINUTO, true, "pedir"],
  ])("%s", (_caso, acceso, rol, ausencia, lock, queda) => {
    expect(alVolver(acceso, rol, ausencia, lock)).toBe(queda);
  });
});

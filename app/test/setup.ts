// Test-wide wiring: every phone service is swapped for its fake.
jest.mock("../platform/uuid", () => jest.requireActual("../platform/uuid.fake"));
// Jest hoists these calls above the imports, so each factory loads its fake with requireActual
// instead of using an imported name. A platform module without a line here keeps its real
// implementation in tests.
jest.mock("../platform/claves", () => jest.requireActual("../platform/claves.fake"));
jest.mock("../platform/almacenamiento", () => jest.requireActual("../platform/almacenamiento.fake"));
jest.mock("../platform/archivos", () => jest.requireActual("../platform/archivos.fake"));
jest.mock("../platform/imagenes", () => jest.requireActual("../platform/imagenes.fake"));
jest.mock("../platform/camara", () => jest.requireActual("../platform/camara.fake"));
// Screens import the plain path while tests import the .fake one, and both get the same module
// instance. That is why a reply set on httpFalso reaches the code under test.
jest.mock("../platform/http", () => jest.requireActual("../platform/http.fake"));
jest.mock("../platform/bloqueo", () => jest.requireActual("../platform/bloqueo.fake"));
jest.mock("../platform/captura", () => jest.requireActual("../platform/captura.fake"));
jest.mock("../platform/red", () => jest.requireActual("../platform/red.fake"));
jest.mock("../platform/primerPlano", () => jest.requireActual("../platform/primerPlano.fake"));
jest.mock("../platform/aparato", () => jest.requireActual("../platform/aparato.fake"));
jest.mock("../platform/push", () => jest.requireActual("../platform/push.fake"));
jest.mock("../platform/enlaces", () => jest.requireActual("../platform/enlaces.fake"));
jest.mock("../platform/dialogo", () => jest.requireActual("../platform/dialogo.fake"));
jest.mock("../platform/version", () => jest.requireActual("../platform/version.fake"));

// Test-wide wiring: every phone service is swapped for its fake.
jest.mock("../platform/uuid", () => jest.requireActual("../platform/uuid.fake"));
jest.mock("../platform/claves", () => jest.requireActual("../platform/claves.fake"));
jest.mock("../platform/almacenamiento", () => jest.requireActual("../platform/almacenamiento.fake"));
jest.mock("../platform/archivos", () => jest.requireActual("../platform/archivos.fake"));
jest.mock("../platform/imagenes", () => jest.requireActual("../platform/imagenes.fake"));
jest.mock("../platform/camara", () => jest.requireActual("../platform/camara.fake"));
jest.mock("../platform/http", () => jest.requireActual("../platform/http.fake"));

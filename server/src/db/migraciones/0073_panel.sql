-- The web panel's own records: a private key made for ARCA, waiting for the certificate that ARCA signs for
-- its request (encrypted like the stored keys); the store's logo and the products' photos loaded from it.
CREATE TABLE arca_pedidos (
  comercio_id integer PRIMARY KEY REFERENCES comercios (id),
  clave_cifrada text NOT NULL,
  pedido text NOT NULL,
  persona_id integer NOT NULL REFERENCES personas (id),
  creado_en bigint NOT NULL
);

CREATE TABLE imagenes (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  comercio_id integer NOT NULL REFERENCES comercios (id),
  tipo text NOT NULL CHECK (tipo IN ('logo', 'producto')),
  producto_id integer REFERENCES productos (id),
  CHECK ((tipo = 'producto') = (producto_id IS NOT NULL)),
  clave text NOT NULL,
  ancho integer NOT NULL,
  alto integer NOT NULL,
  persona_id integer NOT NULL REFERENCES personas (id),
  creado_en bigint NOT NULL
);
CREATE UNIQUE INDEX imagenes_logo ON imagenes (comercio_id) WHERE tipo = 'logo';
CREATE UNIQUE INDEX imagenes_producto ON imagenes (comercio_id, producto_id) WHERE tipo = 'producto';
